// Raster layer rendering: image, strokes, corrections, regional corrections and mask, and the decoded image
// cache that `prepareDocument` fills.
//
// One cache entry per raster layer (dropped when the layer leaves the document), holding at most: the painted
// surface (image and strokes), the painted mask with its coverage bytes, the corrected pixels before the mask
// (kept only while a mask is in force, so a mask edit does not re-run the corrections and a correction does
// not repaint the mask), the processed surface, a view-scale proxy for adjustment previews, and the surfaces of
// a pending stroke. Strokes appended to a list already painted are painted on top instead of replaying all.
import { multiply } from '../../core';
import type { Mask, RasterLayer, Stroke } from '../../core';
import { applyAdjustments, applyFilters, applyRegion, adjustmentsDiffer, mergedAdjustments } from '../adjust';
import type { AdjustmentsInput } from '../adjust';
import { context, createSurface, drawable, platform, readPixels, resizeSurface, writePixels } from '../platform';
import type { DecodedImage, Surface } from '../platform';
import { paintStroke, selectionCoverage, strokeReach } from '../stroke';
import type { Rect } from '../stroke';

export const MSG_IMAGE_UNREADABLE = '포함된 이미지를 읽을 수 없어요.';

export type PendingTarget = 'pixels' | 'mask';

/** A stroke being drawn that is not yet a command. */
export interface PendingStroke {
  layerId: string;
  stroke: Stroke;
  target: PendingTarget;
}

/** Decoded images by full data URL, for the life of the interface. */
export const decodedImages = new Map<string, DecodedImage>();
/** Decodes under way, keyed the same way. */
export const decodesUnderWay = new Map<string, Promise<DecodedImage>>();

let cachesOn = true;

/** Turns every cache and incremental path of the compositor off (or back on), for checks against plain work. */
export function useCompositeCaches(on: boolean): void {
  cachesOn = on;
}

export function compositeCachesOn(): boolean {
  return cachesOn;
}

interface Painted {
  surface: Surface;
  /** The stroke list painted onto it. */
  strokes: readonly Stroke[];
  /** A new number whenever the pixels change; `previous` and `rect` say what the last change touched. */
  version: number;
  previous: number;
  rect: Rect | null;
}

interface MaskState extends Painted {
  base: 0 | 1;
  /** The mask's red channel, one byte per pixel. */
  red: Uint8Array;
}

/** Corrected pixels before the mask, for the adjustments, regions and painted version they were made from. */
interface Corrected {
  adjustments: RasterLayer['adjustments'];
  regions: RasterLayer['regions'];
  rawVersion: number;
  pixels: Uint8ClampedArray;
  version: number;
  previous: number;
  rect: Rect | null;
}

interface RasterEntry {
  source: string | undefined;
  drewImage: boolean;
  pixelWidth: number;
  pixelHeight: number;
  raw: Painted;
  mask?: MaskState;
  corrected?: Corrected;
  processed: Surface;
  /** The values and versions the processed surface was made from. */
  done?: { adjustments: RasterLayer['adjustments']; regions: RasterLayer['regions']; mask: RasterLayer['mask']; rawVersion: number; correctedVersion: number; maskVersion: number };
  /** A new number whenever the processed surface is rewritten. */
  processedVersion: number;
  proxy?: Proxy;
  pending?: Pending;
}

interface Proxy {
  width: number;
  height: number;
  rawVersion: number;
  maskVersion: number;
  pixels: Uint8ClampedArray;
  red?: Uint8Array;
  surface: Surface;
}

interface Pending {
  /** The painted pixels or mask with the pending stroke, the rectangle the stroke touched, and what it was copied from. */
  surface: Surface;
  target: PendingTarget;
  reach: Rect | null;
  fromVersion: number;
  red?: Uint8Array;
  /** The processed result with the pending stroke, the rectangle last written, and its base version. */
  processed?: Surface;
  processedReach?: Rect | null;
  processedFrom?: number;
}

const rasterCache = new Map<string, RasterEntry>();
let versions = 0;

