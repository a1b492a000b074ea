/*
 * Paints strokes and selections onto small surfaces and compares the pixels read back with values
 * worked out from geometry. Small builders supply strokes, rectangles and surfaces, so each case
 * states only the fields it varies. Expectations are exact inside or well outside a shape, and
 * have tolerances where anti-aliasing, blur or rounding decides the value. The rasteriser keeps
 * its scratch surfaces between calls, so strokes in different cases pass through the same stroke
 * surface.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PixelSelection } from '../../core';
import { nodePlatform } from '../platform/node';
import { context, createSurface, readPixels, usePlatform } from '../platform';
import type { Surface } from '../platform';
import { paintStroke, selectionCoverage, selectionPathData } from './stroke';
import type { StrokeInput } from './stroke';

// Surfaces are created only inside test bodies, which run after this hook; code directly in a
// describe body would run before the platform is set.
beforeAll(() => usePlatform(nodePlatform()));

function surface(w: number, h: number, fill?: string): Surface {
  const s = createSurface(w, h);
  if (fill) {
    const ctx = context(s);
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, w, h);
  }
  return s;
}

function px(s: Surface, x: number, y: number): number[] {
  // Spreading the clamped byte array gives a plain array, which toEqual can match against
  // literals.
  return [...context(s).getImageData(x, y, 1, 1).data];
}

/** Pixels of row y whose alpha is above half. */
function coveredInRow(s: Surface, y: number): number {
  const d = context(s).getImageData(0, y, s.width, 1).data;
  let n = 0;
  // Alpha is the fourth byte of each pixel. The half threshold counts a partly covered edge pixel
  // only when it is mostly covered, so the count approximates the shape's width.
  for (let i = 3; i < d.length; i += 4) if (d[i] > 127) n++;
  return n;
}

/**
 * Without `hardness` the stroke counts as hard. `extra` comes last and so wins over the defaults;
 * cases that replace `points` afterwards make x and y here irrelevant.
 */
const dot = (x: number, y: number, size: number, extra: Partial<StrokeInput> = {}): StrokeInput => ({
  points: [{ x, y }],
  size,
  color: '#FF0000',
  opacity: 1,
  erase: false,
  ...extra,
});

const rect = (x0: number, y0: number, x1: number, y1: number, extra: Partial<PixelSelection> = {}): PixelSelection => ({
  shape: 'rect',
  points: [
    { x: x0, y: y0 },
    { x: x1, y: y1 },
  ],
  inverted: false,
  ...extra,
});

describe('selectionPathData', () => {
  // Path data is cached per selection object, so each case needs its own object. The run [12, 2]
  // on a grid 5 wide starts at x = 12 % 5 = 2, y = floor(12 / 5) = 2. The 8 × 6 ellipse starts at
  // its left middle (0, 3) and closes with two half arcs of radii 4 and 3.
  it.each<[string, PixelSelection, string]>([
    ['rect', rect(1, 2, 11.5, 7), 'M 1 2 h 10.5 v 5 h -10.5 Z'],
    ['rect of three points uses their box', { ...rect(4, 4, 0, 9), points: [{ x: 4, y: 4 }, { x: 0, y: 9 }, { x: 2, y: 1 }] }, 'M 0 1 h 4 v 8 h -4 Z'],
    ['ellipse', { ...rect(0, 0, 8, 6), shape: 'ellipse' }, 'M 0 3 a 4 3 0 1 0 8 0 a 4 3 0 1 0 -8 0 Z'],
    ['polygon', { shape: 'polygon', points: [{ x: 0, y: 0 }, { x: 0.1, y: 6 }, { x: -3, y: 1e-7 }], inverted: false }, 'M 0 0 L 0.1 6 L -3 1e-7 Z'],
    [
      'pixel runs on their own grid width',
      { shape: 'pixels', points: [{ x: 0, y: 0 }, { x: 5, y: 5 }], inverted: false, pixels: { width: 5, height: 5, runs: [[1, 3], [12, 2]] } },
      'M 1 0 h 3 v 1 h -3 Z M 2 2 h 2 v 1 h -2 Z',
    ],
    ['no runs', { shape: 'pixels', points: [{ x: 0, y: 0 }, { x: 5, y: 5 }], inverted: false, pixels: { width: 5, height: 5, runs: [] } }, ''],
  ])('%s', (_name, selection, expected) => expect(selectionPathData(selection)).toBe(expected));
});

