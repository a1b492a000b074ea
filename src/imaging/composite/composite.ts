// The document compositor: background, layer tree with isolated groups, adjustment layers, clips, text,
// shapes and paths with flat or gradient paint; and hit testing of layers under a point.
import { ancestors, clipPathData, inverse, isLocked, isVisible, localBounds, multiply, pathData, transform, worldMatrix } from '../../core';
import type { BlendMode, Clip, Document, Layer, PathLayer, Point, ShapeLayer, TextLayer, VectorGradient } from '../../core';
import { adjustmentLayerFrom, adjustmentLayerMaps, applyMaps, composeMaps, filterReach, loadKernels } from '../adjust';
import type { AdjustmentsInput, ChannelMaps } from '../adjust';
import { context, copyInto, copyRect, copySurface, createSurface, drawable, fontShorthand, platform, resizeSurface } from '../platform';
import type { Context2D, Surface } from '../platform';
import { growRect, growsIncrementally, intersectRect, linearScale, mappedBox, strokeGrowth, unionRect } from '../stroke';
import type { Rect } from '../stroke';
import {
  compositeCachesOn,
  decodedImages,
  decodesUnderWay,
  MSG_IMAGE_UNREADABLE,
  pendingReach,
  pruneRasterCache,
  renderLayerPixels,
  proxySize,
  renderLayerProxy,
  renderLayerProxyPixels,
  renderPendingRect,
} from './raster';
import type { PendingStroke } from './raster';
import { allOpaque, blendOnto } from './blend';

/** A transient adjustments override of one pixel or adjustment layer (or of one region of a pixel layer). */
export interface PhotoPreview {
  id: string;
  adjustments: AdjustmentsInput;
  regionId?: string | null;
}

export interface CompositeOptions {
  /** A layer id not to draw (a text layer being edited in place). */
  hide?: string;
  /** A stroke being drawn that is not yet a command. */
  pending?: PendingStroke;
  /**
   * Adjustments shown in place of a layer's (or region's) stored ones while a slider drags; a previewed pixel
   * layer is processed on a proxy at the resolution it is drawn at.
   */
  photoPreview?: PhotoPreview | null;
  /**
   * The surface still holds what the previous incremental composite drew into it: when only the pending stroke
   * changed since, just the pixels it can reach are drawn again.
   */
  incremental?: boolean;
  /**
   * A colour laid under the finished result, as drawing it destination-over the whole surface afterwards (JPEG
   * export flattens onto white). Where that provably changes nothing, or equals laying it first, no extra pass.
   */
  matte?: string;
}

type Matrix = readonly number[];
type PaintedLayer = ShapeLayer | PathLayer;

/** Decodes every embedded image (sharing decodes) and loads every font the text layers need. */
export async function prepareDocument(doc: Document): Promise<void> {
  const work: Promise<unknown>[] = [];
  const decodes: Promise<unknown>[] = [];
  const seen = new Set<string>();
  for (const layer of doc.layers) {
    if (layer.type === 'raster' && layer.source !== undefined && !seen.has(layer.source)) {
      seen.add(layer.source);
      decodes.push(decodeShared(layer.source));
    } else if (layer.type === 'text') {
      const font = fontShorthand(layer.fontSize, layer.fontWeight, layer.fontStyle ?? 'normal');
      work.push(platform().loadFont(font, layer.text === '' ? ' ' : layer.text));
    }
  }
  const results = await Promise.allSettled([...decodes, ...work, loadKernels()]);
  if (results.slice(0, decodes.length).some((r) => r.status === 'rejected')) throw new Error(MSG_IMAGE_UNREADABLE);
  await platform().fontsReady();
}

function decodeShared(source: string): Promise<unknown> {
  if (decodedImages.has(source)) return Promise.resolve();
  let under = decodesUnderWay.get(source);
  if (!under) {
    under = platform().decodeImage(source);
    decodesUnderWay.set(source, under);
    under.then(
      (image) => {
        decodedImages.set(source, image);
        decodesUnderWay.delete(source);
      },
      () => decodesUnderWay.delete(source),
    );
  }
  return under;
}

const COMPOSITE: Record<BlendMode, GlobalCompositeOperation> = { normal: 'source-over', multiply: 'multiply', screen: 'screen' };

interface Frame {
  doc: Document;
  scale: number;
  width: number;
  height: number;
  children: Map<string | null, Layer[]>;
  options: CompositeOptions;
  depth: number;
  /**
   * Device pixels that must come out right in a stroke frame; the targets may hold anything elsewhere. Vector
   * layers are drawn whole even then (a clip would change their anti-aliasing).
   */
  region: Rect | null;
  /** The full draw that starts a stroke session, keeping each level's pixels below the path to the pending layer. */
  capture?: StrokeSession;
}

// Group surfaces per nesting depth, reused across composites.
const groupPool: Surface[] = [];
const POOL_KEEP_PIXELS = 16_777_216;

function childrenByParent(doc: Document): Map<string | null, Layer[]> {
  const ids = new Set(doc.layers.map((l) => l.id));
  const out = new Map<string | null, Layer[]>();
  for (const layer of doc.layers) {
    const parent = layer.parentId !== null && ids.has(layer.parentId) ? layer.parentId : null;
    let list = out.get(parent);
    if (!list) out.set(parent, (list = []));
    list.push(layer);
  }
  return out;
}

// ---- Photo previews: the document with a layer's (or region's) adjustments replaced, memoised by identity
// so that repeated draws of one preview see the same layer value. ----

const previewed = new WeakMap<Layer, { preview: PhotoPreview; layer: Layer }>();
const previewDocs = new WeakMap<Document, { layer: Layer; doc: Document }>();

function previewLayer(layer: Layer, preview: PhotoPreview): Layer {
  const known = previewed.get(layer);
  if (known && known.preview === preview) return known.layer;
  let out: Layer = layer;
  if (layer.type === 'raster' && preview.regionId) {
    const regions = layer.regions ?? [];
    const at = regions.findIndex((r) => r.id === preview.regionId);
    if (at >= 0 && regions[at].settings !== preview.adjustments) {
      out = { ...layer, regions: regions.map((r, i) => (i === at ? { ...r, settings: preview.adjustments as typeof r.settings } : r)) };
    }
  } else if ((layer.type === 'raster' || layer.type === 'adjustment') && !preview.regionId && layer.adjustments !== preview.adjustments) {
    out = { ...layer, adjustments: preview.adjustments } as Layer;
  }
  previewed.set(layer, { preview, layer: out });
  return out;
}

/** The document with the preview's adjustments in place of the named layer's (or region's); the same value when nothing changes. */
export function previewDocument(doc: Document, preview: PhotoPreview | null | undefined): Document {
  if (!preview) return doc;
  const at = doc.layers.findIndex((l) => l.id === preview.id);
  if (at < 0) return doc;
  const layer = previewLayer(doc.layers[at], preview);
  if (layer === doc.layers[at]) return doc;
  const known = previewDocs.get(doc);
  if (known && known.layer === layer) return known.doc;
  const out = { ...doc, layers: doc.layers.map((l, i) => (i === at ? layer : l)) };
  previewDocs.set(doc, { layer, doc: out });
  return out;
}

// ---- Adjustment layer caches: the pixels below a run of adjustment layers and the surface after it, keyed by
// everything drawn before (layer values, decode state, surface size), least recently used first out. ----