/** Drops the cache entries of layers not in `ids`. */
export function pruneRasterCache(ids: ReadonlySet<string>): void {
  for (const id of rasterCache.keys()) if (!ids.has(id)) rasterCache.delete(id);
}

/** How many raster layers are cached (for tests of the cache's lifetime). */
export function rasterCacheSize(): number {
  return rasterCache.size;
}

const FRESH_MASK: Mask = { enabled: true, base: 1, strokes: [] };
const IDENTITY = [1, 0, 0, 1, 0, 0];

/** True when `longer` starts with every stroke of `shorter`, the same records in the same order. */
function extendsList(longer: readonly Stroke[], shorter: readonly Stroke[]): boolean {
  if (longer.length < shorter.length) return false;
  for (let i = 0; i < shorter.length; i++) if (longer[i] !== shorter[i]) return false;
  return true;
}

function empty(r: Rect | null | undefined): boolean {
  return !r || r.width <= 0 || r.height <= 0;
}

export function unionRect(a: Rect | null | undefined, b: Rect | null | undefined): Rect | null {
  if (empty(a)) return empty(b) ? null : b!;
  if (empty(b)) return a!;
  const x = Math.min(a!.x, b!.x);
  const y = Math.min(a!.y, b!.y);
  return { x, y, width: Math.max(a!.x + a!.width, b!.x + b!.width) - x, height: Math.max(a!.y + a!.height, b!.y + b!.height) - y };
}

function reachOf(stroke: Stroke, width: number, height: number): Rect | null {
  const r = strokeReach(stroke, stroke.matrix ?? IDENTITY, width, height);
  return empty(r) ? null : r;
}

const whole = (w: number, h: number): Rect => ({ x: 0, y: 0, width: w, height: h });

/** Paints `strokes[from..]` onto the painted surface; the new state with the rectangle they touched. */
function extend<T extends Painted>(state: T, strokes: readonly Stroke[], from: number): T {
  const { width, height } = state.surface;
  let rect: Rect | null = null;
  for (let i = from; i < strokes.length; i++) {
    paintStroke(state.surface, strokes[i]);
    rect = unionRect(rect, reachOf(strokes[i], width, height));
  }
  return { ...state, strokes, previous: state.version, version: ++versions, rect: rect ?? { x: 0, y: 0, width: 0, height: 0 } };
}

function paintRaw(layer: RasterLayer, into?: Surface): { raw: Painted; drewImage: boolean } {
  const surface = into ?? createSurface(layer.pixelWidth, layer.pixelHeight);
  if (into) resizeSurface(into, layer.pixelWidth, layer.pixelHeight);
  const image = layer.source === undefined ? undefined : decodedImages.get(layer.source);
  if (image) context(surface).drawImage(drawable(image), 0, 0, layer.pixelWidth, layer.pixelHeight);
  for (const stroke of layer.strokes) paintStroke(surface, stroke);
  return { raw: { surface, strokes: layer.strokes, version: ++versions, previous: -1, rect: null }, drewImage: image !== undefined };
}

/** The red channel of the surface's pixels within `rect` written into `red` (one byte per pixel). */
function readRed(surface: Surface, red: Uint8Array, rect: Rect): void {
  if (empty(rect)) return;
  const data = context(surface).getImageData(rect.x, rect.y, rect.width, rect.height).data;
  const w = surface.width;
  for (let row = 0; row < rect.height; row++) {
    const at = (rect.y + row) * w + rect.x;
    for (let col = 0, i = row * rect.width * 4; col < rect.width; col++, i += 4) red[at + col] = data[i];
  }
}

function paintMask(surface: Surface, mask: Mask): void {
  const ctx = resizeSurface(surface, surface.width, surface.height);
  ctx.fillStyle = mask.base === 1 ? '#FFFFFF' : '#000000';
  ctx.fillRect(0, 0, surface.width, surface.height);
  for (const stroke of mask.strokes) paintStroke(surface, stroke);
}

