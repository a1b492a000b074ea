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

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const W = 48;
const H = 36;
let photos: string[] = [];

beforeAll(async () => {
  usePlatform(nodePlatform());
  await loadKernels();
  photos = [];
  for (let seed = 1; seed <= 2; seed++) {
    const next = random(seed);
    const s = createSurface(W, H);
    const image = context(s).createImageData(W, H);
    for (let i = 0; i < image.data.length; i++) image.data[i] = i % 4 === 3 ? (next() < 0.2 ? Math.floor(next() * 256) : 255) : Math.floor(next() * 256);
    context(s).putImageData(image, 0, 0);
    photos.push(await platform().encodeSurface(s, 'image/png'));
  }
});
afterEach(() => useCompositeCaches(true));

type Rand = () => number;
const pick = <T,>(next: Rand, items: readonly T[]): T => items[Math.floor(next() * items.length)];
const hex = (next: Rand) => `#${Math.floor(next() * 0xffffff).toString(16).padStart(6, '0')}`;

function stroke(next: Rand, color?: string): Stroke {
  const points = Array.from({ length: 1 + Math.floor(next() * 4) }, () => ({ x: next() * W, y: next() * H }));
  return { points, size: 2 + next() * 10, color: color ?? hex(next), opacity: 0.3 + next() * 0.7, erase: next() < 0.2, hardness: next() < 0.5 ? 1 : next() } as Stroke;
}

/** Tone-only settings most of the time (they fold), sometimes saturation, blur or sharpen (they do not). */
function settings(next: Rand): Record<string, unknown> {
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
  const extra = next();
  if (extra < 0.15) out.saturation = Math.round(next() * 80 - 40);
  else if (extra < 0.25) out.blur = 1 + Math.floor(next() * 3);
  else if (extra < 0.3) out.sharpen = 40;
  return out;
}

function randomDocument(seed: number): Document {
  const next = random(seed);
  const layers: Record<string, unknown>[] = [];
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
  if (next() < 0.7) {
    layers.push({ ...layerBase('g', 'g'), type: 'group', opacity: 0.9 });
    layers.push(raster('inner', 'g'));
    layers.push(adjustment('gadj', 'g'));
  }
  layers.push(adjustment('top', null));
  if (next() < 0.5) layers.push(adjustment('top2', null));
  return validateDocument({ format: 'kestrin', version: 5, id: 'd', name: 'd', width: W, height: H, background: pick(next, ['transparent', '#FFFFFF', '#203040']), layers });
}

function replace(doc: Document, id: string, patch: (l: Layer) => Layer): Document {
  return { ...doc, layers: doc.layers.map((l) => (l.id === id ? patch(l) : l)) };
}

/** One random edit of the kinds the store makes, each replacing only the values it changes. */
function edit(doc: Document, next: Rand): Document {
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
        const mask = (l as { mask?: { enabled: boolean; base: 0 | 1; strokes: Stroke[] } }).mask ?? { enabled: true, base: 1 as const, strokes: [] };
        return { ...l, mask: { ...mask, strokes: [...mask.strokes, stroke(next, pick(next, ['#000000', '#FFFFFF']))] } } as Layer;
      });
    case 4:
      return replace(doc, r.id, (l) => {
        const mask = (l as { mask?: { enabled: boolean } }).mask;
        return (mask ? { ...l, mask: { ...mask, enabled: !mask.enabled } } : l) as Layer;
      });
    case 5:
      return replace(doc, pick(next, doc.layers).id, (l) => ({ ...l, visible: !l.visible }));
    case 6:
      return replace(doc, 'shape', (l) => ({ ...l, x: l.x + 3 }));
    default:
      return replace(doc, pick(next, adjustments).id, (l) => ({ ...l, opacity: Math.round(next() * 100) / 100 }));
  }
}

function draw(surface: Surface, doc: Document, options: CompositeOptions = {}): Uint8ClampedArray {
  compositeDocument(surface, doc, options);
  return readPixels(surface).data;
}

/** The same document drawn with every cache off, into a fresh surface. */
function plain(doc: Document, width: number, height: number, options: CompositeOptions = {}): Uint8ClampedArray {
  useCompositeCaches(false);
  try {
    return draw(createSurface(width, height), previewDocument(doc, options.photoPreview), { ...options, photoPreview: undefined, incremental: false });
  } finally {
    useCompositeCaches(true);
  }
}

function same(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  return a.length === b.length && Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length));
}

describe('cached compositing', () => {
  it.each([1, 2, 3, 4, 5, 6])('draws random document %i and every edit and undo with the bytes of drawing afresh', async (seed) => {
    const next = random(seed * 977);
    let doc = randomDocument(seed);
    await prepareDocument(doc);
    const history: Document[] = [doc];
    for (const scale of [1, 0.5]) {
      const surface = createSurface(Math.round(W * scale), Math.round(H * scale));
      for (let step = 0; step < 14; step++) {
        if (step > 0 && next() < 0.25 && history.length > 1) doc = history[Math.floor(next() * history.length)];
        else if (step > 0) history.push((doc = edit(doc, next)));
        // Twice: the first draw fills the caches, the second reads them.
        for (let pass = 0; pass < 2; pass++) {
          expect(same(draw(surface, doc), plain(doc, surface.width, surface.height)), `step ${step} pass ${pass} at scale ${scale}`).toBe(true);
        }
      }
    }
  });

  it('draws a growing pending stroke incrementally with the bytes of each full draw', async () => {
    for (const seed of [11, 12, 13]) {
      const next = random(seed);
      const doc = randomDocument(seed);
      await prepareDocument(doc);
      for (const target of ['pixels', 'mask'] as const) {
        const surface = createSurface(W, H);
        draw(surface, doc);
        const base = stroke(next);
        const points: { x: number; y: number }[] = [];
        for (let move = 0; move < 6; move++) {
          points.push({ x: next() * W, y: next() * H });
          const pending = { layerId: 'photo', target, stroke: { ...base, points: [...points], color: target === 'mask' ? '#000000' : base.color, erase: false } as Stroke };
          const got = draw(surface, doc, { pending, incremental: true });
          const want = plain(doc, W, H, { pending });
          expect(same(got, want), `seed ${seed} ${target} move ${move}`).toBe(true);
        }
      }
    }
  });

  it('previews adjustments exactly at full resolution and close to it on a reduced proxy', async () => {
    const doc = randomDocument(21);
    await prepareDocument(doc);
    const next = random(5);
    for (const id of ['photo', 'top']) {
      const preview: PhotoPreview = { id, adjustments: settings(next) as PhotoPreview['adjustments'] };
      const full = createSurface(W, H);
      expect(same(draw(full, doc, { photoPreview: preview }), plain(doc, W, H, { photoPreview: preview })), id).toBe(true);
      const half = createSurface(W / 2, H / 2);
      const got = draw(half, doc, { photoPreview: preview });
      const want = plain(doc, W / 2, H / 2, { photoPreview: preview });
      let diff = 0;
      for (let i = 0; i < got.length; i++) diff += Math.abs(got[i] - want[i]);
      expect(diff / got.length, id).toBeLessThan(12);
    }
  });
});