/** Pixels the adjustment caches may hold in all (4 bytes each). */
export const ADJUSTMENT_CACHE_PIXELS = 67_108_864;

interface AdjustEntry {
  key: readonly unknown[];
  below?: Uint8ClampedArray;
  /** Every pixel of `below` is opaque. */
  opaque?: boolean;
  after?: Surface;
  pixels: number;
}

const adjustCache = new Map<string, AdjustEntry>();
let adjustPixels = 0;

function sameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function cacheGet(name: string, key: readonly unknown[]): AdjustEntry | undefined {
  const hit = adjustCache.get(name);
  if (!hit || !sameKey(hit.key, key)) return undefined;
  adjustCache.delete(name);
  adjustCache.set(name, hit);
  return hit;
}

/** The name an adjustment cache entry is kept under: the layer it starts at, the target's size and what it holds. */
function cacheName(layerId: string, size: string, part: 'below' | 'after' | 'under'): string {
  return `${layerId}|${size}|${part}`;
}

function cacheSet(name: string, entry: AdjustEntry): void {
  const old = adjustCache.get(name);
  if (old) {
    adjustCache.delete(name);
    adjustPixels -= old.pixels;
  }
  for (const [k, e] of adjustCache) {
    if (adjustPixels + entry.pixels <= ADJUSTMENT_CACHE_PIXELS) break;
    adjustCache.delete(k);
    adjustPixels -= e.pixels;
  }
  adjustCache.set(name, entry);
  adjustPixels += entry.pixels;
}

/** Pixels held by the adjustment caches. */
export function adjustmentCachePixels(): number {
  return adjustPixels;
}

/** Empties the adjustment caches. */
export function clearAdjustmentCache(): void {
  adjustCache.clear();
  adjustPixels = 0;
}

type AdjustmentLayer = Layer & { type: 'adjustment' };

type MapsMemo = WeakMap<Layer, { scale: number; maps: ChannelMaps | null }>;
const exactMaps: MapsMemo = new WeakMap();
const nearMaps: MapsMemo = new WeakMap();

/** The layer's byte maps at this scale (see `adjustmentLayerMaps`), kept per layer value; `near` accepts ties. */
function mapsOf(layer: AdjustmentLayer, scale: number, near = false): ChannelMaps | null {
  const memo = near ? nearMaps : exactMaps;
  const known = memo.get(layer);
  if (known && known.scale === scale) return known.maps;
  const maps = adjustmentLayerMaps(layer.adjustments, layer.blend, layer.opacity, scale, near);
  memo.set(layer, { scale, maps });
  return maps;
}

let between: Uint8Array | undefined;

/** What the platform's surfaces give back for every (colour byte c, alpha a) written to them, at a·256 + c. */
function roundTrip(): Uint8Array {
  if (between) return between;
  const surface = createSurface(256, 256);
  const data = new Uint8ClampedArray(256 * 256 * 4);
  for (let a = 0; a < 256; a++) for (let c = 0; c < 256; c++) data.set([c, c, c, a], (a * 256 + c) * 4);
  const ctx = context(surface);
  ctx.putImageData(platform().createImageData(data, 256, 256), 0, 0);
  const back = ctx.getImageData(0, 0, 256, 256).data;
  between = new Uint8Array(65536);
  for (let i = 0; i < 65536; i++) between[i] = back[i * 4];
  return between;
}

let scratch: Uint8ClampedArray | undefined;

function scratchBuffer(size: number): Uint8ClampedArray {
  if (!scratch || scratch.length !== size) scratch = new Uint8ClampedArray(size);
  return scratch;
}

/** Consecutive adjustment layers drawn as one step: one set of byte maps when all fold, else a single layer. */
interface Unit {
  start: number;
  end: number;
  layers: AdjustmentLayer[];
  /** Each layer's maps and their composition, when the whole run folds. */
  steps: ChannelMaps[];
  maps: ChannelMaps | null;
  belowKey: unknown[];
  afterKey: unknown[];
  /** The key holds a pending stroke or a preview, which change from draw to draw: not worth keeping. */
  belowTransient: boolean;
  afterTransient: boolean;
}

function drawn(layer: Layer, frame: Frame): boolean {
  return layer.visible && layer.id !== frame.options.hide;
}

/** Everything a layer's drawing depends on, pushed onto `out`; true when part of it is transient. */
function tokens(layer: Layer, frame: Frame, out: unknown[]): boolean {
  out.push(layer);
  let transient = layer.id === frame.options.pending?.layerId || layer.id === frame.options.photoPreview?.id;
  if (transient) out.push(frame.options.pending, frame.options.photoPreview);
  if (layer.type === 'raster') out.push(layer.source !== undefined && decodedImages.has(layer.source));
  if (layer.type === 'group') {
    for (const child of frame.children.get(layer.id) ?? []) if (drawn(child, frame)) transient = tokens(child, frame, out) || transient;
  }
  return transient;
}

function unitsOf(list: readonly Layer[], frame: Frame, context: readonly unknown[]): Unit[] {
  const units: Unit[] = [];
  const acc: unknown[] = [...context];
  let transient = false;
  let i = 0;
  while (i < list.length) {
    const layer = list[i];
    if (layer.type !== 'adjustment') {
      transient = tokens(layer, frame, acc) || transient;
      i++;
      continue;
    }
    const layers = [layer];
    let maps = compositeCachesOn() ? mapsOf(layer, frame.scale) : null;
    const steps = maps ? [maps] : [];
    let end = i + 1;
    // Runs of layers that are byte maps fold into one.
    while (maps && end < list.length && list[end].type === 'adjustment') {
      const next = mapsOf(list[end] as AdjustmentLayer, frame.scale);
      if (!next) break;
      maps = composeMaps(maps, next);
      steps.push(next);
      layers.push(list[end] as AdjustmentLayer);
      end++;
    }
    const belowKey = acc.slice();
    const belowTransient = transient;
    for (const l of layers) transient = tokens(l, frame, acc) || transient;
    units.push({ start: i, end, layers, steps, maps, belowKey, afterKey: acc.slice(), belowTransient, afterTransient: transient });
    i = end;
  }
  return units;
}

/**
 * A previewed raster layer drawn on a reduced proxy that lands pixel for pixel on the target, followed by a run of
 * adjustment layers: blended and adjusted in buffers over the kept pixels beneath it, and written once.
 */
interface PreviewRun {
  index: number;
  /** The consecutive units after the layer, and their maps composed when all are close to maps. */
  units: Unit[];
  maps?: ChannelMaps;
  name: string;
  key: unknown[];
  transient: boolean;
  scale: number;
  at: Point;
}

