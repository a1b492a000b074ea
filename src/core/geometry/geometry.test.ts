/*
 * Checks the geometry module through its index with small hand-computed cases, from bare matrices
 * up to poses, nested groups, boxes and SVG path strings. Cases build plain layer records by
 * spreading one neutral placement and overriding what matters, so no validated document is needed.
 * Results that pass through trigonometry or inversion are mostly compared with a tolerance, while
 * plain arithmetic and path text must match exactly.
 */
import { describe, it, expect } from 'vitest';
import {
  identity,
  multiply,
  transform,
  inverse,
  pose,
  worldMatrix,
  localBounds,
  worldBounds,
  contourData,
  pathData,
  clipPathData,
} from '.';

/**
 * The cast keeps `parentId` open to both null and a string, so top-level and nested layers can
 * share one array type.
 */
const base = { parentId: null as string | null, x: 0, y: 0, rotation: 0, scaleX: 1, scaleY: 1 };
/**
 * Handles default to the anchor's own position, which makes the cubic between two such anchors a
 * straight line.
 */
const anchor = (x: number, y: number, inn = { x, y }, out = { x, y }) => ({ x, y, in: inn, out, mode: 'corner' as const });

/**
 * Nine digits means each entry may differ by less than 5e-10, enough for rounding left by sines,
 * cosines and division.
 */
function expectMatrix(actual: number[], expected: number[]) {
  expect(actual).toHaveLength(6);
  actual.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9));
}

describe('matrix arithmetic', () => {
  it('multiplies with B applied first', () => {
    const scale = [2, 0, 0, 3, 0, 0];
    const shift = [1, 0, 0, 1, 10, 20];
    // Scale runs first: (1, 1) → (2, 3) → (12, 23). The swapped product below shifts first: (1, 1)
    // → (11, 21) → (22, 63).
    expect(transform(multiply(shift, scale), { x: 1, y: 1 })).toEqual({ x: 12, y: 23 });
    expect(transform(multiply(scale, shift), { x: 1, y: 1 })).toEqual({ x: 22, y: 63 });
  });

  it('inverts, and inverse(identity) is identity', () => {
    // Negating the zero off-diagonal entries yields -0, and `toEqual` tells -0 from 0, so the
    // signs must be written out.
    expect(inverse(identity)).toEqual([1, -0, -0, 1, 0, 0]);
    const m = [0.3, -1.7, 2.2, 0.9, 14, -8];
    // Matrix products depend on order, so the inverse is checked from both sides.
    expectMatrix(multiply(m, inverse(m)), [1, 0, 0, 1, 0, 0]);
    expectMatrix(multiply(inverse(m), m), [1, 0, 0, 1, 0, 0]);
  });

  // Each matrix sits in an extra array because `it.each` spreads a row into arguments. The
  // determinants are 0 and 1e-6 · 1e-5 = 1e-11, both under the 1e-10 limit.
  it.each([
    [[1, 0, 0, 0, 5, 5]],
    [[1e-6, 0, 0, 1e-5, 0, 0]],
  ])('refuses to invert the near-singular %j', (m) => {
    expect(() => inverse(m)).toThrow('변환 크기가 너무 작아요.');
  });

  it('inverts a determinant of exactly 1e-10', () => {
    // The limit itself is accepted, so the comparison in `inverse` has to stay inclusive.
    expect(() => inverse([1e-10, 0, 0, 1, 0, 0])).not.toThrow();
  });

  it('keeps identity frozen', () => {
    // Writing to a frozen array throws only in strict mode, which ES modules always use.
    expect(() => {
      (identity as number[])[0] = 2;
    }).toThrow();
  });
});

