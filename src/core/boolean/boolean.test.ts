/*
 * Runs booleanLayers on small layers built by hand and judges the results mainly by area: each
 * returned contour is flattened into a polygon, and sample points are tested for being filled or
 * empty. That keeps most checks independent of where the library starts a contour or how it splits
 * the curves. Further groups cover the style taken from the bottom operand, the refusals with
 * their messages, and the work budget. The refusal tests also count paper's open projects, because
 * a call that throws must still remove its own.
 */
import { describe, it, expect } from 'vitest';
import paper from 'paper/dist/paper-core.js';
import { booleanLayers, newBooleanBudget, type BooleanOperation } from '.';
import { layerBase } from '../document';
import { multiply, pose } from '../geometry';
import type { Anchor, Layer, PathLayer, VectorGradient } from '../model';

type Pt = { x: number; y: number };

/**
 * The outline runs from local (0, 0) to (w, h), and x and y only place it in the parent. Extra
 * fields are spread last, so they override the defaults.
 */
const shape = (id: string, kind: 'rect' | 'ellipse', x: number, y: number, w: number, h: number, extra: object = {}) =>
  ({
    ...layerBase(id, id),
    x,
    y,
    type: 'shape',
    shape: kind,
    width: w,
    height: h,
    radius: 0,
    fill: '#ff0000',
    stroke: '#0000ff',
    strokeWidth: 2,
    ...extra,
  }) as Layer;

/**
 * Handles are absolute positions, so placing both on the anchor makes the cubic between two such
 * corners a straight line.
 */
const corner = (x: number, y: number): Anchor => ({ x, y, in: { x, y }, out: { x, y }, mode: 'corner' });
/**
 * With y pointing down, top-left, top-right, bottom-right, bottom-left is the clockwise order,
 * which signedArea reports as positive.
 */
const square = (x: number, y: number, s: number, clockwise = true): Anchor[] => {
  const pts = [corner(x, y), corner(x + s, y), corner(x + s, y + s), corner(x, y + s)];
  return clockwise ? pts : pts.reverse();
};

/**
 * The first contour becomes points and the rest become contours. Since contourClosed is left out,
 * the further contours count as closed.
 */
const path = (id: string, contours: Anchor[][], extra: object = {}) =>
  ({
    ...layerBase(id, id),
    type: 'path',
    points: contours[0],
    closed: true,
    contours: contours.slice(1),
    fill: '#00ff00',
    stroke: 'none',
    strokeWidth: 0,
    ...extra,
  }) as Layer;

/** Contour polygons of a result, each cubic flattened into short lines. */
function polygons(layer: PathLayer): Pt[][] {
  return [layer.points, ...(layer.contours ?? [])].map((anchors) => {
    const out: Pt[] = [];
    anchors.forEach((p, i) => {
      // The modulo joins the last anchor back to the first, so the closing curve is sampled too.
      const q = anchors[(i + 1) % anchors.length];
      // Stops at 15/16, because t = 1 is the first sample of the next curve and would be a
      // duplicate point.
      for (let k = 0; k < 16; k++) {
        const t = k / 16;
        const u = 1 - t;
        // Cubic Bernstein weights, which sum to 1; at t = 0.5 they are 0.125, 0.375, 0.375 and
        // 0.125.
        const b = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
        out.push({
          x: b[0] * p.x + b[1] * p.out.x + b[2] * q.in.x + b[3] * q.x,
          y: b[0] * p.y + b[1] * p.out.y + b[2] * q.in.y + b[3] * q.y,
        });
      }
    });
    return out;
  });
}

/**
 * Casts a ray to the right and flips on each edge crossed, over all contours together, which is
 * the even-odd rule. In a 0 to 100 square with a 20 to 80 hole, (30, 30) crosses the edges at 80
 * and 100, so it ends up empty.
 */
function inside(layer: PathLayer, p: Pt): boolean {
  let odd = false;
  for (const poly of polygons(layer)) {
    for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
      const a = poly[i];
      const b = poly[j];
      // Testing both ends with the same strict comparison counts a vertex at exactly p.y once, and
      // skips horizontal edges before they could divide by zero.
      if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) odd = !odd;
    }
  }
  return odd;
}