describe('selectionCoverage', () => {
  it('covers the selection through the matrix, hard without feather', () => {
    // Scale 2 and offset 1 map 0..5 to 1..11, so pixel 10 is the last one covered and pixel 11 the
    // first clear one.
    const cover = selectionCoverage(20, 20, rect(0, 0, 5, 5), [2, 0, 0, 2, 1, 1]);
    expect(px(cover, 5, 5)[3]).toBe(255);
    expect(px(cover, 10, 5)[3]).toBe(255);
    expect(px(cover, 11, 5)[3]).toBe(0);
    expect(px(cover, 0, 0)[3]).toBe(0);
  });

  it('inverts by the frame and feathers by feather × scale / 2', () => {
    // Under even-odd the frame and the rectangle overlap inside 5..15, which cancels there and
    // leaves the outside filled.
    const inverted = selectionCoverage(20, 20, rect(5, 5, 15, 15, { inverted: true }), [1, 0, 0, 1, 0, 0]);
    expect([px(inverted, 10, 10)[3], px(inverted, 2, 10)[3]]).toEqual([0, 255]);
    const row = (scale: number) => {
      // The rectangle overshoots the surface on three sides, leaving its right edge at x = 10 ×
      // scale as the only one in view. The blur is 4 × scale / 2, so 2 px and then 4 px.
      const c = selectionCoverage(40, 40, rect(-20, -20, 10, 60, { feather: 4 }), [scale, 0, 0, scale, 0, 0]);
      return context(c).getImageData(0, 10, 40, 1).data.filter((_v, i) => i % 4 === 3);
    };
    const one = row(1);
    // Pixel 9 has its centre at 9.5, just inside the edge at 10, so its alpha lies slightly above
    // half.
    expect(one[9]).toBeGreaterThan(100);
    expect(one[9]).toBeLessThan(160);
    expect(one[13]).toBeLessThan(20);
    // Twice the scale doubles both the edge position and the softness.
    const two = row(2);
    expect(two[19]).toBeGreaterThan(100);
    expect(two[19]).toBeLessThan(160);
    // Both pixels lie 3.5 px beyond their edge; the wider blur must leave clearly more alpha
    // there.
    expect(two[23]).toBeGreaterThan(one[13] + 20);
  });
});

