/*
 * Checks the functions behind the region, pen and shape tools by calling them directly, with no
 * stage mounted. The region cases follow a gesture in order: the modifier keys pick a mode, a
 * clamped press starts a region, moves extend it, and the release decides between clearing,
 * selecting, cropping and doing nothing. The pen and shape cases pass a zoom scale or a Shift flag
 * where the outcome depends on it. No state is shared beyond constant inputs, so the cases can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import type { PixelSelection } from '../../core';
import { anchor } from './fixtures';
import { clampToDocument, cropRect, MAX_LASSO_POINTS, regionMove, regionRelease, regionStart, selectionModeFor } from './regions';
import { anchorsPathData, penDrag, penPathLayer, penPress, shapeBounds } from './vectors';

const DOC = { width: 400, height: 300 };
/**
 * Keeps the corners as given, unrounded and unsorted, so fractional drags reach the functions
 * under test unchanged.
 */
const rect = (x0: number, y0: number, x1: number, y1: number): PixelSelection => ({ shape: 'rect', points: [{ x: x0, y: y0 }, { x: x1, y: y1 }], inverted: false });

describe('region tools', () => {
  it.each([
    [false, false, 'intersect', 'intersect'],
    [true, false, 'intersect', 'add'],
    [false, true, 'add', 'subtract'],
    [true, true, 'replace', 'intersect'],
  ] as const)('Shift %s, Alt %s, setting %s → %s', (shift, alt, setting, mode) => {
    expect(selectionModeFor(shift, alt, setting)).toBe(mode);
  });

  it('starts with the press point twice in the tool’s shape and clamps the pointer into the canvas', () => {
    const start = clampToDocument({ x: -20, y: 350 }, DOC);
    expect(start).toEqual({ x: 0, y: 300 });
    expect(regionStart('lasso', 'rect', start)).toEqual({ shape: 'polygon', points: [start, start], inverted: false });
    expect(regionStart('crop', 'ellipse', start).shape).toBe('rect');
    expect(regionStart('marquee', 'ellipse', start).shape).toBe('ellipse');
    // The pointer is clamped before the call because `regionMove` stores whatever point it gets:
    // (999, -5) becomes (400, 0) here.
    const dragged = regionMove(regionStart('marquee', 'rect', start), start, clampToDocument({ x: 999, y: -5 }, DOC));
    expect(dragged.points).toEqual([start, { x: 400, y: 0 }]);
  });

  it('appends lasso points up to 10,000 and ignores later ones', () => {
    // One point short of the limit, so the next move still appends and the one after it meets the
    // full outline.
    const full: PixelSelection = { shape: 'polygon', points: Array.from({ length: MAX_LASSO_POINTS - 1 }, (_, i) => ({ x: i % 400, y: 1 })), inverted: false };
    const last = regionMove(full, full.points[0], { x: 5, y: 5 });
    expect(last.points).toHaveLength(MAX_LASSO_POINTS);
    // `toBe` asks for the very same object: a full outline is returned as it is, not copied.
    expect(regionMove(last, full.points[0], { x: 6, y: 6 })).toBe(last);
  });

  // A region under one unit on either side counts as a click, so the 85 × 0.5 lasso clears.
  // Exactly 1 × 1 already selects, as the test is `< 1`.
  it.each([
    // A click (or a drag along one line) clears the selection only for the marquee and the lasso in mode replace.
    ['marquee', rect(5, 5, 5, 5), 'replace', { kind: 'clear' }],
    ['lasso', rect(5, 5, 90, 5.5), 'replace', { kind: 'clear' }],
    ['marquee', rect(5, 5, 5, 5), 'add', { kind: 'nothing' }],
    ['crop', rect(5, 5, 5, 5), 'replace', { kind: 'nothing' }],
    ['marquee', rect(5, 5, 6, 6), 'subtract', { kind: 'select', selection: rect(5, 5, 6, 6), mode: 'subtract' }],
    ['crop', rect(5, 5, 60, 60), 'replace', { kind: 'crop', crop: rect(5, 5, 60, 60) }],
  ] as const)('%s releasing %j in mode %s', (tool, region, mode, expected) => {
    expect(regionRelease(tool, region, mode)).toEqual(expected);
  });

  // The origin is floored and the size rounded separately: 110.4 − 10.6 = 99.8 gives width 100. In
  // the second row 39.8 rounds to 40 but only 400 − 380 = 20 remain, and in the third 0.3 rounds
  // to 0 and is raised to 1.
  it.each([
    [rect(10.6, 20.2, 110.4, 80.9), { x: 10, y: 20, width: 100, height: 61 }],
    [rect(380.2, 290, 420, 310), { x: 380, y: 290, width: 20, height: 10 }],
    [rect(0, 0, 0.3, 0.3), { x: 0, y: 0, width: 1, height: 1 }],
  ])('a crop of %j is applied as %j', (crop, expected) => {
    expect(cropRect(crop, DOC)).toEqual(expected);
  });
});