/** The mask in force painted, reusing (and extending) the entry's painted mask where the record allows. */
function maskOf(entry: RasterEntry, mask: Mask): MaskState {
  const w = entry.pixelWidth;
  const h = entry.pixelHeight;
  const known = entry.mask;
  if (known && known.base === mask.base && extendsList(mask.strokes, known.strokes)) {
    if (known.strokes === mask.strokes) return known;
    const next = extend(known, mask.strokes, known.strokes.length);
    if (next.rect) readRed(next.surface, next.red, next.rect);
    return (entry.mask = next);
  }
  const surface = known?.surface ?? createSurface(w, h);
  paintMask(surface, mask);
  const red = new Uint8Array(w * h);
  readRed(surface, red, whole(w, h));
  return (entry.mask = { surface, strokes: mask.strokes, version: ++versions, previous: -1, rect: null, base: mask.base, red });
}

/** alpha = round(alpha × red / 255), halves rounding up, in integers, over `rect` of an image `w` wide. */
function multiplyMask(pixels: Uint8ClampedArray, red: Uint8Array, w: number, rect: Rect): void {
  for (let row = rect.y; row < rect.y + rect.height; row++) {
    for (let p = row * w + rect.x, end = p + rect.width; p < end; p++) {
      const i = p * 4 + 3;
      pixels[i] = Math.floor((2 * pixels[i] * red[p] + 255) / 510);
    }
  }
}

/** Filters, tone and colour, then every region, in place, with blurs scaled by `k` (proxy pixels per layer pixel). */
function correct(pixels: Uint8ClampedArray, w: number, h: number, layer: RasterLayer, k: number): void {
  if (adjustmentsDiffer(layer.adjustments)) {
    const a = mergedAdjustments(layer.adjustments);
    applyFilters(pixels, w, h, k === 1 ? a : { ...a, blur: a.blur * k });
    applyAdjustments(pixels, a);
  }
  for (const region of layer.regions ?? []) {
    const matrix = k === 1 ? region.matrix : multiply([k, 0, 0, k, 0, 0], region.matrix);
    const coverage = readPixels(selectionCoverage(w, h, region.selection, matrix)).data;
    const copy = new Uint8ClampedArray(pixels);
    const settings: AdjustmentsInput = k === 1 ? region.settings : { ...region.settings, blur: (region.settings.blur ?? 0) * k };
    applyFilters(copy, w, h, settings);
    applyAdjustments(copy, settings);
    applyRegion(pixels, copy, coverage);
  }
}

function correctsPixels(layer: RasterLayer): boolean {
  return adjustmentsDiffer(layer.adjustments) || (layer.regions ?? []).length > 0;
}

/** Bytes of `rect` of an image `w` wide, as their own buffer. */
function cut(pixels: Uint8ClampedArray, w: number, rect: Rect): Uint8ClampedArray {
  const out = new Uint8ClampedArray(rect.width * rect.height * 4);
  for (let row = 0; row < rect.height; row++) {
    const from = ((rect.y + row) * w + rect.x) * 4;
    out.set(pixels.subarray(from, from + rect.width * 4), row * rect.width * 4);
  }
  return out;
}

/** `patch` (rect-sized bytes) written into `rect` of an image `w` wide. */
function paste(pixels: Uint8ClampedArray, w: number, rect: Rect, patch: Uint8ClampedArray): void {
  for (let row = 0; row < rect.height; row++) {
    pixels.set(patch.subarray(row * rect.width * 4, (row + 1) * rect.width * 4), ((rect.y + row) * w + rect.x) * 4);
  }
}

function putRect(surface: Surface, rect: Rect, patch: Uint8ClampedArray): void {
  context(surface).putImageData(platform().createImageData(patch, rect.width, rect.height), rect.x, rect.y);
}

