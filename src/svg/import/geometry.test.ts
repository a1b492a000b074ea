/*
 * Checks the geometry functions on short inputs whose anchors, handles, closed flags and bounds
 * can be worked out by hand. Path data goes through svgPathContours and basic shapes through
 * svgShapeContours, while the bounds test puts contours from the first into a path layer for
 * svgPathBounds. The expected handles are absolute positions, not offsets from their anchor. No
 * state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { layerBase } from './core';
import { svgPathBounds, svgPathContours, svgShapeContours } from './geometry';

const BAD = 'SVG 경로 데이터가 너무 크거나 올바르지 않아요.';

describe('path data to anchor contours', () => {
  // Each cubic handle lies two thirds of the way from its end to the control point (10, 10): from
  // (0, 0) that is (20/3, 20/3), and from (20, 0) it is (40/3, 20/3).
  it('raises a quadratic to a cubic with handles at two thirds', () => {
    const { contours } = svgPathContours('M0 0 Q10 10 20 0');
    const [a, b] = contours[0];
    expect(a.out.x).toBeCloseTo(20 / 3, 9);
    expect(a.out.y).toBeCloseTo(20 / 3, 9);
    expect(b.in.x).toBeCloseTo(40 / 3, 9);
    expect(b.in.y).toBeCloseTo(20 / 3, 9);
  });

  // "0110 10" must split into flag 0, flag 1, then x 10 and y 10. Read as ordinary numbers, the
  // flags would swallow the coordinates.
  it('reads compact arc flags and approximates the arc with smooth anchors on the circle', () => {
    const { contours, closed } = svgPathContours('M0 0a10 10 0 0110 10z');
    expect(closed).toEqual([true]);
    const pts = contours[0];
    expect(pts.at(-1)!.x).toBeCloseTo(10, 9);
    expect(pts.at(-1)!.y).toBeCloseTo(10, 9);
    // Every anchor lies on the circle of radius 10 around (0, 10) or (10, 0).
    for (const p of pts) {
      const r = Math.min(Math.hypot(p.x - 0, p.y - 10), Math.hypot(p.x - 10, p.y));
      expect(r).toBeCloseTo(10, 6);
    }
  });

  // The move-to at (50, 50) gives a one-point open subpath, which is dropped, yet the relative "m
  // 5 5" still counts from it and starts the second contour at (55, 55).
  it('keeps subpaths apart, merges a closing point onto the start and drops lone move-tos', () => {
    const { contours, closed } = svgPathContours('M0 0 L10 0 L10 10 L0 0 Z M 50 50 m 5 5 h 10 v 10');
    expect(closed).toEqual([true, false]);
    expect(contours.map((c) => c.map((p) => [p.x, p.y]))).toEqual([
      [[0, 0], [10, 0], [10, 10]],
      [[55, 55], [65, 55], [65, 65]],
    ]);
    expect(contours[0].every((p) => p.mode === 'corner' && p.in.x === p.x && p.out.y === p.y)).toBe(true);
  });

  it('accepts path data of exactly 1,000,000 characters', () => {
    expect(svgPathContours('M0 0 L1 1'.padEnd(1_000_000)).contours[0]).toHaveLength(2);
  });

  it('marks anchors with collinear non-zero handles smooth and others corner', () => {
    const { contours } = svgPathContours('M0 0 C 0 10 10 10 10 0 S 20 -10 20 0');
    expect(contours[0].map((p) => p.mode)).toEqual(['corner', 'smooth', 'corner']);
  });

  // The two size cases sit one past their limits: a move-to plus 10,000 lines makes 10,001
  // anchors, and 1002 contours exceed the 1001 allowed.
  it.each([
    ['1,000,001 characters of path data', 'M0 0 L1 1'.padEnd(1_000_001), BAD],
    ['a foreign character', 'M0 0 L 1 1 X', BAD],
    ['a missing coordinate', 'M 10', BAD],
    ['data not starting with a move-to', 'L 0 0', BAD],
    ['numbers after a close', 'M0 0 L1 1 Z 5', BAD],
    ['a bad arc flag', 'M0 0 A 5 5 0 2 1 10 0', BAD],
    ['only a move-to', 'M 10 10', '비어 있는 SVG 경로예요.'],
    ['10,001 anchors in one contour', 'M0 0' + ' L1 1'.repeat(10_000), 'SVG 경로의 점이 너무 많아요.'],
    ['1002 contours', 'M0 0 L1 1'.repeat(1002), 'SVG 경로의 점이 너무 많아요.'],
  ])('refuses %s', (_, d, message) => {
    expect(() => svgPathContours(d)).toThrow(message);
  });
});

describe('basic shapes', () => {
  it('gives a plain rectangle four corners and a rounded one eight anchors', () => {
    const plain = svgShapeContours({ kind: 'rect', x: 10, y: 20, width: 100, height: 50, rx: 0, ry: 0 }).contours[0];
    expect(plain.map((p) => [p.x, p.y]).sort()).toEqual([[10, 20], [10, 70], [110, 20], [110, 70]].sort());
    const rounded = svgShapeContours({ kind: 'rect', x: 0, y: 0, width: 100, height: 50, rx: 10, ry: 5 }).contours[0];
    expect(rounded).toHaveLength(8);
    expect(rounded.some((p) => p.x === 10 && p.y === 0)).toBe(true);
  });

  it('gives an ellipse four axis anchors with the cubic circle handles', () => {
    const pts = svgShapeContours({ kind: 'ellipse', cx: 0, cy: 0, rx: 20, ry: 10 }).contours[0];
    expect(pts).toHaveLength(4);
    const right = pts.find((p) => p.x === 20)!;
    expect(Math.abs(right.in.y - right.y)).toBeCloseTo(0.5522847498 * 10, 6);
    expect(pts.every((p) => p.mode === 'smooth')).toBe(true);
  });
});

describe('exact bounds', () => {
  it('follows the curve, not its control points, under a matrix', () => {
    const layer = {
      ...layerBase('p'),
      type: 'path' as const,
      points: svgPathContours('M0 0 C 0 100 100 100 100 0').contours[0],
      closed: false,
      fill: 'none',
      stroke: 'none',
      strokeWidth: 10,
    };
    // The matrix doubles x and adds 5, so 0 to 100 becomes 5 to 205. The curve peaks at three
    // quarters of its control height, 75 rather than 100, and the stroke width of 10 adds nothing.
    const b = svgPathBounds(layer, [2, 0, 0, 1, 5, 0]);
    expect(b.x).toBeCloseTo(5, 9);
    expect(b.width).toBeCloseTo(200, 9);
    expect(b.height).toBeCloseTo(75, 9);
  });
});
