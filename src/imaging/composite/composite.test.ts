/*
 * Draws small documents on real surfaces and compares the pixels read back with values worked out
 * by hand. Short builders produce plain layer records, `doc` turns them into a validated document,
 * `render` composes it, and `px` with `near` probes single pixels. Images and fonts load
 * asynchronously, so a test that uses them awaits `prepareDocument` before its first synchronous
 * draw. The Node platform is installed once for all tests, and the compositor's caches are shared
 * module state, so a test that swaps the platform or measures a cache has to allow for what ran
 * before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { layerBase, validateDocument } from '../../core';
import type { Document, Layer, RasterLayer, Stroke } from '../../core';
import { boxBlur } from '../adjust';
import { nodePlatform } from '../platform/node';
import { context, createSurface, platform, readPixels, usePlatform } from '../platform';
import type { Platform, Surface } from '../platform';
import {
  compositeDocument,
  GRADIENT_BUDGET,
  gradientCachePixels,
  hitTestLayer,
  layerAtPoint,
  prepareDocument,
  resolvePaint,
} from './composite';
import { rasterCacheSize, renderLayerPixels } from './raster';

/**
 * Kept besides being installed, so that the decode test can wrap it, delegate to it and put it
 * back afterwards.
 */
let node: Platform;
beforeAll(() => {
  node = nodePlatform();
  usePlatform(node);
});

type LayerFields = Record<string, unknown> & { type: Layer['type']; id: string };

/**
 * The order of `layers` is the drawing order, bottom first; nesting comes from `parentId` alone.
 * The record's own fields are spread after the `layerBase` defaults and so win over them.
 */
function doc(width: number, height: number, layers: LayerFields[], background = 'transparent'): Document {
  return validateDocument({
    format: 'kestrin',
    version: 5,
    id: 'd',
    name: 'test',
    width,
    height,
    background,
    layers: layers.map(({ id, ...rest }) => ({ ...layerBase(id, id), ...rest })),
  });
}

/**
 * `extra` is spread last, so it can replace even the positional arguments: the `outline` layer in
 * the hit tests passes 0, 0 and then moves itself to x 70, y 60.
 */
const rect = (id: string, x: number, y: number, width: number, height: number, extra: Record<string, unknown> = {}): LayerFields => ({
  id,
  type: 'shape',
  shape: 'rect',
  x,
  y,
  width,
  height,
  radius: 0,
  fill: '#FF0000',
  stroke: 'none',
  strokeWidth: 0,
  ...extra,
});

const group = (id: string, extra: Record<string, unknown> = {}): LayerFields => ({ id, type: 'group', ...extra });
/**
 * Both handles sit on the point itself, which makes the segments between such anchors straight.
 * The compositor also recognises a path collapsed to one point only when the handles coincide with
 * it.
 */
const anchorAt = (x: number, y: number) => ({ x, y, in: { x, y }, out: { x, y }, mode: 'corner' });
const contourOf = (x0: number, y0: number, x1: number, y1: number) => [anchorAt(x0, y0), anchorAt(x1, y0), anchorAt(x1, y1), anchorAt(x0, y1)];
/**
 * With `from` equal to `to` all four anchors coincide, but a caller wanting an open path must
 * still override `closed`, as the cap test does.
 */
const pathSquare = (from: number, to: number): LayerFields => ({
  id: 'p',
  type: 'path',
  points: contourOf(from, from, to, to),
  closed: true,
  fill: '#FF0000',
  stroke: 'none',
  strokeWidth: 0,
});
const raster = (id: string, w: number, h: number, extra: Record<string, unknown> = {}): LayerFields => ({ id, type: 'raster', pixelWidth: w, pixelHeight: h, strokes: [], ...extra });
const box = (x0: number, y0: number, x1: number, y1: number) => ({ shape: 'rect', points: [{ x: x0, y: y0 }, { x: x1, y: y1 }], inverted: false });
/**
 * With `fillSelection` the colour covers the whole selection: the single point at 0, 0 and the
 * size of 1 do not limit it. Used in a mask, black hides what it covers. The cast lets `selection`
 * be a loosely typed record from `box`.
 */