/** The corrected pixels before the mask, remade, extended or reused. */
function correctedOf(entry: RasterEntry, layer: RasterLayer): Corrected {
  const c = entry.corrected;
  const raw = entry.raw;
  if (c && c.adjustments === layer.adjustments && c.regions === layer.regions) {
    if (c.rawVersion === raw.version) return c;
    // New strokes on an uncorrected layer change only their own rectangle.
    if (!correctsPixels(layer) && c.rawVersion === raw.previous && raw.rect) {
      if (!empty(raw.rect)) paste(c.pixels, entry.pixelWidth, raw.rect, context(raw.surface).getImageData(raw.rect.x, raw.rect.y, raw.rect.width, raw.rect.height).data);
      return (entry.corrected = { ...c, rawVersion: raw.version, previous: c.version, version: ++versions, rect: raw.rect });
    }
  }
  const pixels = readPixels(raw.surface).data;
  correct(pixels, entry.pixelWidth, entry.pixelHeight, layer, 1);
  return (entry.corrected = { adjustments: layer.adjustments, regions: layer.regions, rawVersion: raw.version, pixels, version: ++versions, previous: -1, rect: null });
}

/** What changed in a state since version `since`: nothing, a rectangle, or everything (null). */
function changedSince(state: { version: number; previous: number; rect: Rect | null }, since: number): Rect | null | 'none' {
  if (state.version === since) return 'none';
  return state.previous === since ? state.rect : null;
}

/** The layer's entry with its painted surface up to date (image and strokes). */
function paintedEntry(layer: RasterLayer): RasterEntry {
  const w = layer.pixelWidth;
  const h = layer.pixelHeight;
  let entry = cachesOn ? rasterCache.get(layer.id) : undefined;
  const imageNowReady = (e: RasterEntry) => !e.drewImage && layer.source !== undefined && decodedImages.has(layer.source);
  if (!entry || entry.source !== layer.source || entry.pixelWidth !== w || entry.pixelHeight !== h || imageNowReady(entry) || !extendsList(layer.strokes, entry.raw.strokes)) {
    const { raw, drewImage } = paintRaw(layer);
    entry = { source: layer.source, drewImage, pixelWidth: w, pixelHeight: h, raw, processed: raw.surface, processedVersion: ++versions };
    if (cachesOn) rasterCache.set(layer.id, entry);
  } else if (entry.raw.strokes !== layer.strokes) {
    // Strokes appended since: paint only those.
    entry.raw = extend(entry.raw, layer.strokes, entry.raw.strokes.length);
  }
  return entry;
}

/** Paints and processes the layer's entry as far as its values require, reusing what is still valid. */
function entryFor(layer: RasterLayer): RasterEntry {
  const w = layer.pixelWidth;
  const h = layer.pixelHeight;
  const entry = paintedEntry(layer);
  const done = entry.done;
  if (done && done.rawVersion === entry.raw.version && done.adjustments === layer.adjustments && done.regions === layer.regions && done.mask === layer.mask) {
    return entry;
  }
  const mask = layer.mask?.enabled ? layer.mask : undefined;
  entry.processedVersion = ++versions;
  if (!mask && !correctsPixels(layer)) {
    entry.processed = entry.raw.surface;
    entry.corrected = undefined;
    entry.done = { adjustments: layer.adjustments, regions: layer.regions, mask: layer.mask, rawVersion: entry.raw.version, correctedVersion: -1, maskVersion: -1 };
    return entry;
  }
  const corrected = correctedOf(entry, layer);
  const state = mask ? maskOf(entry, mask) : undefined;
  const out = entry.processed === entry.raw.surface ? createSurface(w, h) : entry.processed;
  // Only rectangles need redoing when the processed surface holds the previous versions of both inputs.
  let rect: Rect | null = null;
  let all = !done || done.correctedVersion === -1 || (state ? done.maskVersion === -1 : done.maskVersion !== -1) || !cachesOn;
  if (!all) {
    const a = changedSince(corrected, done!.correctedVersion);
    const b = state ? changedSince(state, done!.maskVersion) : 'none';
    if (a === null || b === null) all = true;
    else rect = unionRect(a === 'none' ? null : a, b === 'none' ? null : b);
  }
  if (all) {
    const pixels = state ? new Uint8ClampedArray(corrected.pixels) : corrected.pixels;
    if (state) multiplyMask(pixels, state.red, w, whole(w, h));
    writePixels(out, pixels);
  } else if (rect) {
    const patch = cut(corrected.pixels, w, rect);
    if (state) {
      const red = new Uint8Array(rect.width * rect.height);
      for (let row = 0; row < rect.height; row++) red.set(state.red.subarray((rect.y + row) * w + rect.x, (rect.y + row) * w + rect.x + rect.width), row * rect.width);
      multiplyMask(patch, red, rect.width, whole(rect.width, rect.height));
    }
    putRect(out, rect, patch);
  }
  entry.processed = out;
  if (!state) entry.mask = undefined;
  // Corrected pixels are kept only where a mask edit can reuse them.
  if (!state) entry.corrected = undefined;
  entry.done = {
    adjustments: layer.adjustments,
    regions: layer.regions,
    mask: layer.mask,
    rawVersion: entry.raw.version,
    correctedVersion: state ? corrected.version : -2,
    maskVersion: state ? state.version : -1,
  };
  return entry;
}

