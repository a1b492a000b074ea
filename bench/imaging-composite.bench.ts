// Interactive drawing: a 4096 × 4096 photo with a mask under three adjustment layers (steady redraws, adjustment
// edits, slider previews), brush strokes drawn frame by frame, and the blur's cost across radii. Each line prints
// its figure, its goal and whether it is met (ratios within this run). Every timed draw ends by reading a pixel
// back, so the surface has really been drawn.
import { layerBase, sampleDocument, validateDocument, type Document, type Stroke } from '../src/core';
import { applyAdjustmentLayer, boxBlur, compositeDocument, createSurface, loadKernels, platform, prepareDocument, usePlatform, writePixels } from '../src/imaging';
import type { PendingTarget, Surface } from '../src/imaging';
import { nodePlatform } from '../src/imaging/platform/node';
import { ms, reportGoal, reportLimit, section, time } from './harness';

function photo(side: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(side * side * 4);
  let seed = 7;
  for (let i = 0; i < out.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const p = i / 4;
    out[i] = ((p % side) * 255) / side + ((seed >>> 16) & 15);
    out[i + 1] = (Math.floor(p / side) * 255) / side;
    out[i + 2] = (seed >>> 8) & 255;
    out[i + 3] = 255;
  }
  return out;
}

const context2d = (surface: Surface) => surface.getContext('2d') as CanvasRenderingContext2D;

/** Reads one pixel: the canvas draws lazily, and a frame counts once it is on the surface. */
function settle(surface: Surface): void {
  context2d(surface).getImageData(0, 0, 1, 1);
}

/** A wavy 300-point brush stroke of size 64 across the layer, from (x, y). */
function strokePoints(x: number, y: number): { x: number; y: number }[] {
  return Array.from({ length: 300 }, (_, i) => ({ x: x + i * 4, y: y + 120 * Math.sin(i / 25) }));
}

/** The stroke the painting tools make in the editor window: 300 points along two waves across 70 % of the side. */
function windowStrokePoints(side: number): { x: number; y: number }[] {
  return Array.from({ length: 300 }, (_, i) => {
    const t = i / 299;
    return { x: side * (0.15 + 0.7 * t), y: side * (0.5 + 0.2 * Math.sin(t * Math.PI * 4)) };
  });
}

interface StrokeShape {
  points: { x: number; y: number }[];
  /** Absent: a round brush. */
  hardness?: number;
}

/** Per-frame times of the stroke drawn point by point as a pending stroke, after one draw without it. */
function strokeFrames(surface: Surface, doc: Document, layerId: string, target: PendingTarget, shape: StrokeShape, incremental: boolean, frames: number): number[] {
  compositeDocument(surface, doc);
  settle(surface);
  const { points, hardness } = shape;
  const times: number[] = [];
  for (let n = 1; n <= frames; n++) {
    const stroke = {
      points: points.slice(0, Math.round((n * points.length) / frames)),
      size: 64,
      color: target === 'mask' ? '#000000' : '#D04060',
      opacity: 0.8,
      erase: false,
      ...(hardness === undefined ? {} : { hardness }),
    } as Stroke;
    const start = performance.now();
    compositeDocument(surface, doc, { pending: { layerId, stroke, target }, incremental });
    settle(surface);
    times.push(performance.now() - start);
  }
  return times;
}

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)];
}

/** Limits in ms, or multiples of a floor measured in this run. */
type StrokeGoal = { median: number; p95: number; floor?: { label: string; value: number } };

/**
 * One line for a stroke: median and p95 per frame after the first (which draws everything and keeps what the
 * later frames start from), with a full redraw of a frame for scale.
 */
function strokeLine(label: string, surface: Surface, doc: Document, target: PendingTarget, from: { x: number; y: number } | StrokeShape, limits: StrokeGoal): number[] {
  const layerId = doc.layers[0].id;
  const shape = 'points' in from ? from : { points: strokePoints(from.x, from.y) };
  const frames = strokeFrames(surface, doc, layerId, target, shape, true, 300);
  const later = frames.slice(1);
  const full = percentile(strokeFrames(surface, doc, layerId, target, shape, false, 5).slice(1), 0.5);
  const median = percentile(later, 0.5);
  const p95 = percentile(later, 0.95);
  const f = limits.floor;
  const [m, p] = f ? [f.value * limits.median, f.value * limits.p95] : [limits.median, limits.p95];
  const wanted = f ? `median ≤ ${limits.median}×, p95 ≤ ${limits.p95}× ${f.label} ${ms(f.value)}` : `median ≤ ${ms(m)}, p95 ≤ ${ms(p)}`;
  const met = median <= m && p95 <= p;
  console.log(`  ${label}: median ${ms(median)}, p95 ${ms(p95)} per frame  (first frame ${ms(frames[0])}, a full redraw ${ms(full)}; goal ${wanted}: ${met ? 'met' : 'NOT met'})`);
  return later;
}

/** A frame late in the stroke against one early in it: a frame paints the stroke's new part, not all of it. */
function growthLine(label: string, frames: number[]): void {
  const third = Math.floor(frames.length / 3);
  const early = percentile(frames.slice(0, third), 0.5);
  const late = percentile(frames.slice(-third), 0.5);
  reportGoal(`${label}: median frame in the last third of the stroke`, late, 'the first third', early, 1.5);
}

