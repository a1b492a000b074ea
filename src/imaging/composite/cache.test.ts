// The compositor's caches, folded adjustment runs, incremental strokes and preview proxies against drawing the
// same documents with every cache off, on random documents and random edits (including undo to old values).
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { layerBase, validateDocument } from '../../core';
import type { Document, Layer, Stroke } from '../../core';
import { loadKernels } from '../adjust';
import { nodePlatform } from '../platform/node';
import { context, createSurface, platform, readPixels, usePlatform } from '../platform';
import type { Surface } from '../platform';
import { compositeDocument, prepareDocument, previewDocument } from './composite';
import type { CompositeOptions, PhotoPreview } from './composite';
import { useCompositeCaches } from './raster';
import { random } from '../fixtures';

/**
 * The surfaces drawn here are these sizes times a scale, rounded: 0.37 gives 18 × 13 from 17.76 ×
 * 13.32.
 */
const W = 48;
const H = 36;
let photos: string[] = [];

// The platform has to be installed before the first `createSurface`, and `randomDocument` needs
// `photos` filled, because it picks its raster sources from that list.
beforeAll(async () => {
  usePlatform(nodePlatform());
  await loadKernels();
  photos = [];
  for (let seed = 1; seed <= 2; seed++) {
    const next = random(seed);
    const s = createSurface(W, H);
    const image = context(s).createImageData(W, H);
    // Colour bytes are random. An alpha byte (index 3, 7, 11 and so on) is 255 about four times in
    // five and otherwise random, so the photos mix opaque, translucent and fully clear pixels.
    for (let i = 0; i < image.data.length; i++) image.data[i] = i % 4 === 3 ? (next() < 0.2 ? Math.floor(next() * 256) : 255) : Math.floor(next() * 256);
    context(s).putImageData(image, 0, 0);
    photos.push(await platform().encodeSurface(s, 'image/png'));
  }
});
// The cache switch outlives a single test, so it is turned back on here for whichever test runs
// next.
afterEach(() => useCompositeCaches(true));

type Rand = () => number;
/**
 * Takes one number from the sequence per call. The list must not be empty, or the result is
 * undefined despite the type.
 */
const pick = <T,>(next: Rand, items: readonly T[]): T => items[Math.floor(next() * items.length)];
/**
 * The padding keeps six digits for small values: 255 becomes "ff" and then "#0000ff".
 */