const fillStroke = (color: string, selection: object): Stroke =>
  ({ points: [{ x: 0, y: 0 }], size: 1, color, opacity: 1, erase: false, fillSelection: true, selection }) as Stroke;

/**
 * The scale reaches the compositor only through the surface size, as surface width / document
 * width. Rounding can shift it: a 30 × 20 document at 0.55 gets a 17 × 11 surface and is drawn at
 * 17/30, about 0.567.
 */
function render(d: Document, scale = 1, options = {}): Surface {
  const s = createSurface(Math.round(d.width * scale), Math.round(d.height * scale));
  compositeDocument(s, d, options);
  return s;
}

/**
 * Canvas pixel data is not premultiplied, so opaque red drawn at 50 % reads as 255, 0, 0, 128 and
 * not as a darker red.
 */
function px(s: Surface, x: number, y: number): number[] {
  return [...context(s).getImageData(x, y, 1, 1).data];
}

/**
 * The tolerance applies to each channel separately. An `expected` shorter than `actual` fails too,
 * because the missing entry makes the difference NaN. The message carries both arrays, since the
 * assertion itself compares a mere boolean.
 */
function near(actual: number[], expected: number[], tolerance = 2): void {
  expect(actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance), `${actual} ≈ ${expected}`).toBe(true);
}

/**
 * The result serves as a raster layer's `source`. Layers given the same string share one decoded
 * image.
 */
async function pngOf(w: number, h: number, paint: (ctx: CanvasRenderingContext2D) => void): Promise<string> {
  const s = createSurface(w, h);
  paint(context(s));
  return platform().encodeSurface(s, 'image/png');
}