function previewRun(list: readonly Layer[], units: readonly Unit[], frame: Frame, context: readonly unknown[], size: string): PreviewRun | undefined {
  const id = frame.options.photoPreview?.id;
  const index = list.findIndex((l) => l.id === id);
  const layer = list[index];
  if (!layer || layer.type !== 'raster' || layer.clip || frame.region || !compositeCachesOn() || frame.options.pending?.layerId === id) return undefined;
  const after: Unit[] = [];
  for (let u = units.find((v) => v.start === index + 1); u; u = units.find((v) => v.start === u!.end)) after.push(u);
  const m = multiply([frame.scale, 0, 0, frame.scale, 0, 0], worldMatrix(frame.doc, layer));
  const scale = linearScale(m);
  if (after.length === 0 || !(scale < 1)) return undefined;
  const { kx, ky } = proxySize(layer, scale);
  const at = { x: Math.round(m[4]), y: Math.round(m[5]) };
  const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;
  if (!near(m[0] / kx, 1) || !near(m[3] / ky, 1) || m[1] !== 0 || m[2] !== 0 || !near(m[4], at.x) || !near(m[5], at.y)) return undefined;
  const key = [...context];
  let transient = false;
  for (let i = 0; i < index; i++) transient = tokens(list[i], frame, key) || transient;
  // A reduced preview need only be close: the whole run as one set of maps where each layer is one within a tie.
  let maps: ChannelMaps | null | undefined;
  for (const u of after) {
    for (const l of u.layers) {
      const next = mapsOf(l, frame.scale, true);
      maps = next && maps !== null ? (maps ? composeMaps(maps, next) : next) : null;
    }
  }
  return { index, units: after, maps: maps ?? undefined, name: cacheName(layer.id, size, 'under'), key, transient, scale, at };
}

let blended: Uint8ClampedArray | undefined;

function drawPreviewRun(ctx: Context2D, layer: Layer & { type: 'raster' }, run: PreviewRun, under: AdjustEntry, frame: Frame): void {
  const w = ctx.canvas.width;
  const h = ctx.canvas.height;
  const proxy = renderLayerProxyPixels(layer, run.scale);
  const below = under.below!;
  if (blended?.length !== below.length) blended = new Uint8ClampedArray(below.length);
  blended.set(below);
  blendOnto(blended, w, h, proxy.pixels, proxy.width, proxy.height, run.at.x, run.at.y, layer.opacity, layer.blend);
  // Layers over an opaque backdrop stay opaque, and opaque pixels pass through a surface unchanged.
  const opaque = under.opaque === true;
  if (run.maps) {
    const out = scratchBuffer(blended.length);
    applyMaps(blended, out, [run.maps], run.maps, roundTrip());
    ctx.putImageData(platform().createImageData(out, w, h), 0, 0);
    return;
  }
  let pixels = blended;
  for (let i = 0; i < run.units.length; i++) {
    if (i > 0) {
      // Between units drawn one by one the pixels pass through the surface.
      blended.set(pixels);
      pixels = blended;
      if (!opaque) throughSurface(pixels);
    }
    pixels = unitPixels(run.units[i], pixels, w, h, frame);
  }
  ctx.putImageData(platform().createImageData(pixels, w, h), 0, 0);
}

/** The bytes a surface gives back for these pixels written to it (colour of translucent pixels rounds through premultiplying). */
function throughSurface(pixels: Uint8ClampedArray): void {
  const table = roundTrip();
  for (let i = 0; i < pixels.length; i += 4) {
    const a = pixels[i + 3];
    if (a === 255 || a === 0) continue;
    const row = a * 256;
    pixels[i] = table[row + pixels[i]];
    pixels[i + 1] = table[row + pixels[i + 1]];
    pixels[i + 2] = table[row + pixels[i + 2]];
  }
}

/** Draws a target's children in order, resuming from the latest adjustment result still cached. */
function drawChildren(ctx: Context2D, all: readonly Layer[], frame: Frame, context: readonly unknown[]): void {
  const list = all.filter((l) => drawn(l, frame));
  const units = unitsOf(list, frame, context);
  const size = `${ctx.canvas.width}x${ctx.canvas.height}`;
  let from = 0;
  let below: Uint8ClampedArray | undefined;
  const run = previewRun(list, units, frame, context, size);
  let underEntry = run && cacheGet(run.name, run.key);
  if (underEntry) from = run!.index;
  else if (compositeCachesOn()) {
    for (let u = units.length - 1; u >= 0; u--) {
      const unit = units[u];
      const after = cacheGet(cacheName(unit.layers[0].id, size, 'after'), unit.afterKey);
      if (after?.after) {
        ctx.save();
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.globalCompositeOperation = 'copy';
        ctx.drawImage(drawable(after.after), 0, 0);
        ctx.restore();
        from = unit.end;
        break;
      }
      // A stroke frame works on its region's pixels only, not on a whole cached buffer.
      const hit = frame.region ? undefined : cacheGet(cacheName(unit.layers[0].id, size, 'below'), unit.belowKey);
      if (hit?.below) {
        below = hit.below;
        from = unit.start;
        break;
      }
    }
  }
  const capture = frame.capture;
  for (let i = from; i < list.length; i++) {
    if (run && i === run.index) {
      if (!underEntry) {
        const below = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
        underEntry = { key: run.key, below, opaque: allOpaque(below), pixels: ctx.canvas.width * ctx.canvas.height };
        if (!run.transient) cacheSet(run.name, underEntry);
      }
      drawPreviewRun(ctx, list[i] as Layer & { type: 'raster' }, run, underEntry, frame);
      i = run.units[run.units.length - 1].end - 1;
      continue;
    }
    const unit = units.find((u) => u.start === i);
    if (!unit) {
      if (capture && capture.path[frame.depth]?.list[capture.path[frame.depth].index] === list[i]) {
        const level = (capture.levels[frame.depth] ??= { below: createSurface(1, 1), work: createSurface(1, 1) });
        copyInto(level.below, ctx.canvas as unknown as Surface);
      }
      drawLayer(ctx, list[i], frame);
      continue;
    }
    applyUnit(ctx, unit, frame, below);
    below = undefined;
    i = unit.end - 1;
  }
}

// After-keys computed once: the surface is kept when the same result is drawn a second time, so a run of
// edits does not pay for a copy it never reuses.
const afterSeen = new Map<string, readonly unknown[]>();

/** A unit's adjustment of pixels `below` (w × h), in a buffer reused by the next call. */
function unitPixels(unit: Unit, below: Uint8ClampedArray, w: number, h: number, frame: Frame): Uint8ClampedArray {
  const out = scratchBuffer(below.length);
  if (unit.maps) applyMaps(below, out, unit.steps, unit.maps, roundTrip());
  else {
    const layer = unit.layers[0];
    out.set(below);
    adjustmentLayerFrom(below, out, w, h, layer.adjustments, layer.blend, layer.opacity, frame.scale);
  }
  return out;
}

/** Applies a unit of adjustment layers to everything drawn before it in the target. */
function applyUnit(ctx: Context2D, unit: Unit, frame: Frame, cachedBelow: Uint8ClampedArray | undefined): void {
  const w = ctx.canvas.width;
  const h = ctx.canvas.height;
  if (w === 0 || h === 0) return;
  const r = frame.region ?? { x: 0, y: 0, width: w, height: h };
  if (r.width === 0 || r.height === 0) return;
  const keep = compositeCachesOn() && !frame.region;
  const size = `${w}x${h}`;
  const below = cachedBelow ?? ctx.getImageData(r.x, r.y, r.width, r.height).data;
  if (keep && !cachedBelow && !unit.belowTransient) cacheSet(cacheName(unit.layers[0].id, size, 'below'), { key: unit.belowKey, below, pixels: w * h });
  ctx.putImageData(platform().createImageData(unitPixels(unit, below, r.width, r.height, frame), r.width, r.height), r.x, r.y);
  if (!keep || unit.afterTransient) return;
  const name = cacheName(unit.layers[0].id, size, 'after');
  const seen = afterSeen.get(name);
  if (seen && sameKey(seen, unit.afterKey)) {
    cacheSet(name, { key: unit.afterKey, after: copySurface(ctx.canvas as unknown as Surface), pixels: w * h });
    afterSeen.delete(name);
  } else {
    afterSeen.set(name, unit.afterKey);
    if (afterSeen.size > 64) afterSeen.delete(afterSeen.keys().next().value!);
  }
}