const hex = (next: Rand) => `#${Math.floor(next() * 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * Makes one to four points; a single point gives a dab with no segment. About half the strokes
 * have hardness 1, which matters because round strokes grown incrementally are compared by
 * `nearlySame`. A given `color` skips the draw for `hex`, so passing one shifts every later random
 * value.
 */
function stroke(next: Rand, color?: string): Stroke {
  const points = Array.from({ length: 1 + Math.floor(next() * 4) }, () => ({ x: next() * W, y: next() * H }));
  return { points, size: 2 + next() * 10, color: color ?? hex(next), opacity: 0.3 + next() * 0.7, erase: next() < 0.2, hardness: next() < 0.5 ? 1 : next() } as Stroke;
}

/** Tone-only settings most of the time (they fold), sometimes saturation, blur or sharpen (they do not). */
function settings(next: Rand): Record<string, unknown> {
  // Exposure lands in -1 to 1 by hundredths, contrast in -30 to 30 and temperature in -20 to 20.
  // The curve's outputs fall in 0 to 39, 100 to 159 and 215 to 254, so the curve always rises.
  const out: Record<string, unknown> = {
    exposure: Math.round((next() * 2 - 1) * 100) / 100,
    contrast: Math.round(next() * 60 - 30),
    temperature: Math.round(next() * 40 - 20),
    curve: [
      [0, Math.floor(next() * 40)],
      [128, 100 + Math.floor(next() * 60)],
      [255, 215 + Math.floor(next() * 40)],
    ],
  };
  // One draw chooses at most one extra: about 15% saturation, 10% a blur of 1 to 3, 5% sharpen,
  // and the remaining 70% stay tone-only.
  const extra = next();
  if (extra < 0.15) out.saturation = Math.round(next() * 80 - 40);
  else if (extra < 0.25) out.blur = 1 + Math.floor(next() * 3);
  else if (extra < 0.3) out.sharpen = 40;
  return out;
}

/**
 * Both handles sit on the point itself, so a contour built from these has straight edges.
 */
const corner = (x: number, y: number) => ({ x, y, in: { x, y }, out: { x, y }, mode: 'corner' as const });

/**
 * The seed fixes the whole document through a single random sequence. Adding, removing or
 * reordering a call to `next` changes everything generated after it, and so which cases the fixed
 * seeds reach. "photo", "adj0", "shape" and "top" are present for every seed, and the edits and
 * tests below address some of them by id.
 */
function randomDocument(seed: number): Document {
  const next = random(seed);
  const layers: Record<string, unknown>[] = [];
  // Strokes, corrections, mask and region are each drawn independently, so a layer may have all of
  // them or none. Mask strokes use black, white or mid grey rather than a random colour.
  const raster = (id: string, parentId: string | null) => ({
    ...layerBase(id, id),
    parentId,
    type: 'raster',
    pixelWidth: W,
    pixelHeight: H,
    source: pick(next, photos),
    strokes: next() < 0.5 ? [stroke(next)] : [],
    adjustments: next() < 0.5 ? settings(next) : undefined,
    mask: next() < 0.6 ? { enabled: true, base: next() < 0.7 ? 1 : 0, strokes: [stroke(next, pick(next, ['#000000', '#FFFFFF', '#808080']))] } : undefined,
    regions:
      next() < 0.3
        ? [{ id: 'r1', name: 'r1', settings: settings(next), selection: { shape: 'rect', points: [{ x: 5, y: 5 }, { x: 30, y: 20 }], inverted: false }, matrix: [1, 0, 0, 1, 0, 0] }]
        : undefined,
  });
  // "normal" is listed twice to give it half of the picks, leaving a quarter each for "multiply"
  // and "screen". Opacity is exactly 1 in about 60% of cases, otherwise a hundredth from 0 to 1.
  const adjustment = (id: string, parentId: string | null) => ({
    ...layerBase(id, id),
    parentId,
    type: 'adjustment',
    adjustments: settings(next),
    blend: pick(next, ['normal', 'normal', 'multiply', 'screen'] as const),
    opacity: next() < 0.6 ? 1 : Math.round(next() * 100) / 100,
  });
  layers.push(raster('photo', null));
  const count = 1 + Math.floor(next() * 3);
  for (let i = 0; i < count; i++) layers.push(adjustment(`adj${i}`, null));
  layers.push({ ...layerBase('shape', 'shape'), type: 'shape', shape: 'ellipse', x: next() * 20, y: next() * 10, width: 20, height: 16, radius: 0, fill: hex(next), stroke: 'none', strokeWidth: 0, opacity: 0.8 });
  // About 70% of documents get a group holding a raster and an adjustment layer, and about 40% of
  // those groups are clipped to a triangle shifted half a pixel. Tests that target "inner" must
  // allow for documents without it.
  if (next() < 0.7) {
    const clip = next() < 0.4 ? { contours: [[corner(4, 2), corner(44, 8), corner(20, 34)]], matrix: [1, 0, 0, 1, 0.5, 0], rule: 'nonzero' } : undefined;
    layers.push({ ...layerBase('g', 'g'), type: 'group', opacity: 0.9, clip });
    // Placed between pixels, and sometimes turned: its edges are anti-aliased.
    layers.push({ ...raster('inner', 'g'), x: Math.round(next() * 40) / 10, y: 1.5, rotation: next() < 0.3 ? 12 : 0 });
    layers.push(adjustment('gadj', 'g'));
  }
  layers.push(adjustment('top', null));
  if (next() < 0.5) layers.push(adjustment('top2', null));
  return validateDocument({ format: 'kestrin', version: 5, id: 'd', name: 'd', width: W, height: H, background: pick(next, ['transparent', '#FFFFFF', '#203040']), layers });
}

/**
 * Builds a new document and one new layer while the other layers keep their object identity, and
 * the old document stays intact for the undo history. An id that isn't found changes no layer, so
 * callers may name "inner" or "g" without checking.
 */
function replace(doc: Document, id: string, patch: (l: Layer) => Layer): Document {
  return { ...doc, layers: doc.layers.map((l) => (l.id === id ? patch(l) : l)) };
}

/** One random edit of the kinds the store makes, each replacing only the values it changes. */
function edit(doc: Document, next: Rand): Document {
  // `randomDocument` guarantees at least one raster and two adjustment layers, so neither list is
  // empty. The raster is drawn before the switch, even for edits that don't use it, which is part
  // of the random sequence.
  const rasters = doc.layers.filter((l) => l.type === 'raster');
  const adjustments = doc.layers.filter((l) => l.type === 'adjustment');
  const r = pick(next, rasters);
  switch (Math.floor(next() * 8)) {
    case 0:
      return replace(doc, r.id, (l) => ({ ...l, adjustments: settings(next) }) as Layer);
    case 1:
      return replace(doc, pick(next, adjustments).id, (l) => ({ ...l, adjustments: settings(next) }) as Layer);
    case 2:
      return replace(doc, r.id, (l) => ({ ...l, strokes: [...(l as { strokes: Stroke[] }).strokes, stroke(next)] }) as Layer);
    case 3:
      return replace(doc, r.id, (l) => {
        // A layer without a mask gets an enabled one with base 1 and no strokes, so this edit can
        // also introduce a mask.
        const mask = (l as { mask?: { enabled: boolean; base: 0 | 1; strokes: Stroke[] } }).mask ?? { enabled: true, base: 1 as const, strokes: [] };
        return { ...l, mask: { ...mask, strokes: [...mask.strokes, stroke(next, pick(next, ['#000000', '#FFFFFF']))] } } as Layer;
      });
    case 4:
      return replace(doc, r.id, (l) => {
        const mask = (l as { mask?: { enabled: boolean } }).mask;
        // Without a mask the layer is returned as it is, so this step tests a new document object
        // whose layers are all the old ones.
        return (mask ? { ...l, mask: { ...mask, enabled: !mask.enabled } } : l) as Layer;
      });
    case 5:
      // The pick covers every layer, including the group, whose visibility also affects the layers
      // inside it.
      return replace(doc, pick(next, doc.layers).id, (l) => ({ ...l, visible: !l.visible }));
    case 6:
      return replace(doc, 'shape', (l) => ({ ...l, x: l.x + 3 }));
    default:
      return replace(doc, pick(next, adjustments).id, (l) => ({ ...l, opacity: Math.round(next() * 100) / 100 }));
  }
}

/**
 * The surface is passed in rather than created, so whatever earlier draws left on it is still
 * there. Incremental frames build on that, and the mark checks below rely on it.
 */
function draw(surface: Surface, doc: Document, options: CompositeOptions = {}): Uint8ClampedArray {
  compositeDocument(surface, doc, options);
  return readPixels(surface).data;
}

/** The same document drawn with every cache off, into a fresh surface. */
function plain(doc: Document, width: number, height: number, options: CompositeOptions = {}): Uint8ClampedArray {
  useCompositeCaches(false);
  try {
    // `previewDocument` writes the preview's adjustments into the document, so `photoPreview` is
    // then cleared to keep them from being applied twice. Both overrides come after the spread so
    // they win over the caller's options.
    return draw(createSurface(width, height), previewDocument(doc, options.photoPreview), { ...options, photoPreview: undefined, incremental: false });
  } finally {
    // Runs even when drawing throws; otherwise the following `draw` calls would run uncached and
    // the comparisons would no longer exercise the caches.
    useCompositeCaches(true);
  }
}

function same(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  // Offset and length are passed so that only the view's own bytes are compared, not the whole
  // underlying buffer.
  return a.length === b.length && Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length));
}

/**
 * A round-brush stroke grown frame by frame is stroked again near its added segments, which rounds the
 * anti-aliased edge a little differently from stroking it whole: a few pixels differ, by little on average.
 */
function nearlySame(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  if (a.length !== b.length) return false;
  let pixels = 0;
  let sum = 0;
  let bytes = 0;
  for (let i = 0; i < a.length; i += 4) {
    let differs = false;
    for (let k = i; k < i + 4; k++) {
      const d = Math.abs(a[k] - b[k]);
      if (d > 0) {
        differs = true;
        sum += d;
        bytes++;
      }
    }
    if (differs) pixels++;
  }
  // At most one pixel in twenty may differ: 86 of the 1728 in a 48 × 36 image. The second limit
  // averages over differing bytes only, so differences of 10 and 20 give 15 and fail. The zero
  // check is needed because 0 / 0 is NaN, which would reject identical images.
  return pixels <= a.length / 4 / 20 && (bytes === 0 || sum / bytes <= 12);
}

describe('cached compositing', () => {
  it.each([1, 2, 3, 4, 5, 6])('draws random document %i and every edit and undo with the bytes of drawing afresh', async (seed) => {
    // Edits use their own sequence, separate from the one that built the document.
    const next = random(seed * 977);
    let doc = randomDocument(seed);
    await prepareDocument(doc);
    const history: Document[] = [doc];
    // The document and its history carry over from full to half size, so the second round starts
    // from an edited document and can undo to states first drawn at the other scale.
    for (const scale of [1, 0.5]) {
      const surface = createSurface(Math.round(W * scale), Math.round(H * scale));
      for (let step = 0; step < 14; step++) {
        // Step 0 draws the document as it stands. Later steps jump to a random earlier state about
        // a quarter of the time, without recording the jump, and otherwise edit the current state
        // and record the result.
        if (step > 0 && next() < 0.25 && history.length > 1) doc = history[Math.floor(next() * history.length)];
        else if (step > 0) history.push((doc = edit(doc, next)));
        // Sometimes as a snapshot from the host brings it: every record new, equal to the last where unchanged.
        if (next() < 0.3) doc = JSON.parse(JSON.stringify(doc)) as Document;
        // Twice: the first draw fills the caches, the second reads them.
        for (let pass = 0; pass < 2; pass++) {
          expect(same(draw(surface, doc), plain(doc, surface.width, surface.height)), `step ${step} pass ${pass} at scale ${scale}`).toBe(true);
        }
      }
    }
  });

  it('draws a growing pending stroke incrementally with the bytes of each full draw', async () => {
    for (const seed of [11, 12, 13, 14, 15, 16]) {
      const next = random(seed);
      const drawnWhole = randomDocument(seed);
      // Without vector layers above the photo, frames at full resolution draw on surfaces the size of their region.
      let rasterOnly = replace(drawnWhole, 'shape', (l) => ({ ...l, visible: false }));
      // Whole-pixel placement, no rotation and no clip remove the remaining anti-aliased edges
      // from the group. Sources are unchanged, so preparing `drawnWhole` below serves this
      // document too.
      rasterOnly = replace(replace(rasterOnly, 'inner', (l) => ({ ...l, x: 2, y: 1, rotation: 0 })), 'g', (l) => ({ ...l, clip: null }));
      await prepareDocument(drawnWhole);
      // When there is no "inner" layer, the last id is "photo" again, so the table's later rows
      // still have a valid target.
      const ids = drawnWhole.layers.some((l) => l.id === 'inner') ? ['photo', 'inner'] : ['photo'];
      for (const [doc, layerId, target, scale] of [
        [drawnWhole, ids[0], 'pixels', 1],
        [rasterOnly, ids[0], 'pixels', 1],
        [rasterOnly, ids[0], 'mask', 1],
        [drawnWhole, ids[0], 'mask', 0.37],
        [drawnWhole, ids[0], 'pixels', 0.77],
        [drawnWhole, ids[ids.length - 1], 'pixels', 1.3],
        [rasterOnly, ids[ids.length - 1], 'mask', 1],
      ] as const) {
        const surface = createSurface(Math.round(W * scale), Math.round(H * scale));
        // A complete frame has to be on the surface first, since the incremental frames only add
        // to what is already there.
        draw(surface, doc);
        const base = stroke(next);
        // Sometimes inside a feathered selection, or a clone stroke (which reads around its source).
        const kind = next();
        // Retouching is limited to pixel strokes. A mask stroke therefore gets the feathered
        // selection for any `kind` under 0.4, a pixel stroke only from 0.2 to 0.4.
        const extra =
          target === 'pixels' && kind < 0.2
            ? { retouch: { mode: next() < 0.5 ? 'clone' : 'heal', source: { x: next() * W, y: next() * H } } }
            : kind < 0.4
              ? { selection: { shape: 'ellipse', points: [{ x: 4, y: 4 }, { x: 40, y: 30 }], inverted: false, feather: 3 } }
              : {};
        const points: { x: number; y: number }[] = [];
        for (let move = 0; move < 5; move++) {
          points.push({ x: next() * W, y: next() * H });
          const color = target === 'mask' ? '#000000' : base.color;
          // The points are copied because the array keeps growing: a shared one would also
          // lengthen the stroke of the frame before. Move 3 turns erasing on and move 4 turns it
          // off again, so those two frames change more than the list of points.
          const pending = { layerId, target, stroke: { ...base, ...extra, points: [...points], color, erase: move === 3 } as Stroke };
          const got = draw(surface, doc, { pending, incremental: true });
          const want = plain(doc, surface.width, surface.height, { pending });
          // The tolerance applies only to plain strokes of full hardness, with a missing hardness
          // counted as 1. Soft, retouching and selected strokes must match byte for byte.
          const round = (pending.stroke.hardness ?? 1) === 1 && !('retouch' in extra) && !('selection' in extra);
          expect((round ? nearlySame : same)(got, want), `seed ${seed} ${layerId} ${target} ×${scale} move ${move}`).toBe(true);
        }
      }
    }
  });

  const big = (layers: Record<string, unknown>[]) =>
    validateDocument({ format: 'kestrin', version: 5, id: 'd', name: 'd', width: 120, height: 90, background: '#FFFFFF', layers });
  const photoLayer = (extra: Record<string, unknown> = {}) => ({ ...layerBase('photo', 'photo'), type: 'raster', pixelWidth: 120, pixelHeight: 90, source: photos[0], strokes: [], ...extra });
  const adjustmentLayer = (id: string, adjustments: Record<string, unknown>) => ({ ...layerBase(id, id), type: 'adjustment', adjustments });
  // Callers below replace the points and use this mainly for its colour, opacity and other brush
  // settings.
  const dab = (x: number, y: number): Stroke => ({ points: [{ x, y }, { x: x + 4, y: y + 3 }], size: 6, color: '#000000', opacity: 0.8, erase: false }) as Stroke;

  it.each([
    ['a blurring and a sharpening adjustment layer', [photoLayer(), adjustmentLayer('soft', { blur: 2, exposure: 0.3 }), adjustmentLayer('crisp', { sharpen: 50 })], 'photo', 'pixels'],
    ['a mask stroke under tone layers', [photoLayer({ mask: { enabled: true, base: 1, strokes: [] } }), adjustmentLayer('tone', { contrast: 20 })], 'photo', 'mask'],
    ['a mask stroke on a layer without a mask', [photoLayer(), adjustmentLayer('tone', { contrast: 20 })], 'photo', 'mask'],
    [
      'a layer whose own corrections blur and sharpen, with a region',
      [
        photoLayer({
          adjustments: { blur: 1.5, sharpen: 30, saturation: -20 },
          regions: [{ id: 'r', name: 'r', settings: { blur: 1, exposure: 1 }, selection: { shape: 'ellipse', points: [{ x: 0, y: 0 }, { x: 60, y: 40 }], inverted: false }, matrix: [1, 0, 0, 1, 0, 0] }],
        }),
      ],
      'photo',
      'pixels',
    ],
    [
      'a layer in a clipped group under a shape',
      [
        { ...layerBase('g', 'g'), type: 'group', opacity: 0.7, clip: { contours: [[corner(0, 0), corner(120, 10), corner(60, 90)]], matrix: [1, 0, 0, 1, 0, 0], rule: 'nonzero' } },
        { ...photoLayer(), parentId: 'g', x: 0.5 },
        { ...adjustmentLayer('inside', { blur: 1 }), parentId: 'g' },
        { ...layerBase('shape', 'shape'), type: 'shape', shape: 'ellipse', x: 30, y: 20, width: 70, height: 50, radius: 0, fill: '#3366FF', stroke: 'none', strokeWidth: 0, opacity: 0.6 },
      ],
      'photo',
      'pixels',
    ],
  ] as const)('redraws only what a stroke reaches with %s', async (_, layers, layerId, target) => {
    const doc = big(layers as unknown as Record<string, unknown>[]);
    await prepareDocument(doc);
    const surface = createSurface(120, 90);
    // A soft brush grows with the bytes of a full draw, a round one nearly (see `nearlySame`).
    for (const hardness of [0.6, 1]) {
      // Redrawing without a pending stroke clears the mark and the stroke left by the previous
      // hardness.
      draw(surface, doc);
      const points: { x: number; y: number }[] = [];
      for (let move = 0; move < 4; move++) {
        // The points run from (8, 8) to (23, 14), which keeps a brush of size 6 well away from the
        // mark at (110, 80).
        points.push({ x: 8 + move * 5, y: 8 + move * 2 });
        const pending = { layerId, target, stroke: { ...dab(0, 0), hardness, points: [...points] } };
        // A mark far from the stroke: a frame that draws only what the stroke reaches leaves it.
        const ctx = context(surface);
        // The transform is reset so that the mark lands on exact surface pixels, whatever the last
        // draw left set.
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.fillStyle = '#000000';
        // The first frame gets no mark, so it is free to redraw the whole surface; the limit is
        // checked from the second frame on.
        if (move > 0) ctx.fillRect(110, 80, 2, 2);
        const got = draw(surface, doc, { pending, incremental: true });
        if (move > 0) expect([...got.subarray((80 * 120 + 110) * 4, (80 * 120 + 110) * 4 + 4)]).toEqual([0, 0, 0, 255]);
        const want = plain(doc, 120, 90, { pending });
        // The mark is 2 × 2 pixels, so two pixels on each of rows 80 and 81 are taken from the
        // expected image. The comparison then judges everything except the mark.
        got.set(want.subarray((80 * 120 + 110) * 4, (80 * 120 + 112) * 4), (80 * 120 + 110) * 4);
        got.set(want.subarray((81 * 120 + 110) * 4, (81 * 120 + 112) * 4), (81 * 120 + 110) * 4);
        expect((hardness === 1 ? nearlySame : same)(got, want), `hardness ${hardness} move ${move}`).toBe(true);
      }
    }
  });

  // The shape begins at y = 60 while the stroke, centred on y = 40 with size 8, ends near 44, so
  // the second case has a vector layer above the photo that the stroke doesn't touch.
  it.each([
    ['drawn on surfaces of its region', [], 1],
    ['under a shape', [{ ...layerBase('shape', 'shape'), type: 'shape', shape: 'ellipse', x: 0, y: 60, width: 120, height: 30, radius: 0, fill: '#3366FF', stroke: 'none', strokeWidth: 0 }], 1],
    ['zoomed out', [], 0.5],
  ] as const)('redraws a growing stroke only around its added points, %s', async (_, above, scale) => {
    const doc = big([photoLayer(), ...above]);
    await prepareDocument(doc);
    const surface = createSurface(120 * scale, 90 * scale);
    draw(surface, doc);
    // Points are 20 apart, so frame 3 adds the segment from 30 to 50. With a radius of 4 it starts
    // near x = 26, clear of the mark at x = 6.
    const points = [10, 30, 50, 70, 90].map((x) => ({ x, y: 40 }));
    for (let n = 1; n <= points.length; n++) {
      // A mark on the stroke's first dab, far from every later segment: later frames leave it.
      if (n === 3) {
        const ctx = context(surface);
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.fillStyle = '#00FF00';
        // Painted once and never renewed, so it must survive frames 3, 4 and 5. At scale 0.5 it
        // falls on whole pixel (3, 20).
        ctx.fillRect(6 * scale, 40 * scale, 1, 1);
      }
      // Hardness 0.5 keeps the brush soft, which allows the exact comparison with `same`.
      const pending = { layerId: 'photo', target: 'pixels' as const, stroke: { ...dab(0, 0), hardness: 0.5, size: 8, points: points.slice(0, n) } };
      const got = draw(surface, doc, { pending, incremental: true });
      const mark = (40 * scale * surface.width + 6 * scale) * 4;
      if (n >= 3) expect([...got.subarray(mark, mark + 4)], `frame ${n}`).toEqual([0, 255, 0, 255]);
      const want = plain(doc, surface.width, surface.height, { pending });
      if (n >= 3) got.set(want.subarray(mark, mark + 4), mark);
      expect(same(got, want), `frame ${n}`).toBe(true);
    }
  });

  it('paints on a layer only the strokes a snapshot adds to equal records of the painted ones, and repaints when one differs', async () => {
    const line = (color: string, y: number): Stroke => ({ points: [{ x: 10, y }, { x: 100, y }], size: 8, color, opacity: 1, erase: false }) as Stroke;
    const withStrokes = (strokes: Stroke[]) => big([photoLayer({ strokes })]);
    const first = withStrokes([line('#FF0000', 20), line('#00FF00', 40)]);
    await prepareDocument(first);
    const surface = createSurface(120, 90);
    // This puts the red and green strokes through the caches, giving the next snapshot something
    // to extend.
    draw(surface, first);
    // As the host sends them: new records, the first two equal, then one more; then the second replaced by one of another colour.
    for (const strokes of [[line('#FF0000', 20), line('#00FF00', 40), line('#0000FF', 60)], [line('#FF0000', 20), line('#00FFFF', 40), line('#0000FF', 60)]]) {
      // The first list only appends blue. The second keeps the count but turns the middle stroke
      // from green to cyan, so reusing painted strokes by count alone would leave green behind.
      const doc = JSON.parse(JSON.stringify(withStrokes(strokes))) as Document;
      expect(same(draw(surface, doc), plain(doc, 120, 90))).toBe(true);
    }
  });

  it('previews adjustments exactly at full resolution and close to it on a reduced proxy', async () => {
    const doc = randomDocument(21);
    await prepareDocument(doc);
    const next = random(5);
    // One id is a raster layer with its own corrections, the other an adjustment layer, so both
    // kinds of preview target are covered.
    for (const id of ['photo', 'top']) {
      const preview: PhotoPreview = { id, adjustments: settings(next) as PhotoPreview['adjustments'] };
      const full = createSurface(W, H);
      expect(same(draw(full, doc, { photoPreview: preview }), plain(doc, W, H, { photoPreview: preview })), id).toBe(true);
      const half = createSurface(W / 2, H / 2);
      const got = draw(half, doc, { photoPreview: preview });
      const want = plain(doc, W / 2, H / 2, { photoPreview: preview });
      let diff = 0;
      for (let i = 0; i < got.length; i++) diff += Math.abs(got[i] - want[i]);
      // This mean is taken over every byte, equal ones included, unlike the one in `nearlySame`.
      // It bounds the overall drift and doesn't limit any single pixel.
      expect(diff / got.length, id).toBeLessThan(12);
    }
  });
});