describe('compositeDocument', () => {
  it.each([
    ['transparent', [0, 0, 0, 0]],
    ['#FFFFFF', [255, 255, 255, 255]],
  ])('fills an empty document with its %s background', (background, expected) => {
    const data = readPixels(render(doc(6, 4, [], background))).data;
    for (let i = 0; i < data.length; i += 4) expect([...data.slice(i, i + 4)]).toEqual(expected);
  });

  it('hides every child of a hidden group whatever their own flags, and the layer named by hide', () => {
    // `r` covers the whole canvas and `top` just the 5 × 5 corner, so pixel 8, 8 can be inked by
    // the hidden group's child alone, while 2, 2 shows `top` until `hide` names it.
    const d = doc(10, 10, [group('g', { visible: false }), rect('r', 0, 0, 10, 10, { parentId: 'g' }), rect('top', 0, 0, 5, 5, { fill: '#0000FF' })]);
    const s = render(d);
    expect(px(s, 8, 8)).toEqual([0, 0, 0, 0]);
    expect(px(s, 2, 2)).toEqual([0, 0, 255, 255]);
    expect(px(render(d, 1, { hide: 'top' }), 2, 2)).toEqual([0, 0, 0, 0]);
  });

  it('composes a group as one unit: uniform 50 % over overlapping children', () => {
    // The children overlap from x = 10 to 20. Drawn one by one at 50 %, the overlap would reach
    // alpha 0.75, about 191; composed on the group's own surface first, it has 128 like the rest.
    const grouped = render(doc(30, 10, [group('g', { opacity: 0.5 }), rect('a', 0, 0, 20, 10, { parentId: 'g' }), rect('b', 10, 0, 20, 10, { parentId: 'g' })]));
    near(px(grouped, 5, 5), [255, 0, 0, 128]);
    near(px(grouped, 15, 5), [255, 0, 0, 128]);
  });

  describe('fill and stroke of one shape, composed as one element', () => {
    // The stroke is centred on the outline, so around the left edge x = 5 it covers 2 to 8: pixel
    // 3 is stroke alone, 5 is stroke over fill and 15 is fill alone.
    const stroked = { stroke: '#0000FF', strokeWidth: 6 };
    // The square (5, 5)–(25, 25) drawn as a path at scale 2.
    const scaledPath: LayerFields = { ...pathSquare(2.5, 12.5), x: 0, scaleX: 2, scaleY: 2 };
    // In the translucent case the half-opaque blue first mixes with the opaque red to 128, 0, 128,
    // and the layer's opacity then halves the alpha of that result. Applying the opacity to fill
    // and stroke separately would give other colours and a higher alpha where they overlap.
    it.each([
      // Inside the fill, on the stroke over the fill, on the stroke outside the fill.
      ['opacity 0.5', rect('s', 5, 5, 20, 20, { ...stroked, opacity: 0.5 }), [[15, 15, [255, 0, 0, 128]], [5, 15, [0, 0, 255, 128]], [3, 15, [0, 0, 255, 128]]]],
      ['a translucent stroke', rect('s', 5, 5, 20, 20, { ...stroked, opacity: 0.5, strokeOpacity: 0.5 }), [[5, 15, [128, 0, 128, 128]]]],
      ['a non-scaling stroke', { ...scaledPath, ...stroked, opacity: 0.5, nonScalingStroke: true }, [[5, 15, [0, 0, 255, 128]], [12, 15, [255, 0, 0, 128]]]],
    ] as const)('%s: the fill does not show through the stroke', (_, layer, probes) => {
      const s = render(doc(30, 30, [layer as LayerFields]));
      for (const [x, y, expected] of probes) near(px(s, x, y), [...expected], 3);
    });

    it('stays inside the clip and over what lies beneath', () => {
      // The clip lives in the layer's local space. With the layer at 5, 5 it covers document x
      // from 0 to 12, so pixel 10 shows fill, red mixed half and half with grey 128 to 192, 64,
      // 64, and pixel 20 must keep the grey exactly.
      const clip = { contours: [contourOf(-5, -5, 7, 25)], matrix: [1, 0, 0, 1, 0, 0], rule: 'nonzero' };
      const s = render(doc(30, 30, [rect('under', 0, 0, 30, 30, { fill: '#808080' }), rect('s', 5, 5, 20, 20, { ...stroked, opacity: 0.5, clip })]));
      near(px(s, 10, 15), [192, 64, 64, 255]);
      near(px(s, 20, 15), [128, 128, 128, 255], 0);
    });
  });

  // With width 8 a round cap is a disc of radius 4 around 10, 10 and a square cap spans 6 to 14.
  // Turned by 45° the square becomes a diamond reaching about 5.66 along the axes, so 10, 14 gains
  // ink and 13, 13 loses it. Butt caps add no length and leave nothing.
  it.each([
    ['round', false, [[10, 10, 255], [13, 10, 255], [13, 13, 0]]],
    ['square', false, [[13, 13, 255], [10, 14, 0]]],
    ['square', true, [[10, 14, 255], [13, 13, 0]]],
    ['butt', false, [[10, 10, 0]]],
  ] as const)('draws the %s caps of a path that is one point (rotated by 45°: %s)', (cap, rotated, probes) => {
    // Sine and cosine of 45°. The offsets in the matrix below keep the point 10, 10 in place: x =
    // 10c − 10c + 10 and y = 20c + 10 − 20c.
    const c = Math.SQRT1_2;
    const layer: LayerFields = {
      ...pathSquare(10, 10),
      points: [anchorAt(10, 10), anchorAt(10, 10)],
      closed: false,
      fill: 'none',
      stroke: '#FF0000',
      strokeWidth: 8,
      lineCap: cap,
      ...(rotated ? { transform: [c, c, -c, c, 10, 10 - 20 * c] } : {}),
    };
    const s = render(doc(20, 20, [layer]));
    // The wide tolerance is for anti-aliasing: the far corner of pixel 13, 10 already lies just
    // outside the disc.
    for (const [x, y, alpha] of probes) near([px(s, x, y)[3]], [alpha], 40);
  });

  it('applies an adjustment layer only to what was drawn before it in the same target', () => {
    // The curve maps v to 255 − v, so #102030, which is 16, 32, 48, becomes 239, 223, 207. Layers
    // later in the list keep their own colours.
    const invert = { curve: [[0, 255], [255, 0]] };
    const bottom = render(doc(20, 10, [{ id: 'adj', type: 'adjustment', adjustments: invert }, rect('r', 10, 0, 10, 10, { fill: '#204060' })], '#102030'));
    expect(px(bottom, 2, 2)).toEqual([239, 223, 207, 255]);
    expect(px(bottom, 15, 2)).toEqual([32, 64, 96, 255]);
    // Inside a group the adjustment sees just the group's surface, which starts transparent. It
    // inverts `a`, but neither `b`, drawn later, nor the document background visible at x = 25.
    const inside = render(
      doc(
        30,
        10,
        [
          group('g'),
          rect('a', 0, 0, 10, 10, { parentId: 'g', fill: '#204060' }),
          { id: 'adj', type: 'adjustment', adjustments: invert, parentId: 'g' },
          rect('b', 10, 0, 10, 10, { parentId: 'g', fill: '#204060' }),
        ],
        '#102030',
      ),
    );
    expect(px(inside, 5, 5)).toEqual([223, 191, 159, 255]);
    expect(px(inside, 15, 5)).toEqual([32, 64, 96, 255]);
    expect(px(inside, 25, 5)).toEqual([16, 32, 48, 255]);
  });

  it('scales an adjustment layer blur by the render scale', () => {
    const layers = [rect('r', 0, 0, 20, 40, { fill: '#FFFFFF' }), rect('k', 20, 0, 20, 40, { fill: '#000000' })];
    const plain = readPixels(render(doc(40, 40, layers), 0.5)).data;
    const blurred = readPixels(render(doc(40, 40, [...layers, { id: 'adj', type: 'adjustment', adjustments: { blur: 10 } }]), 0.5)).data;
    // A blur of 10 document units at scale 0.5 must equal a box blur of 5 on the 20 × 20 surface,
    // byte for byte.
    expect(blurred).toEqual(boxBlur(plain, 20, 20, 5));
  });

  it('clips a group and a single layer by their clip outlines under the clip matrix', () => {
    const square = [
      { x: 0, y: 0, in: { x: 0, y: 0 }, out: { x: 0, y: 0 }, mode: 'corner' },
      { x: 5, y: 0, in: { x: 5, y: 0 }, out: { x: 5, y: 0 }, mode: 'corner' },
      { x: 5, y: 10, in: { x: 5, y: 10 }, out: { x: 5, y: 10 }, mode: 'corner' },
      { x: 0, y: 10, in: { x: 0, y: 10 }, out: { x: 0, y: 10 }, mode: 'corner' },
    ];
    // The matrix doubles the 5-unit wide square to 10 in the local space of whatever carries it.
    // The group sits at x = 20, so its clip shows 20 to 30, while `b` shows 0 to 10. Child `a`
    // spans all 40 units, so the gaps at 15 and 35 come from clipping.
    const clip = { contours: [square], matrix: [2, 0, 0, 1, 0, 0], rule: 'nonzero' };
    const s = render(doc(40, 10, [group('g', { clip, x: 20 }), rect('a', -20, 0, 40, 10, { parentId: 'g' }), rect('b', 0, 0, 20, 10, { clip, fill: '#00FF00', opacity: 1 })]));
    expect(px(s, 5, 5)).toEqual([0, 255, 0, 255]);
    expect(px(s, 15, 5)).toEqual([0, 0, 0, 0]);
    expect(px(s, 25, 5)).toEqual([255, 0, 0, 255]);
    expect(px(s, 35, 5)).toEqual([0, 0, 0, 0]);
  });

  it('clamps a rectangle corner radius to half the shorter side', () => {
    // The radius becomes min(50, 40 / 2, 20 / 2) = 10, which turns the short sides into half
    // circles: the middles of the edges stay inked and the corners are empty.
    const s = render(doc(40, 20, [rect('r', 0, 0, 40, 20, { radius: 50 })]));
    expect(px(s, 20, 0)[3]).toBe(255);
    expect(px(s, 2, 10)[3]).toBe(255);
    expect(px(s, 0, 2)[3]).toBe(0);
    expect(px(s, 38, 17)[3]).toBe(0);
  });

  it('keeps a non-scaling stroke at its document width whatever the layer scale', () => {
    // The scaled rectangle spans x from 10 to 30. Its stroke reaches 1 unit to each side,
    // stretched to 4 by the scale, so it covers pixel 13; the non-scaling one covers 9 to 11 and
    // 29 to 31.
    const layer = rect('r', 10, 2, 5, 16, { scaleX: 4, fill: 'none', stroke: '#0000FF', strokeWidth: 2, lineJoin: 'miter' });
    const scaled = render(doc(40, 20, [layer]));
    const fixed = render(doc(40, 20, [{ ...layer, nonScalingStroke: true }]));
    expect(px(scaled, 13, 10)[3]).toBe(255);
    expect(px(fixed, 13, 10)[3]).toBe(0);
    expect(px(fixed, 10, 10)).toEqual([0, 0, 255, 255]);
    expect(px(fixed, 29, 10)).toEqual([0, 0, 255, 255]);
  });

  it('places text baselines at fontSize × 0.9 + k × fontSize × lineHeight', async () => {
    const text: LayerFields = { id: 't', type: 'text', text: 'HH\nHH', fontSize: 20, fontWeight: '700', fill: '#000000', width: 100, lineHeight: 1.5, align: 'left' };
    const d = doc(100, 70, [text]);
    // Loads the font before measuring ink. The letter-spaced variant below uses the same font and
    // is drawn without preparing again.
    await prepareDocument(d);
    const rows = readPixels(render(d)).data;
    const inked = (y: number) => {
      let n = 0;
      for (let x = 0; x < 100; x++) if (rows[(y * 100 + x) * 4 + 3] > 128) n++;
      return n;
    };
    // 20 × 0.9 = 18 for the first line, and 20 × 1.5 = 30 more gives 48 for the second. The letter
    // H has no descender, so ink must stop at the baseline.
    for (const baseline of [18, 48]) {
      expect(inked(baseline - 1)).toBeGreaterThan(3);
      expect(inked(baseline + 1)).toBe(0);
    }
    const spaced = readPixels(render(doc(100, 70, [{ ...text, letterSpacing: 10 }]))).data;
    const right = (data: Uint8ClampedArray) => {
      let max = -1;
      for (let x = 0; x < 100; x++) if (data[(10 * 100 + x) * 4 + 3] > 128) max = x;
      return max;
    };
    // Only the gap between the two letters moves ink, so the right edge shifts by about 10; one
    // pixel is allowed for rounding.
    expect(right(spaced) - right(rows)).toBeGreaterThanOrEqual(9);
  });

  it('paints a degenerate linear gradient with its last stop and a proper one along its line', () => {
    const stops = [
      { offset: 0, color: '#000000', opacity: 1 },
      { offset: 1, color: '#FF0000', opacity: 0.5 },
    ];
    // Canvas paints nothing for a linear gradient whose ends coincide, so the compositor
    // substitutes the last stop, here red with opacity 0.5, as a flat colour.
    const flat = { kind: 'linear', from: { x: 5, y: 5 }, to: { x: 5, y: 5 }, matrix: [1, 0, 0, 1, 0, 0], stops };
    const s = render(doc(20, 20, [rect('r', 0, 0, 20, 20, { fillGradient: flat })]));
    near(px(s, 2, 2), [255, 0, 0, 128], 1);
    const line = { ...flat, from: { x: 0, y: 0 }, to: { x: 10, y: 0 }, stops: [{ ...stops[0] }, { ...stops[1], opacity: 1 }] };
    // The layer is scaled by 2, so the gradient spans 20 document units.
    const g = render(doc(40, 10, [rect('r', 0, 0, 20, 5, { scaleX: 2, scaleY: 2, fillGradient: line })]));
    // Pixels are sampled at their centres: 0.5 / 20 × 255 is about 6, and 10.5 / 20 × 255 about
    // 134. Beyond the end of the line the last stop continues.
    near(px(g, 0, 5), [6, 0, 0, 255], 8);
    near(px(g, 10, 5), [134, 0, 0, 255], 8);
    near(px(g, 30, 5), [255, 0, 0, 255], 1);
  });

  it('lays a matte with the bytes of drawing it under the finished surface, whichever way it is laid', async () => {
    // Noise with every alpha: rounding differences of a matte laid too early show up as changed bytes.
    let seed = 3;
    // The fixed seed makes the same noise on every run. The shift by 24 takes the top byte of the
    // 32-bit state.
    const noise = await pngOf(30, 20, (ctx) => {
      const image = ctx.createImageData(30, 20);
      for (let i = 0; i < image.data.length; i++) image.data[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
      ctx.putImageData(image, 0, 0);
    });
    const photo = (id: string, extra: Record<string, unknown> = {}) => raster(id, 30, 20, { source: noise, ...extra });
    const clip = { contours: [[anchorAt(2, 1), anchorAt(29, 4), anchorAt(12, 19)]], matrix: [1, 0, 0, 1, 0.5, 0], rule: 'nonzero' };
    const veil = rect('veil', 4, 3, 20, 12, { fill: '#2040C0', opacity: 0.6, stroke: '#FFCC00', strokeWidth: 3 });
    const adjust: LayerFields = { id: 'adj', type: 'adjustment', adjustments: { contrast: 30 } };
    // The cases are chosen to reach each branch of the matte decision: laid first for an empty
    // document or one normal, fully opaque photo or group; laid afterwards for several elements,
    // lowered opacity, another blend or a top-level adjustment layer; and skipped where an opaque
    // background covers the surface.
    const cases: [string, LayerFields[], string, number][] = [
      ['an empty transparent document', [], 'transparent', 1],
      ['one turned, clipped photo', [photo('a', { rotation: 17, x: 3, clip })], 'transparent', 1],
      ['one photo zoomed out', [photo('a', { x: 0.5 })], 'transparent', 0.7],
      ['one group of overlapping layers, zoomed out', [group('g'), { ...photo('a'), parentId: 'g' }, { ...veil, parentId: 'g' }], 'transparent', 0.7],
      ['one half-opaque group', [group('g', { opacity: 0.8 }), { ...photo('a'), parentId: 'g' }], 'transparent', 1],
      ['one half-opaque photo zoomed out', [photo('a', { opacity: 0.7 })], 'transparent', 0.7],
      ['a photo under a shape', [photo('a'), veil], 'transparent', 1],
      ['one photo screened onto nothing', [photo('a', { blend: 'screen' })], 'transparent', 1],
      ['an opaque background under multiply', [photo('a', { blend: 'multiply' }), veil], '#336699', 1],
      ['an opaque background under an adjustment layer', [photo('a'), adjust], '#336699', 1],
      ['an opaque background that leaves a part row when drawn', [photo('a'), veil], '#336699', 0.55],
    ];
    for (const [name, layers, background, scale] of cases) {
      const d = doc(30, 20, layers, background);
      await prepareDocument(d);
      const want = render(d, scale);
      const ctx = context(want);
      // The compositor leaves the document scale on the context. Without the reset, the reference
      // matte at scale 0.7 would cover just 70 % of each side.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalCompositeOperation = 'destination-over';
      ctx.fillStyle = '#FFFFFF';
      ctx.fillRect(0, 0, want.width, want.height);
      const got = render(d, scale, { matte: '#FFFFFF' });
      // Compares bytes with no tolerance, because a matte laid at the wrong moment may differ by a
      // single rounding step.
      expect(Buffer.from(readPixels(got).data).equals(Buffer.from(readPixels(want).data)), name).toBe(true);
    }
  });
});

describe('resolvePaint', () => {
  // Each `x` gives a different gradient record and so a separate cache entry. It must not be 0, or
  // the ends coincide and no image is made.
  const gradient = (x: number) => ({
    kind: 'linear' as const,
    from: { x: 0, y: 0 },
    to: { x, y: 0 },
    matrix: [1, 0, 0, 1, 0, 0] as [number, number, number, number, number, number],
    stops: [{ offset: 0, color: '#000000', opacity: 1 }],
  });

  it('keeps gradient images within the pixel budget, yet adds a single image larger than it', () => {
    const quarter = createSurface(2048, 2048);
    // One image holds 2048 × 2048 = 4,194,304 pixels, a quarter of the budget, so the fifth and
    // sixth push out the oldest. Small images left by earlier tests are older still and go first,
    // which is why the total lands exactly on the budget.
    for (let i = 1; i <= 6; i++) resolvePaint(quarter, '#000000', gradient(i));
    expect(gradientCachePixels()).toBe(GRADIENT_BUDGET);
    // 4097 × 4096 = 16,781,312 exceeds the budget by itself: the cache is emptied first, and the
    // image is then added all the same.
    const huge = createSurface(4097, 4096);
    resolvePaint(huge, '#000000', gradient(1));
    expect(gradientCachePixels()).toBe(4097 * 4096);
  });

  it('returns the flat colour without a gradient', () => {
    expect(resolvePaint(createSurface(1, 1), '#12AB34', null)).toBe('#12AB34');
  });
});

describe('raster layers', () => {
  it('draws the decoded image with strokes, regional corrections and the mask, and ignores a disabled mask', async () => {
    const source = await pngOf(20, 10, (ctx) => {
      ctx.fillStyle = '#404040';
      ctx.fillRect(0, 0, 20, 10);
    });
    const region = { id: 'r1', name: 'r', settings: { brightness: 40 }, selection: box(10, 0, 20, 10), matrix: [1, 0, 0, 1, 0, 0] };
    const strokes = [fillStroke('#0000FF', box(0, 0, 5, 5))];
    // Base 1 shows the whole layer and the black fill hides x from 15 to 20. The probes thus meet,
    // from left to right, the stroke, the plain image, the brightened region and the masked part.
    const maskHidingRight = { enabled: true, base: 1, strokes: [fillStroke('#000000', box(15, 0, 20, 10))] };
    const d = doc(20, 10, [raster('p', 20, 10, { source, strokes, regions: [region], mask: maskHidingRight })]);
    await prepareDocument(d);
    const s = render(d);
    expect(px(s, 2, 2)).toEqual([0, 0, 255, 255]);
    expect(px(s, 7, 7)).toEqual([64, 64, 64, 255]);
    expect(px(s, 12, 7)).toEqual([166, 166, 166, 255]);
    expect(px(s, 17, 7)[3]).toBe(0);
    // Base 0 would hide everything if the mask were applied, so visible grey proves it is ignored.
    // The region is gone as well, which is why pixel 17 reads the plain 64.
    const disabled = doc(20, 10, [raster('p', 20, 10, { source, mask: { ...maskHidingRight, enabled: false, base: 0 } })]);
    expect(px(render(disabled), 17, 7)).toEqual([64, 64, 64, 255]);
  });

  it('previews a pending stroke on pixels or mask without caching it, and drops entries of removed layers', async () => {
    const d = doc(10, 10, [raster('p', 10, 10, { strokes: [fillStroke('#FF0000', box(0, 0, 10, 10))] })]);
    const layer = d.layers[0] as RasterLayer;
    const pending = { ...fillStroke('#00FF00', box(0, 0, 5, 10)) };
    const onPixels = render(d, 1, { pending: { layerId: 'p', stroke: pending, target: 'pixels' } });
    expect([px(onPixels, 2, 2), px(onPixels, 7, 2)]).toEqual([[0, 255, 0, 255], [255, 0, 0, 255]]);
    const hide = { ...fillStroke('#000000', box(0, 0, 5, 10)) };
    const onMask = renderLayerPixels(layer, hide, 'mask');
    expect([px(onMask, 2, 2)[3], px(onMask, 7, 2)[3]]).toEqual([0, 255]);
    // Asking again without a pending stroke must give the stored red: neither the pixel preview
    // nor the mask preview may leave a trace in the cached result.
    expect(px(renderLayerPixels(layer), 2, 2)).toEqual([255, 0, 0, 255]);
    expect(rasterCacheSize()).toBeGreaterThan(0);
    // Each composite prunes raster entries whose layer ids are not in its document, so drawing an
    // empty one clears them all.
    render(doc(10, 10, []));
    expect(rasterCacheSize()).toBe(0);
  });

  it('shares one decode between layers, fails with the fixed message and tries again next time', async () => {
    const good = await pngOf(4, 4, (ctx) => ctx.fillRect(0, 0, 4, 4));
    let decodes = 0;
    let failNext = true;
    // Replaces the platform for the whole module, with the first decode failing and later ones
    // passed on to the real one. The image above has to be encoded before this point.
    usePlatform({
      ...node,
      decodeImage: async (url: string) => {
        decodes++;
        if (failNext) {
          failNext = false;
          throw new Error('broken');
        }
        return node.decodeImage(url);
      },
    });
    try {
      const d = doc(4, 4, [raster('a', 4, 4, { source: good }), raster('b', 4, 4, { source: good })]);
      // Callers get the fixed message whatever the decoder threw. Both layers name the same
      // source, so one attempt is made; its failure is forgotten, and the next call decodes
      // afresh, bringing the count to 2.
      await expect(prepareDocument(d)).rejects.toThrow('포함된 이미지를 읽을 수 없어요.');
      expect(decodes).toBe(1);
      await prepareDocument(d);
      expect(decodes).toBe(2);
      expect(px(render(d), 1, 1)).toEqual([0, 0, 0, 255]);
    } finally {
      // Restored even when an assertion fails, since later tests would otherwise run on the
      // counting platform.
      usePlatform(node);
    }
  });
});

describe('hit testing', () => {
  const square = (x0: number, x1: number) =>
    [
      [x0, 0],
      [x1, 0],
      [x1, 100],
      [x0, 100],
    ].map(([x, y]) => ({ x, y, in: { x, y }, out: { x, y }, mode: 'corner' }));

  // Built while the tests are being collected, before `beforeAll` has installed the platform, so
  // nothing here may draw. The group offset puts `nested` at x from 10 to 40, and the clip leaves
  // `clipped` its left half, x from 0 to 50.
  const d = doc(100, 100, [
    rect('bottom', 0, 0, 100, 100),
    group('outer', { x: 10 }),
    group('inner', { parentId: 'outer' }),
    rect('nested', 0, 0, 30, 30, { parentId: 'inner' }),
    rect('clipped', 0, 50, 100, 50, { clip: { contours: [square(0, 50)], matrix: [1, 0, 0, 1, 0, 0], rule: 'evenodd' } }),
    rect('locked', 60, 0, 40, 40, { locked: true }),
    rect('outline', 0, 0, 20, 20, { x: 70, y: 60, fill: 'none', stroke: '#000000', strokeWidth: 4 }),
  ]);

  // When not direct, the answer is the outermost ancestor, so the click skips `inner` and gives
  // `outer`. The outline's left stroke spans x from 68 to 72, which 70.5 meets, while its unfilled
  // centre at 80, 70 falls through to `bottom`.
  it.each<[string, { x: number; y: number }, boolean, string | null]>([
    ['a nested leaf answers its outermost group', { x: 15, y: 15 }, false, 'outer'],
    ['a nested leaf answers itself when direct', { x: 15, y: 15 }, true, 'nested'],
    ['a locked layer lets the click through', { x: 80, y: 20 }, true, 'bottom'],
    ['the clip-excluded part of a layer lets the click through', { x: 60, y: 80 }, true, 'bottom'],
    ['the clipped layer inside its clip', { x: 20, y: 80 }, true, 'clipped'],
    ['the inside of an unfilled outline misses it', { x: 80, y: 70 }, true, 'bottom'],
    ['on the outline', { x: 70.5, y: 70 }, true, 'outline'],
    ['outside the canvas', { x: 150, y: 150 }, true, null],
  ])('%s', (_name, point, direct, expected) => {
    expect(layerAtPoint(d, point, direct)?.id ?? null).toBe(expected);
  });

  it('hits a raster layer only where its rendered pixels are not transparent', () => {
    const r = doc(10, 10, [raster('p', 10, 10, { strokes: [fillStroke('#FF0000', box(0, 0, 5, 10))] })]).layers[0];
    expect(hitTestLayer(r, { x: 2, y: 2 })).toBe(true);
    expect(hitTestLayer(r, { x: 7, y: 2 })).toBe(false);
    // The bounds check includes the right edge, but the pixel columns run from 0 to 9, so x = 10
    // is refused before any pixel is read.
    expect(hitTestLayer(r, { x: 10, y: 2 })).toBe(false);
  });
});