/** A copy of `source` in `into` (made or resized), exact pixel for pixel. */
function copyInto(into: Surface | undefined, source: Surface): Surface {
  const out = into ?? createSurface(source.width, source.height);
  const ctx = resizeSurface(out, source.width, source.height);
  if (source.width > 0 && source.height > 0) ctx.drawImage(drawable(source), 0, 0);
  return out;
}

/** `rect` of `source` copied over the same rectangle of `target` (cleared first, so the copy is exact). */
function restoreRect(target: Surface, source: Surface, rect: Rect | null | undefined): void {
  if (empty(rect)) return;
  const { x, y, width, height } = rect!;
  const ctx = context(target);
  ctx.clearRect(x, y, width, height);
  ctx.drawImage(drawable(source), x, y, width, height, x, y, width, height);
}

function redOfRect(red: Uint8Array, w: number, rect: Rect): Uint8Array {
  const out = new Uint8Array(rect.width * rect.height);
  for (let row = 0; row < rect.height; row++) out.set(red.subarray((rect.y + row) * w + rect.x, (rect.y + row) * w + rect.x + rect.width), row * rect.width);
  return out;
}

/** The layer rendered with a pending stroke; only the rectangles the stroke touches are redone between calls. */
function renderPending(entry: RasterEntry, layer: RasterLayer, stroke: Stroke, target: PendingTarget): Surface {
  const w = entry.pixelWidth;
  const h = entry.pixelHeight;
  const mask = layer.mask?.enabled ? layer.mask : target === 'mask' ? FRESH_MASK : undefined;
  const reach = reachOf(stroke, w, h);
  // The painted pixels or mask the stroke goes onto.
  const state = target === 'mask' ? (mask === layer.mask ? maskOf(entry, mask!) : freshMask(entry)) : undefined;
  const base = state ?? entry.raw;
  let p = cachesOn ? entry.pending : undefined;
  if (p && p.target === target && p.fromVersion === base.version) {
    restoreRect(p.surface, base.surface, p.reach);
    if (p.red && state) for (let row = 0; p.reach && row < p.reach.height; row++) {
      const at = (p.reach.y + row) * w + p.reach.x;
      p.red.set(state.red.subarray(at, at + p.reach.width), at);
    }
  } else {
    p = { surface: copyInto(p?.surface, base.surface), target, reach: null, fromVersion: base.version, red: state ? new Uint8Array(state.red) : undefined, processed: p?.processed };
    if (cachesOn) entry.pending = p;
  }
  paintStroke(p.surface, stroke);
  const dirty = unionRect(p.reach, reach);
  p.reach = reach;
  if (p.red && dirty) readRed(p.surface, p.red, dirty);
  if (target === 'pixels' && !mask && !correctsPixels(layer)) return p.surface;
  if (target === 'pixels' && correctsPixels(layer)) {
    // Filters reach beyond the stroke: the whole layer is processed again.
    const pixels = readPixels(p.surface).data;
    correct(pixels, w, h, layer, 1);
    if (mask) multiplyMask(pixels, maskOf(entry, mask).red, w, whole(w, h));
    p.processedFrom = -1;
    const out = (p.processed ??= createSurface(w, h));
    resizeSurface(out, w, h);
    writePixels(out, pixels);
    return out;
  }
  // The mask alone changes alpha pixel by pixel: only the rectangles of the last and the current stroke change.
  const processed = entryFor(layer).processed;
  let rect = dirty;
  if (p.processedFrom !== entry.processedVersion || !p.processed) {
    p.processed = copyInto(p.processed, processed);
    p.processedFrom = entry.processedVersion;
    rect = unionRect(p.processedReach, dirty);
  }
  p.processedReach = reach;
  if (empty(rect)) return p.processed;
  const pixels =
    target === 'pixels'
      ? context(p.surface).getImageData(rect!.x, rect!.y, rect!.width, rect!.height).data
      : cut(correctedOf(entry, layer).pixels, w, rect!);
  const red = target === 'pixels' ? redOfRect(maskOf(entry, mask!).red, w, rect!) : redOfRect(p.red!, w, rect!);
  multiplyMask(pixels, red, rect!.width, whole(rect!.width, rect!.height));
  putRect(p.processed, rect!, pixels);
  return p.processed;
}