// ---- Incremental drawing of a pending stroke. A stroke session keeps, for each level on the way to the pending
// layer (the document, then each group holding it), the target's pixels just before that level's element, and a
// work surface. A frame restores those pixels over a region, draws the rest of each level from there (vector
// layers whole, raster layers and adjustment layers on the region), and copies the part that changed onto the
// surface. Held: two surfaces of the drawn size per level, until a draw without a pending stroke. ----

interface PathStep {
  /** The drawn layers of the level's target, and where the element holding the pending layer is among them. */
  list: Layer[];
  index: number;
}

interface StrokeSession {
  doc: Document;
  hide: string | undefined;
  preview: PhotoPreview | null | undefined;
  layerId: string;
  target: string;
  width: number;
  height: number;
  /** The device rectangle the last frame's stroke could change, and that stroke. */
  rect: Rect;
  stroke: PendingStroke['stroke'];
  path: PathStep[];
  levels: { below: Surface; work: Surface }[];
  /** Frames are drawn on surfaces the size of their region (see `drawsLocally`). */
  local: boolean;
}

const sessions = new WeakMap<Surface, StrokeSession>();

function sameDocument(a: Document, b: Document): boolean {
  if (a === b) return true;
  if (a.width !== b.width || a.height !== b.height || a.background !== b.background || a.layers.length !== b.layers.length) return false;
  return a.layers.every((l, i) => l === b.layers[i]);
}

/** Gives the session's surfaces back. */
function endSession(surface: Surface): void {
  const session = sessions.get(surface);
  if (!session) return;
  sessions.delete(surface);
  for (const level of session.levels) for (const s of [level.below, level.work]) s.width = s.height = 1;
}

/** The levels from the document down to the pending layer, or null when it is not drawn. */
function pathTo(frame: Frame, layerId: string): PathStep[] | null {
  const byId = new Map(frame.doc.layers.map((l) => [l.id, l]));
  const chain: Layer[] = [];
  for (let layer = byId.get(layerId); layer; layer = layer.parentId === null ? undefined : byId.get(layer.parentId)) {
    if (chain.includes(layer)) return null;
    chain.unshift(layer);
  }
  const path: PathStep[] = [];
  let parent: string | null = null;
  for (const layer of chain) {
    const list = (frame.children.get(parent) ?? []).filter((l) => drawn(l, frame));
    const index = list.indexOf(layer);
    if (index < 0) return null;
    path.push({ list, index });
    parent = layer.id;
  }
  return path;
}

/** How far a changed device pixel reaches through every adjustment layer's filters at this scale. */
function adjustmentReach(doc: Document, s: number): number {
  let reach = 0;
  for (const l of doc.layers) if (l.type === 'adjustment' && l.visible) reach += filterReach(l.adjustments, s);
  return reach;
}

const NOTHING: Rect = { x: 0, y: 0, width: 0, height: 0 };

/**
 * The device rectangle the pending stroke can change on its own layer (with `from`, its part from point `from`
 * on), or null when there is no such layer.
 */