describe('pose and world matrix', () => {
  it('uses unrounded trigonometry', () => {
    const m = pose({ ...base, x: 10, y: 20, rotation: 90, scaleX: 2, scaleY: 1 });
    // The cosine of the nearest double to π/2 is about 6e-17. The exact comparison below would
    // fail if `pose` rounded it to 0.
    const c = Math.cos(Math.PI / 2);
    expect(c).not.toBe(0);
    expect(m).toEqual([2 * c, 2, -1, c, 10, 20]);
  });

  it('applies transform first, then scale, rotation, translation', () => {
    const layer = { ...base, x: 5, y: 0, rotation: 90, scaleX: 2, scaleY: 1, transform: [1, 0, 0, 1, 1, 0] as any };
    // (0,0) → transform (1,0) → scale (2,0) → rotate (0,2) → translate (5,2)
    const p = transform(pose(layer), { x: 0, y: 0 });
    expect(p.x).toBeCloseTo(5, 12);
    expect(p.y).toBeCloseTo(2, 12);
  });

  it('composes nested groups outermost first', () => {
    const doc = {
      layers: [
        { ...base, id: 'g1', type: 'group' as const, x: 100, y: 0 },
        { ...base, id: 'g2', type: 'group' as const, parentId: 'g1', rotation: 90 },
        { ...base, id: 'r', type: 'raster' as const, parentId: 'g2', x: 10, y: 0, scaleX: 2, pixelWidth: 4, pixelHeight: 4 },
      ],
    };
    const m = worldMatrix(doc, doc.layers[2]);
    // `worldMatrix` multiplies from the layer outwards while this product starts at the outermost
    // group. Both groupings are equal in theory but may round differently, hence the tolerance.
    expectMatrix(m, multiply(multiply(pose(doc.layers[0]), pose(doc.layers[1])), pose(doc.layers[2])));
    // (1, 0) is scaled to (2, 0) and moved to (12, 0), then g2 turns it to (0, 12) and g1 shifts
    // it to (100, 12).
    const p = transform(m, { x: 1, y: 0 });
    expect(p.x).toBeCloseTo(100, 9);
    expect(p.y).toBeCloseTo(12, 9);
    // An unknown parent id is treated as top level.
    expect(worldMatrix(doc, { ...doc.layers[2], parentId: 'missing' })).toEqual(pose(doc.layers[2]));
  });
});

describe('localBounds', () => {
  // Text height counts line breaks plus one, so a trailing break adds a line: 3 · 10 · 1.5 = 45.
  // In the last case the handles reach from (-5, 0) to (12, 25); half the stroke adds 2 on each
  // side, giving x -7, y -2 and 21 × 29. A path box is at least 1 wide and high, as the one-anchor
  // case shows.
  it.each([
    ['raster', { type: 'raster', pixelWidth: 30, pixelHeight: 40 }, { x: 0, y: 0, width: 30, height: 40 }],
    ['shape', { type: 'shape', width: 12, height: 7 }, { x: 0, y: 0, width: 12, height: 7 }],
    ['text of three lines', { type: 'text', text: 'a\nb\n', width: 50, fontSize: 10, lineHeight: 1.5 }, { x: 0, y: 0, width: 50, height: 45 }],
    ['empty text', { type: 'text', text: '', width: 50, fontSize: 10, lineHeight: 1.2 }, { x: 0, y: 0, width: 50, height: 12 }],
    ['group', { type: 'group' }, { x: 0, y: 0, width: 0, height: 0 }],
    ['adjustment', { type: 'adjustment' }, { x: 0, y: 0, width: 0, height: 0 }],
    ['one-anchor path', { type: 'path', points: [anchor(7, 9)], strokeWidth: 0 }, { x: 7, y: 9, width: 1, height: 1 }],
    [
      'path over handles of every contour, widened by half the stroke',
      {
        type: 'path',
        points: [anchor(0, 0, { x: -5, y: 0 }, { x: 0, y: 0 }), anchor(10, 0)],
        contours: [[anchor(2, 2), anchor(3, 20, { x: 3, y: 20 }, { x: 12, y: 25 })]],
        strokeWidth: 4,
      },
      { x: -7, y: -2, width: 21, height: 29 },
    ],
  ])('%s', (_, fields, expected) => {
    expect(localBounds({ ...base, id: 'l', ...(fields as any) })).toEqual(expected);
  });
});