/** Positive when clockwise on the canvas (y down). */
const signedArea = (poly: Pt[]) => poly.reduce((s, p, i) => s + p.x * poly[(i + 1) % poly.length].y - poly[(i + 1) % poly.length].x * p.y, 0) / 2;

function expectRegion(layer: PathLayer, filled: Pt[], empty: Pt[]) {
  for (const p of filled) expect(inside(layer, p), `(${p.x}, ${p.y}) filled`).toBe(true);
  for (const p of empty) expect(inside(layer, p), `(${p.x}, ${p.y}) empty`).toBe(false);
}

/**
 * These two overlap in the square from 50 to 100. So (10, 10) lies in a alone, (140, 140) in b
 * alone, (75, 75) in both, and (140, 10) and (10, 140) in neither.
 */
const a = shape('a', 'rect', 0, 0, 100, 100);
const b = shape('b', 'rect', 50, 50, 100, 100);

describe('booleanLayers areas', () => {
  it.each<[BooleanOperation, Pt[], Pt[]]>([
    ['unite', [{ x: 10, y: 10 }, { x: 75, y: 75 }, { x: 140, y: 140 }], [{ x: 140, y: 10 }, { x: 10, y: 140 }]],
    ['subtract', [{ x: 10, y: 10 }, { x: 90, y: 25 }], [{ x: 75, y: 75 }, { x: 140, y: 140 }]],
    ['intersect', [{ x: 75, y: 75 }], [{ x: 10, y: 10 }, { x: 140, y: 140 }]],
    ['exclude', [{ x: 10, y: 10 }, { x: 140, y: 140 }], [{ x: 75, y: 75 }, { x: 140, y: 10 }]],
  ])('%s of two overlapping rectangles', (operation, filled, empty) => {
    const result = booleanLayers([a, b], operation);
    expect(result.length).toBeGreaterThan(0);
    // Exclude may come back as several pieces in one layer or as one outline; sample across all.
    const hit = (p: Pt) => result.some((layer) => inside(layer, p));
    for (const p of filled) expect(hit(p)).toBe(true);
    for (const p of empty) expect(hit(p)).toBe(false);
  });

  it('unites into one closed corner contour styled by the lower operand', () => {
    const [u, ...rest] = booleanLayers([a, b], 'unite');
    expect(rest).toEqual([]);
    // The pose is neutral because the operands' own poses are already worked into the anchors.
    expect(u).toMatchObject({
      name: '도형 연산 · 합치기',
      type: 'path',
      closed: true,
      contours: [],
      fill: '#ff0000',
      stroke: '#0000ff',
      strokeWidth: 2,
      fillRule: 'evenodd',
      x: 0,
      y: 0,
      rotation: 0,
      scaleX: 1,
      scaleY: 1,
    });
    // Four corners each, less the two buried ones at (100, 100) and (50, 50), plus the two
    // crossings at (100, 50) and (50, 100).
    expect(u.points).toHaveLength(8);
    expect(u.points.every((p) => p.mode === 'corner')).toBe(true);
    // A missing contourClosed means that no contour is open, so the result can serve as an operand
    // again.
    expect('contourClosed' in u).toBe(false);
    expect(u.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('subtracts an inner circle as a counter-clockwise hole', () => {
    const [r, ...rest] = booleanLayers([a, shape('c', 'ellipse', 25, 25, 50, 50)], 'subtract');
    expect(rest).toEqual([]);
    expect(r.contours).toHaveLength(1);
    expect(r.fillRule).toBe('evenodd');
    const [outer, hole] = polygons(r);
    expect(signedArea(outer)).toBeGreaterThan(0);
    expect(signedArea(hole)).toBeLessThan(0);
    // The circle has radius 25 around (50, 50): (50, 20) lies just above it, while (40, 40) is
    // about 14 from the centre and so in the hole.
    expectRegion(r, [{ x: 5, y: 5 }, { x: 50, y: 20 }], [{ x: 50, y: 50 }, { x: 40, y: 40 }]);
    expect(r.contours![0].every((p) => p.mode === 'smooth')).toBe(true);
  });

  it('reorients an island inside a hole clockwise', () => {
    // Both squares are clockwise here, so the hole only gets its opposite winding through
    // reorientation. By nesting depth the outer square is 0, the hole 1 and the island 2, giving
    // areas of 10000, -3600 and 400.
    const ring = path('ring', [square(0, 0, 100), square(20, 20, 60)]);
    const island = shape('i', 'rect', 40, 40, 20, 20);
    const [r] = booleanLayers([ring, island], 'unite');
    const areas = polygons(r).map(signedArea);
    expect(areas.filter((s) => s > 0)).toHaveLength(2);
    expect(areas.filter((s) => s < 0)).toHaveLength(1);
    expectRegion(r, [{ x: 10, y: 10 }, { x: 50, y: 50 }], [{ x: 30, y: 30 }]);
  });

  it('subtracts every upper operand from the bottom one', () => {
    const [r] = booleanLayers([a, shape('l', 'rect', -10, -10, 30, 30), shape('r', 'rect', 80, 80, 50, 50)], 'subtract');
    expectRegion(r, [{ x: 50, y: 50 }, { x: 90, y: 10 }], [{ x: 5, y: 5 }, { x: 90, y: 90 }]);
  });

  it('folds from the left', () => {
    // (a ∩ b) ∪ c keeps c's area outside a; a ∩ (b ∪ c) would not.
    const c = shape('c', 'rect', 200, 0, 20, 20);
    const [r] = booleanLayers([a, b, c], 'intersect');
    // The overlap of a and b ends at x = 100 and c starts at 200, so nothing is left and the
    // returned list is empty.
    expect(r).toBeUndefined();
    const unite = booleanLayers([shape('x', 'rect', 0, 0, 10, 10), shape('y', 'rect', 20, 0, 10, 10), c], 'unite');
    expect(unite).toHaveLength(1);
    // Three separate rectangles stay in one layer: one outline in points and two in contours.
    expect(unite[0].contours).toHaveLength(2);
  });

  it.each<[BooleanOperation, (covering: number, first: boolean) => boolean]>([
    ['unite', (n) => n > 0],
    ['intersect', (n) => n === 5],
    ['exclude', (n) => n % 2 === 1],
    ['subtract', (n, first) => first && n === 1],
  ])('%s of five operands covers the area of combining them one by one', (operation, filled) => {
    // Squares 0…30, 5…35, …, 20…50 along x: the number covering a point changes every 5 units.
    const squares = [0, 5, 10, 15, 20].map((x) => shape(`s${x}`, 'rect', x, 0, 30, 30));
    const result = booleanLayers(squares, operation);
    // Samples the middle of every 5-unit strip, away from the edges. The count climbs from 1 at
    // 2.5 to 5 at 22.5 and 27.5, then falls to 0 at 52.5; subtract keeps only the first strip.
    for (let x = 2.5; x < 55; x += 5) {
      const covering = squares.filter((s) => x > s.x && x < s.x + 30).length;
      const p = { x, y: 15 };
      // The first square ends at 30, so x < 30 tells whether it covers the point.
      expect(result.some((layer) => inside(layer, p)), `x ${x}`).toBe(filled(covering, x < 30));
    }
  });

  it('divides into the part outside the top operand, then the overlap', () => {
    const result = booleanLayers([a, b], 'divide');
    expect(result.map((l) => l.name)).toEqual(['도형 연산 · 나누기', '도형 연산 · 나누기']);
    // The order is part of the contract: the subtraction is pushed first, the intersection second.
    const [outside, overlap] = result;
    expectRegion(outside, [{ x: 10, y: 10 }], [{ x: 75, y: 75 }, { x: 140, y: 140 }]);
    expectRegion(overlap, [{ x: 75, y: 75 }], [{ x: 10, y: 10 }, { x: 140, y: 140 }]);
    expect(outside.id).not.toBe(overlap.id);
  });

  it('gives nothing for the intersection of disjoint shapes', () => {
    // An operation that leaves no contours yields no layer at all, rather than an empty path.
    expect(booleanLayers([a, shape('far', 'rect', 300, 300, 10, 10)], 'intersect')).toEqual([]);
  });

  it('places operands in the parent space through their pose', () => {
    const turned = shape('t', 'rect', 200, 0, 100, 20, { rotation: 90, scaleX: 0.5 });
    // Local (0..100, 0..20) → scaled x by 0.5 → turned: x from 180 to 200, y from 0 to 50.
    const [r] = booleanLayers([turned, shape('n', 'rect', 0, 0, 1, 1)], 'unite');
    expectRegion(r, [{ x: 190, y: 25 }, { x: 0.5, y: 0.5 }], [{ x: 190, y: 60 }, { x: 210, y: 25 }]);
    const moved = shape('m', 'rect', 0, 0, 10, 10, { transform: [1, 0, 0, 1, 500, 0] });
    // The translation in transform counts as part of the pose, so the square moves to 500 to 510
    // and its untransformed place is empty.
    const [t] = booleanLayers([moved, shape('n', 'rect', 0, 0, 1, 1)], 'unite');
    expectRegion(t, [{ x: 505, y: 5 }, { x: 0.5, y: 0.5 }], [{ x: 5, y: 5 }]);
  });

  it('clips an operand before combining', () => {
    // The clip covers local x 0 … 50 (its matrix scales by 2 and 4), so in the parent x 10 … 60.
    const clipped = shape('a', 'rect', 10, 0, 100, 100, {
      clip: { contours: [square(0, 0, 25)], matrix: [2, 0, 0, 4, 0, 0], rule: 'nonzero' },
    });
    const [r] = booleanLayers([clipped, shape('far', 'rect', 300, 0, 10, 10)], 'unite');
    expectRegion(r, [{ x: 35, y: 50 }, { x: 305, y: 5 }], [{ x: 5, y: 50 }, { x: 65, y: 50 }]);
  });

  it('honours the operand fill rule', () => {
    // Both squares wind the same way, so the inner one has winding number 2: filled under nonzero,
    // empty under even-odd, which applies when no rule is set. The probe lies wholly inside it.
    const nested = [square(0, 0, 100), square(25, 25, 50)];
    const probe = shape('p', 'rect', 40, 40, 20, 20);
    expect(booleanLayers([path('e', nested), probe], 'intersect')).toEqual([]);
    expect(booleanLayers([path('n', nested, { fillRule: 'nonzero' }), probe], 'intersect')).toHaveLength(1);
  });

  it('marks arcs smooth and crossings and rectangle corners as corners', () => {
    const [r] = booleanLayers([a, shape('e', 'ellipse', 50, 0, 100, 100)], 'unite');
    const modes = r.points.map((p) => `${Math.round(p.x)},${Math.round(p.y)}:${p.mode}`);
    expect(modes).toContain('0,0:corner');
    expect(modes).toContain('150,50:smooth');
    // The outlines cross where the ellipse leaves the rectangle's top and bottom edges.
    const crossings = r.points.filter((p) => Math.abs(p.x - 100) < 1e-6);
    // The ellipse is centred on (100, 50), so its top and bottom meet the rectangle's right-hand
    // corners. The edge and the arc share a horizontal direction there, but the straight side has
    // a zero-length handle, which keeps isSmooth false.
    expect(crossings).toHaveLength(2);
    expect(crossings.every((p) => p.mode === 'corner')).toBe(true);
    // Handles are absolute positions beside their anchor.
    const right = r.points.find((p) => Math.abs(p.x - 150) < 1e-6)!;
    expect(right.in.x).toBeCloseTo(150, 6);
    // At the ellipse's rightmost point the tangent is vertical, so the handle keeps x = 150 and
    // differs only in y. A handle stored as an offset would have x near 0.
    expect(Math.abs(right.in.y - right.y)).toBeGreaterThan(1);
  });
});

describe('booleanLayers style', () => {
  // The matrix both scales and translates, so multiplying it with the pose in the wrong order
  // would give a different result.
  const gradient: VectorGradient = {
    kind: 'linear',
    from: { x: 0, y: 0 },
    to: { x: 10, y: 0 },
    matrix: [2, 0, 0, 2, 1, 1],
    stops: [{ offset: 0, color: '#000000', opacity: 1 }],
  };

  it('carries the first operand paint, moving gradients by its pose', () => {
    const first = shape('f', 'rect', 30, 40, 10, 10, {
      name: 'kept out',
      rotation: 45,
      visible: false,
      locked: true,
      opacity: 0.5,
      blend: 'multiply',
      lineCap: 'square',
      dash: [4, 2],
      fillOpacity: 0.25,
      strokeOpacity: 0.75,
      fillGradient: gradient,
      strokeGradient: null,
      nonScalingStroke: true,
      dashOffset: 3,
      miterLimit: 4,
      fillRule: 'nonzero',
      transform: [1, 0, 0, 1, 2, 2],
      parentId: 'g',
    });
    // The other fill and the lineJoin are planted here to show that the upper operand's style does
    // not reach the result.
    const second = shape('s', 'ellipse', 30, 40, 12, 12, { fill: '#123456', lineJoin: 'bevel', parentId: 'g' });
    const [r] = booleanLayers([first, second], 'unite');
    expect(r).toMatchObject({
      name: '도형 연산 · 합치기',
      parentId: 'g',
      visible: true,
      locked: false,
      opacity: 0.5,
      blend: 'multiply',
      fill: '#ff0000',
      stroke: '#0000ff',
      strokeWidth: 2,
      lineCap: 'square',
      dash: [4, 2],
      fillOpacity: 0.25,
      strokeOpacity: 0.75,
      fillRule: 'evenodd',
    });
    // The gradient was defined in the operand's local space, while the result's anchors are in the
    // parent's. Putting the pose in front keeps the paint where it was on the shape.
    expect(r.fillGradient!.matrix).toEqual(multiply(pose(first as never), gradient.matrix));
    expect(r.fillGradient!.stops).toEqual(gradient.stops);
    // Tests for the key itself, since an undefined value would still count as present. A null
    // strokeGradient is dropped, lineJoin was set on the upper operand only, and the transform is
    // already in the anchors.
    for (const key of ['strokeGradient', 'lineJoin', 'nonScalingStroke', 'dashOffset', 'miterLimit', 'transform', 'clip']) {
      expect(key in r, key).toBe(false);
    }
    // The operand itself is untouched.
    expect((first as { fillGradient: VectorGradient }).fillGradient.matrix).toEqual([2, 0, 0, 2, 1, 1]);
  });
});

describe('booleanLayers refusals', () => {
  const open = path('o', [square(0, 0, 10)], { closed: false });
  // The main outline is closed here; only the flag for the further contour makes it unfit.
  const openFurther = path('of', [square(0, 0, 10), square(2, 2, 4)], { contourClosed: [false] });
  const raster = { ...layerBase('r', 'r'), type: 'raster', pixelWidth: 4, pixelHeight: 4, strokes: [] } as Layer;

  // The operand count for divide is tested before anything else, so a single operand gets the
  // divide message there and the general one under unite.
  it.each<[string, Layer[], BooleanOperation, string]>([
    ['divide with three operands', [a, b, a], 'divide', '나누기는 두 도형을 선택해주세요.'],
    ['divide with one operand', [a], 'divide', '나누기는 두 도형을 선택해주세요.'],
    ['an open path', [a, open], 'unite', '닫힌 도형·경로를 두 개 이상 선택해주세요.'],
    ['an open further contour', [openFurther, a], 'subtract', '닫힌 도형·경로를 두 개 이상 선택해주세요.'],
    ['a raster layer', [raster, a], 'intersect', '닫힌 도형·경로를 두 개 이상 선택해주세요.'],
    ['a single operand', [a], 'unite', '닫힌 도형·경로를 두 개 이상 선택해주세요.'],
  ])('refuses %s', (_, layers, operation, message) => {
    expect(() => booleanLayers(layers, operation)).toThrow(message);
  });

  it('reports a result beyond the coordinate range and releases its workspace', () => {
    const before = paper.projects.length;
    // Scaled by 10, the right edge lands at 320000, past the limit of 100000. The geometry itself
    // succeeds, and the failure comes when the finished layer is parsed.
    const huge = shape('h', 'rect', 0, 0, 32000, 10, { scaleX: 10 });
    expect(() => booleanLayers([huge, a], 'unite')).toThrow(/^points\.\d+\.x: expected a number ≤ 100000$/);
    // The throw happens while the call's own project is open, so an unchanged count shows that the
    // finally block removed it.
    expect(paper.projects.length).toBe(before);
    booleanLayers([a, b], 'unite');
    expect(paper.projects.length).toBe(before);
  });
});

describe('booleanLayers work', () => {
  // The two handles mirror each other around the anchor, which makes the join smooth.
  const smooth = (x: number, y: number, dx: number, dy: number): Anchor => ({ x, y, in: { x: x - dx, y: y - dy }, out: { x: x + dx, y: y + dy }, mode: 'smooth' });
  // A ring whose radius swings between 360 and 440 in 50 ripples, with 40 anchors to each ripple.
  const wavy = Array.from({ length: 2000 }, (_, i) => {
    const t = (i / 2000) * Math.PI * 2;
    const r = 400 + 40 * Math.sin(t * 50);
    return smooth(500 + Math.cos(t) * r, 500 + Math.sin(t) * r, -Math.sin(t) * 0.5, Math.cos(t) * 0.5);
  });

  it.each<[string, Layer[], BooleanOperation]>([
    ['a wavy outline of 2,000 anchors cut from a rounded rectangle', [shape('r', 'rect', 150, 150, 700, 700, { radius: 24 }), path('w', [wavy])], 'subtract'],
    ['400 overlapping circles', Array.from({ length: 400 }, (_, i) => shape(`c${i}`, 'ellipse', (i % 20) * 30, Math.floor(i / 20) * 30, 40, 40)), 'unite'],
    ['a 2,000-anchor outline and its copy moved aside', [path('w', [wavy]), path('m', [wavy], { x: 20 })], 'exclude'],
  ])('combines %s within the budget', (_, layers, operation) => {
    // A refusal would throw, so any result shows that the default budget was enough.
    expect(booleanLayers(layers, operation).length).toBeGreaterThan(0);
  });

  // Two outlines of 500 corners crossing each other about 60,000 times: over a minute of work if it were tried.
  const zigzag = (id: string, across: boolean) =>
    path(id, [[corner(0, 0), ...Array.from({ length: 499 }, (_, i) => (across ? corner((i * 1000) / 499, i % 2 ? 1000 : 0) : corner(i % 2 ? 1000 : 0, (i * 1000) / 499)))]]);

  it.each<BooleanOperation>(['unite', 'divide'])('refuses to %s outlines crossing everywhere before working on them', (operation) => {
    const before = paper.projects.length;
    expect(() => booleanLayers([zigzag('a', true), zigzag('b', false)], operation)).toThrow(
      '도형이 너무 복잡해서 연산할 수 없어요. 기준점을 줄이거나 나눠서 시도해주세요.',
    );
    // Holds whether the refusal comes before the project is created or from a step inside the try
    // block.
    expect(paper.projects.length).toBe(before);
  });

  it('refuses an outline clipped by one crossing it everywhere', () => {
    // Clipping is itself an intersection and draws on the same budget, so the refusal does not
    // depend on the simple second operand.
    const clip = { contours: [(zigzag('c', false) as PathLayer).points], matrix: [1, 0, 0, 1, 0, 0], rule: 'nonzero' };
    const clipped = path('z', [(zigzag('z', true) as PathLayer).points], { clip });
    // A string given to toThrow matches as a substring, so the first sentence of the message is
    // enough.
    expect(() => booleanLayers([clipped, a], 'unite')).toThrow('도형이 너무 복잡해서 연산할 수 없어요.');
  });

  it('draws the work of several calls from one budget', () => {
    const ellipses = Array.from({ length: 8 }, (_, i) => shape(`e${i}`, 'ellipse', i * 20, 0, 60, 40));
    const probe = newBooleanBudget();
    booleanLayers(ellipses, 'unite', probe);
    // booleanLayers lowers remaining on the object it is given, so the difference from a fresh
    // budget is the cost of one call.
    const spent = newBooleanBudget().remaining - probe.remaining;
    expect(spent).toBeGreaterThan(0);
    // Enough for two full calls and half of a third.
    const budget = newBooleanBudget(spent * 2.5);
    booleanLayers(ellipses, 'unite', budget);
    booleanLayers(ellipses, 'unite', budget);
    expect(() => booleanLayers(ellipses, 'unite', budget)).toThrow('도형이 너무 복잡해서 연산할 수 없어요.');
    // The steps done before the refusal are spent; the refused one is not.
    expect(budget.remaining).toBeGreaterThanOrEqual(0);
    // Two calls leave half of one call's cost. The third may pay for some pairs before it meets
    // one it cannot afford, so the remainder can be smaller but not negative.
    expect(budget.remaining).toBeLessThanOrEqual(spent / 2);
  });
});