/** A mask of base 1 without strokes at the layer's size, for painting a mask onto a layer that has none. */
function freshMask(entry: RasterEntry): MaskState {
  const w = entry.pixelWidth;
  const h = entry.pixelHeight;
  const surface = createSurface(w, h);
  paintMask(surface, FRESH_MASK);
  const red = new Uint8Array(w * h).fill(255);
  return { surface, strokes: [], version: -3, previous: -1, rect: null, base: 1, red };
}

/** The raster layer's rendered pixels at its pixel size; with a pending stroke the result lasts until the next such call. */
export function renderLayerPixels(layer: RasterLayer, pending?: Stroke, target: PendingTarget = 'pixels'): Surface {
  const entry = entryFor(layer);
  return pending ? renderPending(entry, layer, pending, target) : entry.processed;
}

/**
 * The layer processed on a proxy of at most its pixel size, `scale` proxy pixels per layer pixel (below 1 when
 * drawn zoomed out), for adjustment previews: the painted pixels and the mask are resampled once and kept, the
 * corrections run on the proxy with blurs scaled along. Returns the surface and its pixels per layer pixel.
 */
export function renderLayerProxy(layer: RasterLayer, scale: number): { surface: Surface; kx: number; ky: number } {
  const entry = paintedEntry(layer);
  const w = entry.pixelWidth;
  const h = entry.pixelHeight;
  const k = Math.min(1, scale);
  const pw = Math.max(1, Math.round(w * k));
  const ph = Math.max(1, Math.round(h * k));
  const mask = layer.mask?.enabled ? layer.mask : undefined;
  const state = mask ? maskOf(entry, mask) : undefined;
  let proxy = entry.proxy;
  const resample = (source: Surface): Uint8ClampedArray => {
    const small = createSurface(pw, ph);
    const ctx = context(small);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(drawable(source), 0, 0, pw, ph);
    return readPixels(small).data;
  };
  if (!proxy || proxy.width !== pw || proxy.height !== ph || proxy.rawVersion !== entry.raw.version) {
    proxy = { width: pw, height: ph, rawVersion: entry.raw.version, maskVersion: -1, pixels: resample(entry.raw.surface), surface: proxy?.surface ?? createSurface(pw, ph) };
    if (cachesOn) entry.proxy = proxy;
  }
  if (state && proxy.maskVersion !== state.version) {
    const data = resample(state.surface);
    const red = new Uint8Array(pw * ph);
    for (let i = 0; i < red.length; i++) red[i] = data[i * 4];
    proxy.red = red;
    proxy.maskVersion = state.version;
  }
  const pixels = new Uint8ClampedArray(proxy.pixels);
  const kx = pw / w;
  const ky = ph / h;
  correct(pixels, pw, ph, layer, kx);
  if (state && proxy.red) multiplyMask(pixels, proxy.red, pw, whole(pw, ph));
  resizeSurface(proxy.surface, pw, ph);
  writePixels(proxy.surface, pixels);
  return { surface: proxy.surface, kx, ky };
}