describe('worldBounds', () => {
  it('encloses a rotated layer', () => {
    // A 90° turn maps (x, y) to (-y, x), so the 100 × 50 raster covers x from -50 to 0 and y from
    // 0 to 100.
    const r = { ...base, id: 'r', type: 'raster' as const, rotation: 90, pixelWidth: 100, pixelHeight: 50 };
    const b = worldBounds({ layers: [r] }, r);
    expect(b.x).toBeCloseTo(-50, 9);
    expect(b.y).toBeCloseTo(0, 9);
    expect(b.width).toBeCloseTo(50, 9);
    expect(b.height).toBeCloseTo(100, 9);
  });

  it('gives a group the box of its children, nested groups and adjustment origins included', () => {
    // `other` has no parent, so its large box must not leak into the result. `inner` has a child
    // and therefore contributes that child's box, not its own origin.
    const layers = [
      { ...base, id: 'g', type: 'group' as const, x: 10, y: 10, rotation: 90 },
      { ...base, id: 's', type: 'shape' as const, parentId: 'g', width: 20, height: 10 },
      { ...base, id: 'inner', type: 'group' as const, parentId: 'g', x: 5, y: 0 },
      { ...base, id: 'a', type: 'adjustment' as const, parentId: 'inner', x: 0, y: -30 },
      { ...base, id: 'other', type: 'shape' as const, width: 1000, height: 1000 },
    ];
    const doc = { layers };
    // Shape in group turned 90° at (10,10): x -0..10, i.e. x from 0 to 10, y from 10 to 30.
    // Adjustment origin: group-local (5,-30) → document (40, 15).
    const b = worldBounds(doc, layers[0]);
    expect(b.x).toBeCloseTo(0, 9);
    expect(b.y).toBeCloseTo(10, 9);
    expect(b.width).toBeCloseTo(40, 9);
    expect(b.height).toBeCloseTo(20, 9);
    // The four corners of an empty box map to the same point, so the size is exactly 0; the 1 × 1
    // minimum applies to empty groups, not to adjustments.
    const adj = worldBounds(doc, layers[3]);
    expect(adj.width).toBe(0);
    expect(adj.height).toBe(0);
  });

  it('places empty groups at their origin', () => {
    const top = { ...base, id: 'g', type: 'group' as const, x: 30, y: 40, rotation: 45 };
    const nested = { ...base, id: 'n', type: 'group' as const, parentId: 'g', x: 10, y: 0 };
    // A top-level group's origin is its own x and y, untouched by its rotation, so the match can
    // be exact.
    expect(worldBounds({ layers: [top] }, top)).toEqual({ x: 30, y: 40, width: 1, height: 1 });
    const b = worldBounds({ layers: [top, nested] }, nested);
    // The parent turns (10, 0) by 45° and then adds (30, 40); the 1 × 1 size is neither turned nor
    // scaled.
    expect(b.x).toBeCloseTo(30 + 10 * Math.SQRT1_2, 9);
    expect(b.y).toBeCloseTo(40 + 10 * Math.SQRT1_2, 9);
    expect([b.width, b.height]).toEqual([1, 1]);
  });
});

describe('path data', () => {
  // 1e21 is where number-to-string conversion switches to exponent form, so the expected text
  // holds `1e+21`.
  const A = anchor(0.1, -2, { x: -1, y: 0 }, { x: 1 / 3, y: 1e21 });
  const B = anchor(10, 20, { x: 9, y: 19.5 }, { x: 11, y: 21 });

  // Each cubic takes the out handle of its start and the in handle of its end. Closing adds a
  // segment back to the first anchor, even when that is the only one.
  it.each([
    ['empty', [], false, ''],
    ['open single anchor', [A], false, 'M 0.1 -2'],
    ['closed single anchor', [B], true, 'M 10 20 C 11 21 9 19.5 10 20 Z'],
    ['open pair', [A, B], false, `M 0.1 -2 C ${1 / 3} 1e+21 9 19.5 10 20`],
    ['closed pair', [A, B], true, `M 0.1 -2 C ${1 / 3} 1e+21 9 19.5 10 20 C 11 21 -1 0 0.1 -2 Z`],
  ])('contour: %s', (_, points, closed, expected) => {
    expect(contourData(points as any, closed)).toBe(expected);
  });

  it('writes numbers that read back as the same double', () => {
    const x = 0.1 + 0.2;
    const text = contourData([anchor(x, -1e-7)], false);
    expect(text).toBe('M 0.30000000000000004 -1e-7');
    const [, xs, ys] = text.split(' ');
    expect(Number(xs)).toBe(x);
    expect(Number(ys)).toBe(-1e-7);
  });

  it('joins contours with their own closedness', () => {
    const points = [anchor(0, 0), anchor(1, 0)];
    const hole = [anchor(5, 5), anchor(6, 5)];
    const open = 'M 5 5 C 5 5 6 5 6 5';
    const closed = 'M 5 5 C 5 5 6 5 6 5 C 6 5 5 5 5 5 Z';
    const first = 'M 0 0 C 0 0 1 0 1 0 C 1 0 0 0 0 0 Z';
    // Without `contourClosed`, further contours follow the layer's `closed`. The flags below index
    // only those further contours, so the first contour stays closed although the list starts with
    // false.
    expect(pathData({ points, closed: true, contours: [hole] })).toBe(`${first} ${closed}`);
    expect(pathData({ points, closed: true, contours: [hole, hole], contourClosed: [false, true] })).toBe(
      `${first} ${open} ${closed}`,
    );
    expect(pathData({ points, closed: true })).toBe(first);
    expect(clipPathData({ contours: [hole, hole] })).toBe(`${closed} ${closed}`);
  });
});