describe('pen', () => {
  const two = [anchor(0, 0), anchor(100, 0)];
  const three = [...two, anchor(100, 100)];

  it('closes near the first anchor only with three or more, within 10 screen pixels', () => {
    expect(penPress(two, { x: 3, y: 0 }, 1)).toMatchObject({ kind: 'add', index: 2 });
    expect(penPress(three, { x: 3, y: 0 }, 1)).toEqual({ kind: 'close' });
    // Six units at scale 2 are 12 screen pixels, beyond the limit of 10, so even three anchors get
    // a fourth.
    expect(penPress(three, { x: 6, y: 0 }, 2)).toMatchObject({ kind: 'add', index: 3, anchors: [...three, anchor(6, 0)] });
  });

  it('turns the new anchor smooth once dragged more than 3 screen pixels, mirroring the in handle', () => {
    const anchors = [anchor(10, 10)];
    // The same 2-unit drag is 2 screen pixels at scale 1, which leaves the array untouched, and 4
    // at scale 2, which passes the threshold. The in handle is then 2 × 10 − 12 = 8.
    expect(penDrag(anchors, 0, { x: 12, y: 10 }, 1)).toBe(anchors);
    expect(penDrag(anchors, 0, { x: 12, y: 10 }, 2)).toEqual([anchor(10, 10, 'smooth', { in: [8, 10], out: [12, 10] })]);
  });

  it('finishes two or more anchors as a path layer, fill only when closed', () => {
    expect(penPathLayer([anchor(1, 1)], false, '#102030')).toBeNull();
    expect(penPathLayer(three, true, '#102030')).toMatchObject({ type: 'path', name: '베지어 경로', closed: true, fill: '#102030', stroke: '#102030', strokeWidth: 4, points: three });
    expect(penPathLayer(two, false, '#102030')).toMatchObject({ closed: false, fill: 'none' });
  });

  it('previews each segment from the previous out handle over this in handle', () => {
    // The first anchor's in handle at -5 must not show up in the path, as an open path has no
    // segment arriving there.
    const smooth = [anchor(0, 0, 'smooth', { in: [-5, 0], out: [5, 0] }), anchor(20, 0, 'corner', { in: [15, 5], out: [20, 0] })];
    expect(anchorsPathData(smooth)).toBe('M 0 0 C 5 0 15 5 20 0');
  });
});

describe('rectangle and ellipse', () => {
  it('span the press and the pointer, at least 1 × 1', () => {
    expect(shapeBounds({ x: 50, y: 40 }, { x: 10, y: 90 })).toEqual({ x: 10, y: 40, width: 40, height: 50 });
    expect(shapeBounds({ x: 50, y: 40 }, { x: 50.2, y: 40 })).toEqual({ x: 50, y: 40, width: 1, height: 1 });
  });

  // The longer side sets the square and the pointer's direction its corner: for (40, 10) the
  // offsets are -10 and -30, so the side is 30 and x is 50 − 30 = 20. With no horizontal offset
  // the square grows to the right.
  it.each([
    ['down and right', { x: 80, y: 50 }, { x: 50, y: 40, width: 30, height: 30 }],
    ['up and left', { x: 40, y: 10 }, { x: 20, y: 10, width: 30, height: 30 }],
    ['up and right along one axis', { x: 50, y: 20 }, { x: 50, y: 20, width: 20, height: 20 }],
  ])('with Shift are squares on the longer side, grown from the press towards the pointer: %s', (_, pointer, box) => {
    expect(shapeBounds({ x: 50, y: 40 }, pointer, true)).toEqual(box);
  });
});