function pendingRect(doc: Document, pending: PendingStroke, s: number, width: number, height: number, from = 0): Rect | null {
  const layer = doc.layers.find((l) => l.id === pending.layerId);
  if (!layer || layer.type !== 'raster') return null;
  const reach = pendingReach(layer, pending.stroke, pending.target, from);
  if (!reach) return NOTHING;
  const m = multiply([s, 0, 0, s, 0, 0], worldMatrix(doc, layer));
  const box = mappedBox(m, reach.x, reach.y, reach.x + reach.width, reach.y + reach.height);
  // Resampling spreads a layer pixel over up to one of its own widths, and a little more.
  const margin = Math.ceil(Math.max(Math.hypot(m[0], m[1]), Math.hypot(m[2], m[3]), 1)) + 2;
  const x0 = Math.max(0, Math.floor(box.minX) - margin);
  const y0 = Math.max(0, Math.floor(box.minY) - margin);
  const x1 = Math.min(width, Math.ceil(box.maxX) + margin);
  const y1 = Math.min(height, Math.ceil(box.maxY) + margin);
  if (!(x1 > x0 && y1 > y0)) return NOTHING;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** Confines the context to `clip` in device pixels. */
function clipTo(ctx: Context2D, clip: Rect): void {
  ctx.beginPath();
  ctx.rect(clip.x, clip.y, clip.width, clip.height);
  ctx.clip();
}

/** A level's work surface sized to the frame; only `region` is cleared (nothing outside it is read). */
function workContext(surface: Surface, frame: Frame): Context2D {
  if (surface.width !== frame.width || surface.height !== frame.height) return resizeSurface(surface, frame.width, frame.height);
  const ctx = context(surface);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
  const r = frame.region!;
  ctx.clearRect(r.x, r.y, r.width, r.height);
  return ctx;
}

/** Draws level `k` of a stroke frame onto its work surface from the pixels kept below the path onwards. */
function drawOnPath(session: StrokeSession, k: number, frame: Frame): Surface {
  const level = session.levels[k];
  const region = frame.region!;
  workContext(level.work, frame);
  copyRect(level.work, level.below, region);
  const ctx = context(level.work);
  ctx.setTransform(frame.scale, 0, 0, frame.scale, 0, 0);
  const { list, index } = session.path[k];
  const units = unitsOf(list, frame, []);
  for (let i = index; i < list.length; i++) {
    const unit = units.find((u) => u.start === i);
    if (unit) {
      applyUnit(ctx, unit, frame, undefined);
      i = unit.end - 1;
    } else if (i === index && k + 1 < session.path.length) {
      frame.depth = k + 1;
      const inner = drawOnPath(session, k + 1, frame);
      frame.depth = k;
      compositeGroup(ctx, list[i], inner, frame);
    } else {
      drawLayer(ctx, list[i], frame);
    }
  }
  return level.work;
}

const pixelAligned = (m: Matrix): boolean => m[0] === 1 && m[1] === 0 && m[2] === 0 && m[3] === 1 && Number.isInteger(m[4]) && Number.isInteger(m[5]);

/**
 * True when a stroke frame can be drawn on surfaces the size of its region: at one surface pixel per document
 * unit, the pending layer and everything after it on the path are raster layers placed pixel for pixel (whole
 * offsets, no clip, no preview) and adjustment layers, in groups without clips. Drawing those is the same pixel
 * for pixel on any surface; vector outlines and resampled images are not.
 */
function drawsLocally(frame: Frame, path: readonly PathStep[]): boolean {
  if (frame.scale !== 1) return false;
  return path.every(({ list, index }, k) =>
    list.slice(index).every((l, i) => {
      if (l.type === 'adjustment') return true;
      if (i === 0 && k + 1 < path.length) return !l.clip;
      return l.type === 'raster' && !l.clip && l.id !== frame.options.photoPreview?.id && pixelAligned(worldMatrix(frame.doc, l));
    }),
  );
}

/** Level `k` of a local stroke frame drawn on its work surface, which covers `region` of the frame. */
function drawLocally(session: StrokeSession, k: number, frame: Frame, region: Rect): Surface {
  const level = session.levels[k];
  resizeSurface(level.work, region.width, region.height);
  copyRect(level.work, level.below, frame.region!, -region.x, -region.y);
  const ctx = context(level.work);
  const { list, index } = session.path[k];
  const units = unitsOf(list, frame, []);
  const pending = frame.options.pending!;
  for (let i = index; i < list.length; i++) {
    const layer = list[i];
    const unit = units.find((u) => u.start === i);
    let image: Surface | undefined;
    let at = { x: 0, y: 0 };
    if (unit) {
      applyUnit(ctx, unit, frame, undefined);
      i = unit.end - 1;
      continue;
    } else if (i === index && k + 1 < session.path.length) {
      image = drawLocally(session, k + 1, frame, region);
    } else if (layer.type === 'raster') {
      const m = worldMatrix(frame.doc, layer);
      if (layer.id === pending.layerId) {
        const part = intersectRect({ x: region.x - m[4], y: region.y - m[5], width: region.width, height: region.height }, { x: 0, y: 0, width: layer.pixelWidth, height: layer.pixelHeight });
        if (!part) continue;
        image = renderPendingRect(layer, pending.stroke, pending.target, part);
        at = { x: part.x + m[4] - region.x, y: part.y + m[5] - region.y };
      } else {
        image = renderLayerPixels(layer);
        at = { x: m[4] - region.x, y: m[5] - region.y };
      }
    }
    if (!image) continue;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = layer.opacity;
    ctx.globalCompositeOperation = COMPOSITE[layer.blend];
    ctx.drawImage(drawable(image), at.x, at.y);
    ctx.restore();
  }
  return level.work;
}

/**
 * One frame of a stroke session: only what `rect` (and the last frame's) can change is drawn again, or when the
 * stroke grows by appended points, only what they reach.
 */
function strokeFrame(surface: Surface, session: StrokeSession, rect: Rect, frame: Frame): void {
  const pending = frame.options.pending!;
  const stroke = pending.stroke;
  const from = growsIncrementally(stroke) ? strokeGrowth(session.stroke, stroke) : -1;
  let changed: Rect | null;
  if (from < 0) changed = unionRect(session.rect, rect);
  else if (from === stroke.points.length) changed = null;
  else changed = pendingRect(frame.doc, pending, frame.scale, frame.width, frame.height, from);
  session.rect = rect;
  session.stroke = stroke;
  session.doc = frame.doc;
  if (!changed) return;
  // Each adjustment layer's filters spread the change, and need their reach of right pixels around it.
  const reach = adjustmentReach(frame.doc, frame.scale);
  const out = growRect(changed, reach, frame.width, frame.height);
  const region = growRect(out, reach, frame.width, frame.height);
  if (session.local) {
    frame.region = { x: 0, y: 0, width: region.width, height: region.height };
    copyRect(surface, drawLocally(session, 0, frame, region), out, region.x, region.y);
  } else {
    frame.region = region;
    copyRect(surface, drawOnPath(session, 0, frame), out);
  }
}

/**
 * Clears the surface and draws the document over its whole area at scale surface width / document width.
 * The caches never change a pixel: the result is the same as drawing everything afresh.
 */
export function compositeDocument(surface: Surface, source: Document, options: CompositeOptions = {}): void {
  const doc = previewDocument(source, options.photoPreview);
  const s = surface.width / doc.width;
  pruneRasterCache(new Set(doc.layers.map((l) => l.id)));
  const frame: Frame = { doc, scale: s, width: surface.width, height: surface.height, children: childrenByParent(doc), options, depth: 0, region: null };
  const pending = options.pending;
  if (options.incremental && pending && compositeCachesOn() && options.matte === undefined) {
    const rect = pendingRect(doc, pending, s, surface.width, surface.height);
    const path = rect && pathTo(frame, pending.layerId);
    if (rect && path) {
      const last = sessions.get(surface);
      if (
        last &&
        last.width === surface.width &&
        last.height === surface.height &&
        last.layerId === pending.layerId &&
        last.target === pending.target &&
        last.hide === options.hide &&
        last.preview === options.photoPreview &&
        sameDocument(last.doc, doc)
      ) {
        strokeFrame(surface, last, rect, frame);
        return;
      }
      // The first frame draws everything, keeping what later frames start from (surfaces of an old session reused).
      const levels = last?.levels ?? [];
      sessions.delete(surface);
      frame.capture = {
        doc,
        hide: options.hide,
        preview: options.photoPreview,
        layerId: pending.layerId,
        target: pending.target,
        width: surface.width,
        height: surface.height,
        rect,
        stroke: pending.stroke,
        path,
        levels,
        local: drawsLocally(frame, path),
      };
    }
  }
  if (!frame.capture) endSession(surface);
  const ctx = resizeSurface(surface, surface.width, surface.height);
  const roots = frame.children.get(null) ?? [];
  const matte = options.matte === undefined ? 'none' : mattePass(doc, roots, frame, surface);
  if (matte === 'first') {
    ctx.fillStyle = options.matte!;
    ctx.fillRect(0, 0, surface.width, surface.height);
  }
  ctx.setTransform(s, 0, 0, s, 0, 0);
  if (doc.background !== 'transparent') {
    ctx.fillStyle = doc.background;
    ctx.fillRect(0, 0, doc.width, doc.height);
  }
  drawChildren(ctx, roots, frame, [surface.width, surface.height, doc.width, doc.height, matte === 'first' ? `${options.matte} matte` : doc.background]);
  if (matte === 'after') {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'destination-over';
    ctx.fillStyle = options.matte!;
    ctx.fillRect(0, 0, surface.width, surface.height);
    ctx.globalCompositeOperation = 'source-over';
  }
  if (frame.capture) {
    frame.capture.levels.length = frame.capture.path.length;
    sessions.set(surface, frame.capture);
  }
}

/**
 * How a matte is laid with the same bytes as drawing it destination-over the finished surface:
 * - `none`: an opaque background covers every surface pixel and nothing at the top level lowers alpha (layers
 *   and groups are drawn source-over, multiply or screen, which keep an opaque backdrop opaque; adjustment layers
 *   rewrite pixels), so the result is opaque and the matte changes nothing;
 * - `first`: on a transparent background with at most one element drawn at the top level, a raster layer or a
 *   group drawn normally at full opacity (one source-over draw; edges and clip count as coverage of its alpha):
 *   its source over the matte is the matte under its source over nothing (an opacity below 1 rounds differently);
 * - `after`: otherwise (blending over a matte rounds differently from blending over nothing and adding it).
 */
function mattePass(doc: Document, roots: readonly Layer[], frame: Frame, surface: Surface): 'none' | 'first' | 'after' {
  const shown = roots.filter((l) => drawn(l, frame));
  if (doc.background !== 'transparent') {
    const covers = doc.width * frame.scale >= surface.width && doc.height * frame.scale >= surface.height;
    return covers && !shown.some((l) => l.type === 'adjustment') ? 'none' : 'after';
  }
  if (shown.length === 0) return 'first';
  const only = shown[0];
  return shown.length === 1 && (only.type === 'raster' || only.type === 'group') && only.blend === 'normal' && only.opacity === 1 ? 'first' : 'after';
}

const clipPaths = new WeakMap<Clip, Path2D>();

/** Intersects the clip region with the clip's outline, placed by its matrix in the current space. */
function applyClip(ctx: Context2D, clip: Clip): void {
  let path = clipPaths.get(clip);
  if (!path) clipPaths.set(clip, (path = platform().createPath(clipPathData(clip))));
  const current = ctx.getTransform();
  const m = clip.matrix;
  ctx.transform(m[0], m[1], m[2], m[3], m[4], m[5]);
  ctx.clip(path, clip.rule);
  ctx.setTransform(current);
}

function setMatrix(ctx: Context2D, m: Matrix): void {
  ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
}

/** Draws a group's surface onto its target with the group's clip, opacity and blend (only the region in a stroke frame). */
function compositeGroup(ctx: Context2D, layer: Layer, surface: Surface, frame: Frame): void {
  const s = frame.scale;
  ctx.save();
  if (layer.clip) {
    setMatrix(ctx, multiply([s, 0, 0, s, 0, 0], worldMatrix(frame.doc, layer)));
    applyClip(ctx, layer.clip);
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = layer.opacity;
  ctx.globalCompositeOperation = COMPOSITE[layer.blend];
  const r = frame.region;
  // A clip keeps the draw to the region; a source rectangle would sample differently.
  if (r) clipTo(ctx, r);
  ctx.drawImage(drawable(surface), 0, 0);
  ctx.restore();
}

function drawLayer(ctx: Context2D, layer: Layer, frame: Frame): void {
  if (!layer.visible || layer.id === frame.options.hide) return;
  const s = frame.scale;
  if (layer.type === 'adjustment') return;
  if (layer.type === 'group') {
    const depth = frame.depth;
    const surface = (groupPool[depth] ??= createSurface(1, 1));
    const gctx = frame.region ? workContext(surface, frame) : resizeSurface(surface, frame.width, frame.height);
    gctx.setTransform(s, 0, 0, s, 0, 0);
    frame.depth = depth + 1;
    drawChildren(gctx, frame.children.get(layer.id) ?? [], frame, [frame.width, frame.height, s, 'group']);
    frame.depth = depth;
    compositeGroup(ctx, layer, surface, frame);
    if (frame.width * frame.height > POOL_KEEP_PIXELS) {
      surface.width = 1;
      surface.height = 1;
    }
    return;
  }
  ctx.save();
  const world = worldMatrix(frame.doc, layer);
  const m = world;
  ctx.transform(m[0], m[1], m[2], m[3], m[4], m[5]);
  if (layer.clip) applyClip(ctx, layer.clip);
  ctx.globalAlpha = layer.opacity;
  ctx.globalCompositeOperation = COMPOSITE[layer.blend];
  switch (layer.type) {
    case 'raster': {
      // On a stroke frame an axis-aligned image is drawn on the region only (its edges are not anti-aliased paths).
      if (frame.region && world[1] === 0 && world[2] === 0) {
        const t = ctx.getTransform();
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        clipTo(ctx, frame.region);
        ctx.setTransform(t);
      }
      const pending = frame.options.pending;
      if (frame.options.photoPreview?.id === layer.id && compositeCachesOn() && pending?.layerId !== layer.id) {
        // At the resolution it is drawn at: one layer pixel covers s × the scale of its matrix in device pixels.
        const proxy = renderLayerProxy(layer, s * linearScale(world));
        ctx.scale(1 / proxy.kx, 1 / proxy.ky);
        ctx.drawImage(drawable(proxy.surface), 0, 0);
        break;
      }
      // A turned layer's edges are anti-aliased outlines, which a clip would change: it is drawn whole.
      if (pending?.layerId === layer.id && compositeCachesOn() && world[1] === 0 && world[2] === 0) drawPending(ctx, layer, pending, frame, world);
      else ctx.drawImage(drawable(pending?.layerId === layer.id ? renderLayerPixels(layer, pending.stroke, pending.target) : renderLayerPixels(layer)), 0, 0);
      break;
    }
    case 'text':
      drawText(ctx, layer);
      break;
    case 'shape':
    case 'path':
      drawPainted(ctx, layer, world, s);
      break;
  }
  ctx.restore();
}

/**
 * An axis-aligned raster layer with a pending stroke, drawn without changing a surface of the whole layer (reading
 * one back after a change can cost a copy of it): the processed layer where the stroke changes nothing, and over
 * the device pixels it can change, the layer's part around them rendered with the stroke (wide enough for
 * resampling to see the same neighbours). Placed pixel for pixel this gives the bytes of drawing the whole layer
 * with the stroke; resampled, a pixel may round differently.
 */
function drawPending(ctx: Context2D, layer: Layer & { type: 'raster' }, pending: PendingStroke, frame: Frame, world: Matrix): void {
  const base = renderLayerPixels(layer);
  const m = multiply([frame.scale, 0, 0, frame.scale, 0, 0], world);
  const reach = pendingRect(frame.doc, pending, frame.scale, frame.width, frame.height);
  // On a stroke frame only the region is drawn: the stroke's pixels beyond it are not needed.
  const device = reach && frame.region ? (intersectRect(reach, frame.region) ?? NOTHING) : reach;
  const inverse = device && device.width > 0 ? tryInverse(m) : undefined;
  if (!device || !inverse) {
    ctx.drawImage(drawable(base), 0, 0);
    return;
  }
  // The layer pixels the device rectangle samples, and as many again as one device pixel spans.
  const box = mappedBox(inverse, device.x, device.y, device.x + device.width, device.y + device.height);
  const span = Math.ceil(1 / Math.min(linearScale(m), 1)) + 2;
  const x0 = Math.floor(box.minX) - span;
  const y0 = Math.floor(box.minY) - span;
  const x1 = Math.ceil(box.maxX) + span;
  const y1 = Math.ceil(box.maxY) + span;
  const part = intersectRect({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 }, { x: 0, y: 0, width: layer.pixelWidth, height: layer.pixelHeight });
  const t = ctx.getTransform();
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.beginPath();
  ctx.rect(0, 0, frame.width, frame.height);
  ctx.rect(device.x, device.y, device.width, device.height);
  ctx.clip('evenodd');
  ctx.setTransform(t);
  ctx.drawImage(drawable(base), 0, 0);
  ctx.restore();
  if (!part) return;
  const patch = renderPendingRect(layer, pending.stroke, pending.target, part);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  clipTo(ctx, device);
  ctx.setTransform(t);
  ctx.drawImage(drawable(patch), part.x, part.y);
  ctx.restore();
}

/** Baseline of line k: fontSize × 0.9 + k × fontSize × lineHeight. */
export function textBaseline(layer: Pick<TextLayer, 'fontSize' | 'lineHeight'>, line: number): number {
  return layer.fontSize * 0.9 + line * layer.fontSize * layer.lineHeight;
}

function drawText(ctx: Context2D, layer: TextLayer): void {
  ctx.font = fontShorthand(layer.fontSize, layer.fontWeight, layer.fontStyle ?? 'normal');
  ctx.letterSpacing = `${layer.letterSpacing ?? 0}px`;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = layer.align;
  ctx.fillStyle = layer.fill;
  const x = layer.align === 'left' ? 0 : layer.align === 'center' ? layer.width / 2 : layer.width;
  const lines = layer.text.split('\n');
  for (let k = 0; k < lines.length; k++) ctx.fillText(lines[k], x, textBaseline(layer, k));
}

function strokeStyleOf(ctx: Context2D, layer: PaintedLayer): void {
  ctx.lineCap = layer.lineCap ?? 'round';
  ctx.lineJoin = layer.lineJoin ?? (layer.type === 'path' ? 'round' : 'miter');
  ctx.miterLimit = layer.miterLimit ?? 10;
  ctx.lineDashOffset = layer.dashOffset ?? 0;
  ctx.setLineDash(layer.dash ?? []);
  ctx.lineWidth = layer.strokeWidth;
}

// Scratch surface for shapes whose fill and stroke are composed as one element.
let elementSurface: Surface | undefined;

/**
 * Fill, then stroke. A shape with both that is translucent or blended is composed as one element, as SVG draws it:
 * fill and stroke are painted opaque together, and the layer's opacity and blend apply to the result, so the fill
 * does not show through a translucent stroke.
 */
function drawPainted(ctx: Context2D, layer: PaintedLayer, world: Matrix, s: number): void {
  const filled = layer.fill !== 'none';
  const stroked = layer.stroke !== 'none' && layer.strokeWidth !== 0;
  if (!filled || !stroked || (ctx.globalAlpha >= 1 && layer.blend === 'normal')) {
    paintShape(ctx, layer, world, s);
    return;
  }
  const area = deviceArea(ctx, layer, s);
  if (!area) return;
  const surface = (elementSurface ??= createSurface(1, 1));
  const ectx = resizeSurface(surface, area.width, area.height);
  const t = ctx.getTransform();
  ectx.setTransform(t.a, t.b, t.c, t.d, t.e - area.x, t.f - area.y);
  paintShape(ectx, layer, world, s, [1, 0, 0, 1, -area.x, -area.y]);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(drawable(surface), area.x, area.y);
  ctx.restore();
}

/** The device pixels a shape can touch, stroke included, within the surface; none when it lies outside. */
function deviceArea(ctx: Context2D, layer: PaintedLayer, s: number): { x: number; y: number; width: number; height: number } | null {
  const t = ctx.getTransform();
  const b = localBounds(layer);
  const box = mappedBox([t.a, t.b, t.c, t.d, t.e, t.f], b.x, b.y, b.x + b.width, b.y + b.height);
  // Half the width, lengthened by miter joins or square caps, in device pixels.
  const reach = (layer.strokeWidth / 2) * Math.max(Math.SQRT2, (layer.lineJoin ?? (layer.type === 'path' ? 'round' : 'miter')) === 'miter' ? (layer.miterLimit ?? 10) : 1);
  const stretch = layer.nonScalingStroke ? s : Math.max(Math.hypot(t.a, t.b), Math.hypot(t.c, t.d));
  const pad = reach * stretch + 2;
  const x0 = Math.max(0, Math.floor(box.minX - pad));
  const y0 = Math.max(0, Math.floor(box.minY - pad));
  const x1 = Math.min(ctx.canvas.width, Math.ceil(box.maxX + pad));
  const y1 = Math.min(ctx.canvas.height, Math.ceil(box.maxY + pad));
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : null;
}

/** `offset` moves the document-scale transform a non-scaling stroke is drawn under (into a scratch surface). */
function paintShape(ctx: Context2D, layer: PaintedLayer, world: Matrix, s: number, offset: Matrix = [1, 0, 0, 1, 0, 0]): void {
  const outline = layerGeometry(layer);
  if (layer.fill !== 'none') {
    ctx.save();
    ctx.globalAlpha *= layer.fillOpacity ?? 1;
    ctx.fillStyle = resolvePaint(ctx.canvas as unknown as Surface, layer.fill, layer.fillGradient);
    ctx.fill(outline, layer.fillRule ?? 'evenodd');
    ctx.restore();
  }
  if (layer.stroke !== 'none' && layer.strokeWidth !== 0) {
    ctx.save();
    ctx.globalAlpha *= layer.strokeOpacity ?? 1;
    strokeStyleOf(ctx, layer);
    let path = outline;
    let gradient = layer.strokeGradient;
    let m: Matrix = [1, 0, 0, 1, 0, 0];
    if (layer.nonScalingStroke) {
      path = transformedPath(outline, world);
      m = world;
      setMatrix(ctx, multiply(offset, [s, 0, 0, s, 0, 0]));
      if (gradient) gradient = { ...gradient, matrix: multiply(world, gradient.matrix) };
    }
    ctx.strokeStyle = resolvePaint(ctx.canvas as unknown as Surface, layer.stroke, gradient);
    const point = layer.type === 'path' ? collapsedPoint(layer) : null;
    if (point && ctx.lineCap !== 'butt') {
      // The surface drops a path that is only one point; its caps still show, as a dot or a square along x.
      const p = transform(m, point);
      const r = layer.strokeWidth / 2;
      ctx.fillStyle = ctx.strokeStyle;
      ctx.beginPath();
      if (ctx.lineCap === 'round') ctx.arc(p.x, p.y, r, 0, Math.PI * 2);
      else if (layer.nonScalingStroke) ctx.rect(p.x - r, p.y - r, 2 * r, 2 * r);
      else ctx.rect(point.x - r, point.y - r, 2 * r, 2 * r);
      ctx.fill();
    } else {
      ctx.stroke(path);
    }
    ctx.restore();
  }
}

/** The one point of a path whose every contour has a segment of zero length at the same place; else null. */
function collapsedPoint(layer: PathLayer): Point | null {
  const contours = [layer.points, ...(layer.contours ?? [])];
  const closed = [layer.closed, ...(layer.contourClosed ?? (layer.contours ?? []).map(() => layer.closed))];
  if (!contours.some((c, i) => c.length > 1 || closed[i])) return null;
  const { x, y } = layer.points[0];
  for (const contour of contours) {
    for (const a of contour) if (a.x !== x || a.y !== y || a.in.x !== x || a.in.y !== y || a.out.x !== x || a.out.y !== y) return null;
  }
  return { x, y };
}

function transformedPath(path: Path2D, m: Matrix): Path2D {
  const out = platform().createPath();
  out.addPath(path, { a: m[0], b: m[1], c: m[2], d: m[3], e: m[4], f: m[5] });
  return out;
}

const geometries = new WeakMap<object, Path2D>();

/** The outline of a shape or path layer in its local coordinates. */
export function layerGeometry(layer: PaintedLayer): Path2D {
  const known = geometries.get(layer);
  if (known) return known;
  let path: Path2D;
  if (layer.type === 'path') {
    path = platform().createPath(pathData(layer));
  } else if (layer.shape === 'ellipse') {
    path = platform().createPath();
    path.ellipse(layer.width / 2, layer.height / 2, layer.width / 2, layer.height / 2, 0, 0, Math.PI * 2);
    path.closePath();
  } else {
    const w = layer.width;
    const h = layer.height;
    const r = Math.min(layer.radius, w / 2, h / 2);
    path = platform().createPath();
    if (r > 0) {
      path.moveTo(r, 0);
      path.lineTo(w - r, 0);
      path.arc(w - r, r, r, -Math.PI / 2, 0);
      path.lineTo(w, h - r);
      path.arc(w - r, h - r, r, 0, Math.PI / 2);
      path.lineTo(r, h);
      path.arc(r, h - r, r, Math.PI / 2, Math.PI);
      path.lineTo(0, r);
      path.arc(r, r, r, Math.PI, (Math.PI * 3) / 2);
      path.closePath();
    } else {
      path.rect(0, 0, w, h);
    }
  }
  geometries.set(layer, path);
  return path;
}

// Gradient images keyed by gradient record, current transform and surface size; least recently used first out.
export const GRADIENT_BUDGET = 16_777_216;
const gradientImages = new Map<string, { image: Surface; pixels: number }>();
let gradientPixels = 0;

function rgba(color: string, opacity: number): string {
  const v = parseInt(color.slice(1, 7), 16);
  return `rgba(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}, ${Math.round(opacity * 255) / 255})`;
}

function gradientImage(gradient: VectorGradient, T: Matrix, width: number, height: number): Surface {
  const key = `${JSON.stringify(gradient)}|${T.join(',')}|${width}x${height}`;
  const hit = gradientImages.get(key);
  if (hit) {
    gradientImages.delete(key);
    gradientImages.set(key, hit);
    return hit.image;
  }
  const G = multiply(T, gradient.matrix);
  const image = createSurface(width, height);
  const ctx = context(image);
  setMatrix(ctx, G);
  const fill =
    gradient.kind === 'linear'
      ? ctx.createLinearGradient(gradient.from.x, gradient.from.y, gradient.to.x, gradient.to.y)
      : ctx.createRadialGradient(gradient.from.x, gradient.from.y, 0, gradient.to.x, gradient.to.y, gradient.radius ?? 0);
  for (const stop of gradient.stops) fill.addColorStop(stop.offset, rgba(stop.color, stop.opacity));
  ctx.fillStyle = fill;
  // The device rectangle mapped back into gradient space, with a margin of one unit.
  const box = mappedBox(inverse(G), 0, 0, width, height);
  const x0 = box.minX - 1;
  const y0 = box.minY - 1;
  ctx.fillRect(x0, y0, box.maxX + 1 - x0, box.maxY + 1 - y0);
  const pixels = width * height;
  for (const [k, entry] of gradientImages) {
    if (gradientImages.size === 0 || gradientPixels + pixels <= GRADIENT_BUDGET) break;
    gradientImages.delete(k);
    gradientPixels -= entry.pixels;
  }
  gradientImages.set(key, { image, pixels });
  gradientPixels += pixels;
  return image;
}

/** Pixels held by the gradient image cache. */
export function gradientCachePixels(): number {
  return gradientPixels;
}

/** The paint for a fill or stroke under the surface's current transform. */
export function resolvePaint(surface: Surface, color: string, gradient: VectorGradient | null | undefined): string | CanvasPattern {
  if (!gradient) return color;
  if (gradient.kind === 'linear' && gradient.from.x === gradient.to.x && gradient.from.y === gradient.to.y) {
    const last = gradient.stops[gradient.stops.length - 1];
    return rgba(last.color, last.opacity);
  }
  const ctx = context(surface);
  const t = ctx.getTransform();
  const T = [t.a, t.b, t.c, t.d, t.e, t.f];
  const image = gradientImage(gradient, T, surface.width, surface.height);
  const pattern = ctx.createPattern(drawable(image), 'no-repeat')!;
  // Undo the current transform so the image stays aligned with device pixels.
  const inv = inverse(T);
  pattern.setTransform({ a: inv[0], b: inv[1], c: inv[2], d: inv[3], e: inv[4], f: inv[5] });
  return pattern;
}

let hitSurface: Surface | undefined;

function hitContext(): Context2D {
  const ctx = context((hitSurface ??= createSurface(1, 1)));
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return ctx;
}

/** True when the point (in the layer's local coordinates) lies on the layer's drawn content. */
export function hitTestLayer(layer: Layer, p: Point): boolean {
  if (layer.type === 'adjustment' || layer.type === 'group') return false;
  const b = localBounds(layer);
  if (p.x < b.x || p.x > b.x + b.width || p.y < b.y || p.y > b.y + b.height) return false;
  switch (layer.type) {
    case 'raster': {
      if (p.x >= layer.pixelWidth || p.y >= layer.pixelHeight) return false;
      const pixels = renderLayerPixels(layer);
      return context(pixels).getImageData(Math.floor(p.x), Math.floor(p.y), 1, 1).data[3] > 0;
    }
    case 'text':
      return true;
    default: {
      const outline = layerGeometry(layer);
      const ctx = hitContext();
      if (layer.fill !== 'none' && (layer.fillOpacity ?? 1) > 0 && ctx.isPointInPath(outline, p.x, p.y, layer.fillRule ?? 'evenodd')) {
        return true;
      }
      if (layer.stroke !== 'none' && !layer.nonScalingStroke && layer.strokeWidth > 0 && (layer.strokeOpacity ?? 1) > 0) {
        strokeStyleOf(ctx, layer);
        return ctx.isPointInStroke(outline, p.x, p.y);
      }
      return false;
    }
  }
}

function leaves(doc: Document): Layer[] {
  const children = childrenByParent(doc);
  const out: Layer[] = [];
  const visit = (list: readonly Layer[], depth: number) => {
    for (const layer of list) {
      if (layer.type === 'group') {
        if (depth < doc.layers.length) visit(children.get(layer.id) ?? [], depth + 1);
      } else {
        out.push(layer);
      }
    }
  };
  visit(children.get(null) ?? [], 0);
  return out;
}

function tryInverse(m: Matrix): Matrix | undefined {
  try {
    return inverse(m);
  } catch {
    return undefined;
  }
}

function clipAllows(doc: Document, layer: Layer, point: Point): boolean {
  if (!layer.clip) return true;
  const toLocal = tryInverse(worldMatrix(doc, layer));
  const toClip = tryInverse(layer.clip.matrix);
  if (!toLocal || !toClip) return false;
  const q = transform(toClip, transform(toLocal, point));
  let path = clipPaths.get(layer.clip);
  if (!path) clipPaths.set(layer.clip, (path = platform().createPath(clipPathData(layer.clip))));
  return hitContext().isPointInPath(path, q.x, q.y, layer.clip.rule);
}

/** The top-most hittable layer under a document point: the leaf when `direct`, else its top-most ancestor. */
export function layerAtPoint(doc: Document, point: Point, direct: boolean): Layer | null {
  const list = leaves(doc);
  for (let i = list.length - 1; i >= 0; i--) {
    const leaf = list[i];
    if (!isVisible(doc, leaf) || isLocked(doc, leaf) || leaf.opacity === 0) continue;
    const world = worldMatrix(doc, leaf);
    const toLocal = tryInverse(world);
    if (!toLocal) continue;
    let hit = hitTestLayer(leaf, transform(toLocal, point));
    if (
      !hit &&
      (leaf.type === 'shape' || leaf.type === 'path') &&
      leaf.nonScalingStroke &&
      leaf.stroke !== 'none' &&
      leaf.strokeWidth !== 0 &&
      (leaf.strokeOpacity ?? 1) > 0
    ) {
      const ctx = hitContext();
      strokeStyleOf(ctx, leaf);
      hit = ctx.isPointInStroke(transformedPath(layerGeometry(leaf), world), point.x, point.y);
    }
    if (!hit) continue;
    const up = ancestors(doc, leaf);
    if (!clipAllows(doc, leaf, point) || up.some((a) => !clipAllows(doc, a, point))) continue;
    return direct || up.length === 0 ? leaf : up[up.length - 1];
  }
  return null;
}