export default async function bench(): Promise<void> {
  usePlatform(nodePlatform());
  await loadKernels();
  const S = 4096;
  const picture = createSurface(S, S);
  writePixels(picture, photo(S));
  const source = await platform().encodeSurface(picture, 'image/png');
  const mask = { enabled: true, base: 1, strokes: [{ points: [{ x: 800, y: 800 }, { x: 3000, y: 2500 }], size: 600, color: '#000000', opacity: 0.7, erase: false }] };
  const adjustment = (id: string, adjustments: object) => ({ ...layerBase(id, id), type: 'adjustment', adjustments });
  const base = { format: 'kestrin', version: 5, id: 'b', name: 'b', width: S, height: S, background: '#FFFFFF' };
  const rasterLayer = { ...layerBase('photo', 'photo'), type: 'raster', pixelWidth: S, pixelHeight: S, source, strokes: [], mask, adjustments: { exposure: 0.2 } };
  const adjusted: Document = validateDocument({
    ...base,
    layers: [
      rasterLayer,
      adjustment('levels', { levels: { black: 10, white: 240, gamma: 1.1, outputBlack: 0, outputWhite: 255 } }),
      adjustment('curve', { curve: [[0, 0], [90, 70], [200, 215], [255, 255]] }),
      adjustment('tone', { exposure: 0.3, contrast: 12, temperature: 8 }),
    ],
  });
  const plainDoc: Document = validateDocument({ ...base, layers: [rasterLayer] });
  await prepareDocument(adjusted);
  const surface = createSurface(S, S);

  section('imaging-composite: 4096 × 4096 photo with a mask and three adjustment layers');
  const draw = (doc: Document) => () => {
    compositeDocument(surface, doc);
    settle(surface);
  };
  draw(plainDoc)();
  const without = await time(draw(plainDoc), 5);
  draw(adjusted)();
  const steady = await time(draw(adjusted), 5);
  reportGoal('steady redraw', steady.median, 'without adjustment layers', without.median, 3);

  const pass = await time(() => {
    const ctx = context2d(surface);
    const image = ctx.getImageData(0, 0, S, S);
    applyAdjustmentLayer(image.data, S, S, { exposure: 0.3, contrast: 12, temperature: 8 }, 'normal', 1, 1);
    ctx.putImageData(image, 0, 0);
    settle(surface);
  }, 3);
  let step = 0;
  const edit = await time(() => {
    step++;
    const doc = { ...adjusted, layers: adjusted.layers.map((l) => (l.id === 'tone' ? { ...l, adjustments: { exposure: 0.3 + step / 100, contrast: 12, temperature: 8 } } : l)) } as Document;
    draw(doc)();
  }, 5);
  reportGoal('after an edit of the top adjustment layer', edit.median, 'one adjustment pass (read-back, work, write-back)', pass.median, 1.5);

  const view = createSurface(1024, 1024);
  compositeDocument(view, adjusted);
  let k = 0;
  const slider = await time(() => {
    k++;
    compositeDocument(view, adjusted, { photoPreview: { id: 'photo', adjustments: { exposure: 0.2 + k / 100, contrast: k % 20 } } });
    settle(view);
  }, 9);
  reportLimit("slider step on the photo's adjustments (view-scale preview at 1024²)", slider.median, 25);

  section('imaging-composite: a 300-point brush stroke of size 64 drawn as a pending stroke, one frame per point');
  const sample = sampleDocument();
  await prepareDocument(sample);
  // Within half a display frame at 60 Hz.
  strokeLine('sample document (1920 × 1080), on the photo', createSurface(1920, 1080), sample, 'pixels', { x: 300, y: 500 }, { median: 4, p95: 8 });
  strokeLine('sample document (1920 × 1080), in a new mask', createSurface(1920, 1080), sample, 'mask', { x: 300, y: 500 }, { median: 4, p95: 8 });
  // Node's canvas copies a whole surface of more than a few megapixels when it is read after a change (a
  // browser's does not): each frame drawn at 4096² pays that once for the drawn surface.
  const changed = await time(() => {
    context2d(surface).fillRect(0, 0, 1, 1);
    settle(surface);
  }, 5);
  const floor = { label: "Node's canvas reading a changed 4096² surface", value: changed.median };
  strokeLine('4096² photo with mask and three adjustment layers, drawn at 4096²', surface, adjusted, 'pixels', { x: 1000, y: 2000 }, { median: 2, p95: 3, floor });
  strokeLine('the same in its mask, drawn at 4096²', surface, adjusted, 'mask', { x: 1000, y: 2000 }, { median: 2, p95: 3, floor });
  // Within a display frame.
  strokeLine('the same on the photo, drawn at 1024² (zoomed out)', view, adjusted, 'pixels', { x: 1000, y: 2000 }, { median: 8, p95: 16.7 });
  strokeLine('the same in its mask, drawn at 1024²', view, adjusted, 'mask', { x: 1000, y: 2000 }, { median: 8, p95: 16.7 });

  section("imaging-composite: the editor window's brush stroke (300 points, size 64, soft and round) on a 4096² photo");
  // As the editor window paints it: the default soft brush over 70 % of the photo, drawn at about the window's size.
  const photoDoc: Document = validateDocument({ ...base, background: 'transparent', layers: [{ ...rasterLayer, mask: undefined, adjustments: undefined }] });
  await prepareDocument(photoDoc);
  const path = windowStrokePoints(S);
  for (const [kind, hardness] of [['soft brush (hardness 0.7)', 0.7], ['round brush', undefined]] as const) {
    const frames = strokeLine(`${kind}, drawn at 1024²`, view, photoDoc, 'pixels', { points: path, hardness }, { median: 8, p95: 16.7 });
    growthLine(kind, frames);
  }

  section('imaging-composite: blur of a 4096 × 4096 photo across radii');
  const pixels = photo(S);
  const r30 = await time(() => boxBlur(pixels, S, S, 30), 3);
  const r200 = await time(() => boxBlur(pixels, S, S, 200), 3);
  reportGoal('boxBlur radius 200', r200.median, 'radius 30', r30.median, 2);
}