describe('paintStroke', () => {
  it.each([
    [[1, 0, 0, 1, 0, 0], 20, 20],
    [[0.5, 0, 0, 0.5, 0, 0], 40, 10],
  ])('a one-point hard dab under matrix %j paints a disc of the scaled diameter', (matrix, at, diameter) => {
    const target = surface(40, 40);
    paintStroke(target, dot(at, at, 20, { matrix }));
    // Position and size both scale: 40 × 0.5 puts the centre at 20, and size 20 becomes a diameter
    // of 10.
    const centre = at * matrix[0];
    expect(Math.abs(coveredInRow(target, centre) - diameter)).toBeLessThanOrEqual(1);
    expect(px(target, centre, centre)).toEqual([255, 0, 0, 255]);
  });

  it('lays ceil(length / (size × 0.12)) soft dabs after the first and lets them build up', () => {
    const target = surface(40, 40);
    // The step is 20 × 0.12 = 2.4, so a length of 10 needs ceil(4.17) = 5 dabs after the first,
    // spaced 2 apart.
    const stroke: StrokeInput = { ...dot(10, 20, 20, { hardness: 0 }), points: [{ x: 10, y: 20 }, { x: 20, y: 20 }] };
    paintStroke(target, stroke);
    // Expected alpha from six dabs at x = 10, 12, …, 20 with a linear fall-off from the centre to radius 10.
    const expected = (x: number, y: number) => {
      // Source-over multiplies what each dab lets through, so the remaining transparency is a
      // product, not a sum of alphas.
      let keep = 1;
      for (let i = 0; i <= 5; i++) keep *= 1 - Math.max(0, 1 - Math.hypot(x - (10 + 2 * i), y - 20) / 10);
      return 1 - keep;
    };
    for (const [x, y] of [[15, 27], [20, 26], [8, 22]]) {
      // Coverage is compared at the pixel's centre, hence the added 0.5.
      expect(Math.abs(px(target, x, y)[3] / 255 - expected(x + 0.5, y + 0.5))).toBeLessThan(0.03);
    }
  });

  it('keeps the soft dab opaque up to radius × hardness and transparent beyond the radius', () => {
    const target = surface(40, 40);
    // Radius 10 with hardness 0.5 is opaque to 5 and gone at 10; pixel 27, about 7.5 out, falls
    // near half.
    paintStroke(target, dot(20, 20, 20, { hardness: 0.5 }));
    expect(px(target, 23, 20)[3]).toBe(255);
    expect(px(target, 31, 20)[3]).toBe(0);
    expect(px(target, 27, 20)[3]).toBeGreaterThan(60);
    expect(px(target, 27, 20)[3]).toBeLessThan(200);
  });

  it('erases at half opacity to about half alpha, and overlapping segments never double up', () => {
    const target = surface(30, 30, '#0000FF');
    // The passes run over nearly the same band. They form one path stroked once, and opacity
    // applies only when the finished stroke is composited, so 255 drops once to about 128.
    const zigzag = [{ x: 2, y: 15 }, { x: 28, y: 15 }, { x: 2, y: 15.5 }, { x: 28, y: 15 }];
    paintStroke(target, { ...dot(0, 0, 8, { erase: true, opacity: 0.5 }), points: zigzag });
    expect(Math.abs(px(target, 15, 15)[3] - 128)).toBeLessThanOrEqual(1);
    expect(px(target, 15, 2)[3]).toBe(255);
  });

  it('limits a stroke to the outside of an inverted selection, and fades it across a feathered edge', () => {
    const line = { ...dot(0, 0, 6), points: [{ x: 0, y: 10 }, { x: 40, y: 10 }] };
    const hard = surface(40, 20);
    paintStroke(hard, { ...line, selection: rect(10, 0, 30, 20, { inverted: true }) });
    expect([px(hard, 5, 10)[3], px(hard, 20, 10)[3], px(hard, 35, 10)[3]]).toEqual([255, 0, 255]);
    const soft = surface(40, 20);
    paintStroke(soft, { ...line, selection: rect(20, 0, 60, 20, { feather: 4 }) });
    // The blurred edge sits at x = 20: the outer samples are nearly clear and nearly full, while
    // pixel 19 lies just below half.
    const alphas = [12, 17, 19, 22, 27].map((x) => px(soft, x, 10)[3]);
    expect(alphas[0]).toBeLessThan(15);
    expect(alphas[4]).toBeGreaterThan(240);
    expect(alphas[2]).toBeGreaterThan(90);
    expect(alphas[2]).toBeLessThan(165);
    for (let i = 1; i < alphas.length; i++) expect(alphas[i]).toBeGreaterThanOrEqual(alphas[i - 1]);
  });

  it('fills the region outside an inverted selection, with the selection passing through the matrix', () => {
    const target = surface(20, 20);
    // The matrix moves the hole to 5..10. A region fill ignores the brush's point and size, so the
    // remaining area is painted right up to the borders.
    paintStroke(target, { ...dot(0, 0, 1, { fillSelection: true, color: '#00FF00' }), selection: rect(0, 0, 5, 5, { inverted: true }), matrix: [1, 0, 0, 1, 5, 5] });
    expect(px(target, 7, 7)).toEqual([0, 0, 0, 0]);
    expect(px(target, 2, 2)).toEqual([0, 255, 0, 255]);
    expect(px(target, 15, 15)).toEqual([0, 255, 0, 255]);
  });

  it.each<[string, 'linear' | 'radial', number[], number[]]>([
    ['a linear gradient with coincident points still paints, split at the point', 'linear', [0, 0, 255, 255], [255, 0, 0, 255]],
    ['a radial gradient with coincident points gets radius 1', 'radial', [255, 0, 0, 255], [255, 0, 0, 255]],
  ])('%s', (_name, kind, left, right) => {
    const target = surface(20, 20);
    // With no distance between the points, the linear end is nudged by 0.01 in x, giving a hard
    // split at x = 10. The radial radius is raised to 1, so both sampled pixels lie beyond it and
    // take the `to` colour.
    paintStroke(target, { ...dot(10, 10, 5, { gradient: { kind, from: '#0000FF', to: '#FF0000' } }), points: [{ x: 10, y: 10 }, { x: 10, y: 10 }] });
    expect(px(target, 3, 10)).toEqual(left);
    expect(px(target, 17, 10)).toEqual(right);
  });

  it('clones from its own first point without visible change', () => {
    const target = surface(20, 20);
    const ctx = context(target);
    for (let x = 0; x < 20; x++) {
      // Neighbouring columns differ by 12 levels in red and green, so a copy displaced by even one
      // column would exceed the tolerance of 1.
      ctx.fillStyle = `rgb(${x * 12}, ${255 - x * 12}, 60)`;
      ctx.fillRect(x, 0, 1, 20);
    }
    const before = readPixels(target).data;
    paintStroke(target, { ...dot(10, 10, 12, { retouch: { mode: 'clone', source: { x: 10, y: 10 } } }) });
    const after = readPixels(target).data;
    let worst = 0;
    for (let i = 0; i < before.length; i++) worst = Math.max(worst, Math.abs(after[i] - before[i]));
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('clones copy the source colour while heal shifts it to the destination surroundings', () => {
    const halves = () => {
      const s = surface(60, 20, 'rgb(100, 100, 100)');
      const ctx = context(s);
      ctx.fillStyle = 'rgb(200, 150, 40)';
      ctx.fillRect(30, 0, 30, 20);
      return s;
    };
    const clone = halves();
    paintStroke(clone, dot(10, 10, 4, { retouch: { mode: 'clone', source: { x: 45, y: 10 } } }));
    expect(px(clone, 10, 10)).toEqual([200, 150, 40, 255]);
    const heal = halves();
    // The averaging windows reach 4 × 0.7 = 2.8 px and stay within their own halves. The shift is
    // (100, 100, 100) − (200, 150, 40) = (−100, −50, +60), which turns the copied source into the
    // surrounding grey.
    paintStroke(heal, dot(10, 10, 4, { retouch: { mode: 'heal', source: { x: 45, y: 10 } } }));
    expect(px(heal, 10, 10)).toEqual([100, 100, 100, 255]);
    // Over a uniform area heal is a clone.
    const flat = surface(20, 20, 'rgb(90, 80, 70)');
    paintStroke(flat, dot(10, 10, 6, { retouch: { mode: 'heal', source: { x: 4, y: 4 } } }));
    expect(px(flat, 10, 10)).toEqual([90, 80, 70, 255]);
  });

  it('starts every stroke on a clear stroke surface and paints nothing for a stroke off the layer', () => {
    const first = surface(40, 40);
    paintStroke(first, dot(20, 20, 30));
    const second = surface(40, 40);
    paintStroke(second, dot(5, 5, 4));
    // The brush's box ends left of and above the surface, so its reach is empty and painting
    // returns before any surface is touched.
    paintStroke(second, dot(-50, -50, 10));
    expect(px(second, 5, 5)[3]).toBe(255);
    expect(px(second, 20, 20)[3]).toBe(0);
    // The first stroke's disc crossed row 30; pixels left over from it on the shared surface would
    // show up here.
    expect(coveredInRow(second, 30)).toBe(0);
  });

  it('reaches every pixel a rotated, scaled brush covers', () => {
    const target = surface(60, 60);
    // 90° rotation with scale 2 around the layer origin, moved into view.
    paintStroke(target, { ...dot(0, 0, 8, { matrix: [0, 2, -2, 0, 40, 10] }), points: [{ x: 0, y: 0 }, { x: 10, y: 0 }] });
    // The matrix sends (x, y) to (40 − 2y, 10 + 2x), so the line runs down x = 40 from y = 10 to
    // 30, with a width of 8 × 2 = 16.
    expect(px(target, 40, 20)[3]).toBe(255);
    expect(px(target, 40, 30)[3]).toBe(255);
    expect(Math.abs(coveredInRow(target, 20) - 16)).toBeLessThanOrEqual(1);
  });

  it('hides with black on a white mask and reveals with white on a black one', () => {
    const white = surface(10, 10, '#FFFFFF');
    paintStroke(white, dot(5, 5, 4, { color: '#000000' }));
    // Mask painting changes colour, not alpha: black is laid over white and the pixel stays
    // opaque.
    expect(px(white, 5, 5)).toEqual([0, 0, 0, 255]);
    const black = surface(10, 10, '#000000');
    paintStroke(black, dot(5, 5, 4, { color: '#FFFFFF' }));
    expect(px(black, 5, 5)).toEqual([255, 255, 255, 255]);
    expect(px(black, 0, 0)).toEqual([0, 0, 0, 255]);
  });
});
