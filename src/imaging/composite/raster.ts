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
import { applyAdjustments, applyFilters, applyRegion, adjustmentsDiffer, filterReach, mergedAdjustments } from '../adjust';
import type { AdjustmentsInput } from '../adjust';
import { context, copyInto, copyRect, copySurface, createSurface, drawable, platform, readPixels, resizeSurface, writePixels } from '../platform';
import type { DecodedImage, Surface } from '../platform';
import { emptyRect, GrowingStroke, growRect, growsIncrementally, intersectRect, paintStroke, selectionCoverage, strokeGrowth, strokeReach, unionRect } from '../stroke';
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
  /** The plain mask a stroke paints into on a layer without one. */
  fresh?: MaskState;
}

interface Proxy {
  width: number;
  height: number;
  rawVersion: number;
  maskVersion: number;
  pixels: Uint8ClampedArray;
  red?: Uint8Array;
  surface: Surface;
  /** The buffer the corrections run in, and each region's coverage at the proxy's size. */
  work?: Uint8ClampedArray;
  coverages?: { regions: RasterLayer['regions']; data: Uint8ClampedArray[] };
}

/** A stroke being drawn on one layer: what is kept between its frames. */
interface Pending {
  target: PendingTarget;
  /** The part of the painted pixels (or mask) the stroke is painted onto each frame. */
  scratch: Surface;
  /** The layer's rendered pixels over a requested rectangle. */
  patch: Surface;
  /** The whole layer rendered with the stroke, the processed version it was copied from, and the rectangle the last stroke changed. */
  processed?: Surface;
  processedFrom?: number;
  last?: Rect | null;
  /** Each region's coverage at the layer's size, alpha bytes only. */
  coverages?: { regions: RasterLayer['regions']; alpha: Uint8Array[] };
  /** The stroke built so far, grown with each frame's stroke (strokes that grow). */
  grown?: GrowingStroke;
  /** The stroke the whole-layer surface was last rendered with. */
  lastStroke?: Stroke;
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

const strokeTexts = new WeakMap<Stroke, string>();

function strokeText(stroke: Stroke): string {
  let text = strokeTexts.get(stroke);
  if (text === undefined) strokeTexts.set(stroke, (text = JSON.stringify(stroke)));
  return text;
}

/**
 * True when `longer` starts with every stroke of `shorter`, in the same order: the same records, or equal ones
 * (a snapshot from the host brings new records of the strokes a layer already had).
 */
function extendsList(longer: readonly Stroke[], shorter: readonly Stroke[]): boolean {
  if (longer.length < shorter.length) return false;
  for (let i = 0; i < shorter.length; i++) if (longer[i] !== shorter[i] && strokeText(longer[i]) !== strokeText(shorter[i])) return false;
  return true;
}

/** The stroke's reach on a layer of width × height (with `from`, of its part from point `from` on), or null. */
function reachOf(stroke: Stroke, width: number, height: number, from = 0): Rect | null {
  const r = strokeReach(stroke, stroke.matrix ?? IDENTITY, width, height, from);
  return emptyRect(r) ? null : r;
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
  if (emptyRect(rect)) return;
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

let maskTable: Uint8Array | undefined;

/** alpha = round(alpha × red / 255), halves rounding up, in integers, over `rect` of an image `w` wide. */
function multiplyMask(pixels: Uint8ClampedArray, red: Uint8Array, w: number, rect: Rect): void {
  if (!maskTable) {
    maskTable = new Uint8Array(65536);
    for (let a = 0; a < 256; a++) for (let r = 0; r < 256; r++) maskTable[a * 256 + r] = Math.floor((2 * a * r + 255) / 510);
  }
  const table = maskTable;
  for (let row = rect.y; row < rect.y + rect.height; row++) {
    for (let p = row * w + rect.x, end = p + rect.width; p < end; p++) {
      const i = p * 4 + 3;
      pixels[i] = table[(pixels[i] << 8) | red[p]];
    }
  }
}

/**
 * Filters, tone and colour, then every region, in place, with blurs scaled by `k` (proxy pixels per layer pixel).
 * `coverages` gives each region's coverage bytes for these pixels when they are already known.
 */
function correct(pixels: Uint8ClampedArray, w: number, h: number, layer: RasterLayer, k: number, coverages?: readonly Uint8ClampedArray[]): void {
  if (adjustmentsDiffer(layer.adjustments)) {
    const a = mergedAdjustments(layer.adjustments);
    applyFilters(pixels, w, h, k === 1 ? a : { ...a, blur: a.blur * k });
    applyAdjustments(pixels, a);
  }
  (layer.regions ?? []).forEach((region, i) => {
    const matrix = k === 1 ? region.matrix : multiply([k, 0, 0, k, 0, 0], region.matrix);
    const coverage = coverages?.[i] ?? readPixels(selectionCoverage(w, h, region.selection, matrix)).data;
    const copy = new Uint8ClampedArray(pixels);
    const settings: AdjustmentsInput = k === 1 ? region.settings : { ...region.settings, blur: (region.settings.blur ?? 0) * k };
    applyFilters(copy, w, h, settings);
    applyAdjustments(copy, settings);
    applyRegion(pixels, copy, coverage);
  });
}

/** How far a changed painted pixel reaches through the layer's corrections: its filters, then each region's. */
function correctionReach(layer: RasterLayer): number {
  let reach = adjustmentsDiffer(layer.adjustments) ? filterReach(layer.adjustments) : 0;
  for (const region of layer.regions ?? []) reach += filterReach(region.settings);
  return reach;
}

/**
 * The rectangle of the layer's rendered pixels that a pending stroke can change (null when nothing): the brush's
 * reach, grown by the reach of the corrections when the stroke goes onto the pixels they process. With `from`,
 * what the stroke's part from point `from` on can change.
 */
export function pendingReach(layer: RasterLayer, stroke: Stroke, target: PendingTarget, from = 0): Rect | null {
  const reach = reachOf(stroke, layer.pixelWidth, layer.pixelHeight, from);
  if (!reach || target === 'mask') return reach;
  return growRect(reach, correctionReach(layer), layer.pixelWidth, layer.pixelHeight);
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
      if (!emptyRect(raw.rect)) paste(c.pixels, entry.pixelWidth, raw.rect, context(raw.surface).getImageData(raw.rect.x, raw.rect.y, raw.rect.width, raw.rect.height).data);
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
  entry.fresh = undefined;
  entry.pending = undefined;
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
    if (state) multiplyMask(patch, redOfRect(state.red, w, rect), rect.width, whole(rect.width, rect.height));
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

function redOfRect(red: Uint8Array, w: number, rect: Rect): Uint8Array {
  const out = new Uint8Array(rect.width * rect.height);
  for (let row = 0; row < rect.height; row++) out.set(red.subarray((rect.y + row) * w + rect.x, (rect.y + row) * w + rect.x + rect.width), row * rect.width);
  return out;
}

/** Alpha bytes of `rect` of an image `w` wide as RGBA-shaped coverage (what `applyRegion` reads). */
function coverageOfRect(alpha: Uint8Array, w: number, rect: Rect): Uint8ClampedArray {
  const out = new Uint8ClampedArray(rect.width * rect.height * 4);
  for (let row = 0, i = 3; row < rect.height; row++) {
    for (let p = (rect.y + row) * w + rect.x, end = p + rect.width; p < end; p++, i += 4) out[i] = alpha[p];
  }
  return out;
}

/** The mask a stroke onto `target` goes into (a plain one on a layer without a mask), or none. */
function maskFor(layer: RasterLayer, target: PendingTarget): Mask | undefined {
  return layer.mask?.enabled ? layer.mask : target === 'mask' ? FRESH_MASK : undefined;
}

/** A mask of base 1 without strokes at the layer's size, for painting a mask onto a layer that has none; kept until the layer is processed again. */
function freshMask(entry: RasterEntry): MaskState {
  if (entry.fresh) return entry.fresh;
  const w = entry.pixelWidth;
  const h = entry.pixelHeight;
  const surface = createSurface(w, h);
  paintMask(surface, FRESH_MASK);
  const red = new Uint8Array(w * h).fill(255);
  const state: MaskState = { surface, strokes: [], version: ++versions, previous: -1, rect: null, base: 1, red };
  if (cachesOn) entry.fresh = state;
  return state;
}

function maskStateFor(entry: RasterEntry, layer: RasterLayer, mask: Mask): MaskState {
  return mask === layer.mask ? maskOf(entry, mask) : freshMask(entry);
}

/**
 * Paints a pending stroke whole onto a layer-sized surface: a stroke that grows is built as it is between frames
 * (on fixed tiles), any other as it is committed.
 */
function paintPending(surface: Surface, stroke: Stroke): void {
  if (!growsIncrementally(stroke)) {
    paintStroke(surface, stroke);
    return;
  }
  const built = new GrowingStroke();
  built.update(stroke, surface.width, surface.height);
  built.drawOnto(surface);
}

/** The layer with a pending stroke drawn from scratch: what every cached path must equal. */
function freshPending(entry: RasterEntry, layer: RasterLayer, stroke: Stroke, target: PendingTarget): Surface {
  const w = entry.pixelWidth;
  const h = entry.pixelHeight;
  const mask = maskFor(layer, target);
  let red: Uint8Array | undefined;
  if (mask) {
    const surface = createSurface(w, h);
    paintMask(surface, mask);
    if (target === 'mask') paintPending(surface, stroke);
    red = new Uint8Array(w * h);
    readRed(surface, red, whole(w, h));
  }
  const painted = copySurface(entry.raw.surface);
  if (target === 'pixels') paintPending(painted, stroke);
  if (!red && !correctsPixels(layer)) return painted;
  const pixels = readPixels(painted).data;
  correct(pixels, w, h, layer, 1);
  if (red) multiplyMask(pixels, red, w, whole(w, h));
  writePixels(painted, pixels);
  return painted;
}

/**
 * Writes the layer's rendered pixels with the pending stroke over `rect` into the pending patch surface (sized to
 * `rect`): the processed layer copied, and where the stroke changes it, its pixels (or mask) painted again on a
 * part just large enough (the corrections' filters see the neighbours they see on the whole layer) and processed.
 */
function pendingPatch(entry: RasterEntry, layer: RasterLayer, p: Pending, stroke: Stroke, rect: Rect): Surface {
  const w = entry.pixelWidth;
  const h = entry.pixelHeight;
  const target = p.target;
  resizeSurface(p.patch, rect.width, rect.height);
  copyRect(p.patch, entryFor(layer).processed, whole(rect.width, rect.height), -rect.x, -rect.y);
  const change = pendingReach(layer, stroke, target);
  const out = change && intersectRect(change, rect);
  if (!out) return p.patch;
  const mask = maskFor(layer, target);
  const corrects = target === 'pixels' && correctsPixels(layer);
  // A retouch stroke reads the painted pixels around its source: it is painted on the whole layer.
  const input = stroke.retouch ? whole(w, h) : corrects ? growRect(out, correctionReach(layer), w, h) : out;
  const base = target === 'mask' ? maskStateFor(entry, layer, mask!).surface : entry.raw.surface;
  resizeSurface(p.scratch, input.width, input.height);
  copyRect(p.scratch, base, whole(input.width, input.height), -input.x, -input.y);
  if (growsIncrementally(stroke)) {
    // Built on from the previous frame's stroke: only what this one adds is painted.
    const built = (p.grown ??= new GrowingStroke());
    built.update(stroke, w, h);
    built.drawOnto(p.scratch, input.x, input.y);
  } else {
    paintStroke(p.scratch, stroke, { x: input.x, y: input.y, width: w, height: h });
  }
  const at = { x: out.x - rect.x, y: out.y - rect.y, width: out.width, height: out.height };
  if (target === 'pixels' && !mask && !corrects) {
    copyRect(p.patch, p.scratch, at, input.x - rect.x, input.y - rect.y);
    return p.patch;
  }
  const inner = { x: out.x - input.x, y: out.y - input.y, width: out.width, height: out.height };
  let pixels: Uint8ClampedArray;
  let red: Uint8Array;
  if (target === 'mask') {
    red = new Uint8Array(out.width * out.height);
    const data = context(p.scratch).getImageData(inner.x, inner.y, inner.width, inner.height).data;
    for (let i = 0; i < red.length; i++) red[i] = data[i * 4];
    pixels = cut(correctedOf(entry, layer).pixels, w, out);
  } else {
    const painted = context(p.scratch).getImageData(0, 0, input.width, input.height).data;
    if (corrects) correct(painted, input.width, input.height, layer, 1, coveragesOf(entry, layer, p)?.map((a) => coverageOfRect(a, w, input)));
    pixels = cut(painted, input.width, inner);
    red = mask ? redOfRect(maskStateFor(entry, layer, mask).red, w, out) : new Uint8Array(0);
  }
  if (mask) multiplyMask(pixels, red, out.width, whole(out.width, out.height));
  putRect(p.patch, at, pixels);
  return p.patch;
}

/** Each region's coverage at the layer's size, kept for the stroke. */
function coveragesOf(entry: RasterEntry, layer: RasterLayer, p: Pending): Uint8Array[] | undefined {
  const regions = layer.regions ?? [];
  if (regions.length === 0) return undefined;
  if (p.coverages?.regions !== layer.regions) {
    const w = entry.pixelWidth;
    const h = entry.pixelHeight;
    const alpha = regions.map((region) => {
      const data = readPixels(selectionCoverage(w, h, region.selection, region.matrix)).data;
      const bytes = new Uint8Array(w * h);
      for (let i = 0; i < bytes.length; i++) bytes[i] = data[i * 4 + 3];
      return bytes;
    });
    p.coverages = { regions: layer.regions, alpha };
    return alpha;
  }
  return p.coverages!.alpha;
}

function pendingOf(entry: RasterEntry, target: PendingTarget): Pending {
  if (entry.pending?.target === target) return entry.pending;
  const old = entry.pending;
  old?.grown?.clear();
  return (entry.pending = { target, scratch: old?.scratch ?? createSurface(1, 1), patch: old?.patch ?? createSurface(1, 1), processed: old?.processed, grown: old?.grown });
}

/** The whole layer with a pending stroke: between calls only what the last and the current stroke change is redone. */
function renderPending(entry: RasterEntry, layer: RasterLayer, stroke: Stroke, target: PendingTarget): Surface {
  if (!cachesOn) return freshPending(entry, layer, stroke, target);
  const processed = entryFor(layer).processed;
  const p = pendingOf(entry, target);
  const change = pendingReach(layer, stroke, target);
  let redo = unionRect(change, p.last);
  // A stroke that continues the last one changes only what its added part reaches.
  const from = growsIncrementally(stroke) ? strokeGrowth(p.lastStroke, stroke) : -1;
  if (from >= 0) redo = from === stroke.points.length ? null : pendingReach(layer, stroke, target, from);
  if (!p.processed || p.processedFrom !== entry.processedVersion || p.processed.width !== entry.pixelWidth || p.processed.height !== entry.pixelHeight) {
    p.processed ??= createSurface(1, 1);
    copyInto(p.processed, processed);
    p.processedFrom = entry.processedVersion;
    redo = change;
  }
  p.last = change;
  p.lastStroke = stroke;
  if (redo) copyRect(p.processed, pendingPatch(entry, layer, p, stroke, redo), redo, redo.x, redo.y);
  return p.processed;
}

/** The layer's rendered pixels with a pending stroke over `rect` of it only, on a surface of that size (valid until the next such call). */
export function renderPendingRect(layer: RasterLayer, stroke: Stroke, target: PendingTarget, rect: Rect): Surface {
  const entry = entryFor(layer);
  if (!cachesOn) {
    const out = createSurface(rect.width, rect.height);
    copyRect(out, freshPending(entry, layer, stroke, target), whole(rect.width, rect.height), -rect.x, -rect.y);
    return out;
  }
  return pendingPatch(entry, layer, pendingOf(entry, target), stroke, rect);
}

/** The raster layer's rendered pixels at its pixel size; with a pending stroke the result lasts until the next such call. */
export function renderLayerPixels(layer: RasterLayer, pending?: Stroke, target: PendingTarget = 'pixels'): Surface {
  const entry = entryFor(layer);
  return pending ? renderPending(entry, layer, pending, target) : entry.processed;
}

/** A layer processed on a proxy: its pixels (valid until the next call), their size and proxy pixels per layer pixel. */
export interface ProxyPixels {
  pixels: Uint8ClampedArray;
  width: number;
  height: number;
  kx: number;
  ky: number;
}

/** The size of the layer's proxy at `scale` (at most its pixel size), and its pixels per layer pixel. */
export function proxySize(layer: RasterLayer, scale: number): { width: number; height: number; kx: number; ky: number } {
  const k = Math.min(1, scale);
  const width = Math.max(1, Math.round(layer.pixelWidth * k));
  const height = Math.max(1, Math.round(layer.pixelHeight * k));
  return { width, height, kx: width / layer.pixelWidth, ky: height / layer.pixelHeight };
}

/**
 * The layer processed on a proxy of at most its pixel size, `scale` proxy pixels per layer pixel (below 1 when
 * drawn zoomed out), for adjustment previews: the painted pixels and the mask are resampled once and kept (and
 * the regions' coverage at the proxy's size), the corrections run on the proxy with blurs scaled along.
 */
export function renderLayerProxyPixels(layer: RasterLayer, scale: number): ProxyPixels {
  const entry = paintedEntry(layer);
  const w = entry.pixelWidth;
  const h = entry.pixelHeight;
  const { width: pw, height: ph } = proxySize(layer, scale);
  const mask = layer.mask?.enabled ? layer.mask : undefined;
  const state = mask ? maskOf(entry, mask) : undefined;
  let proxy = entry.proxy;
  const resample = (source: Surface): Uint8ClampedArray => {
    const small = createSurface(pw, ph);
    const ctx = context(small);
    // Sampled as the compositor draws the layer zoomed out (plain bilinear), so a preview keeps the look, grain
    // included, of the drawing it stands in for.
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(drawable(source), 0, 0, pw, ph);
    return readPixels(small).data;
  };
  if (!proxy || proxy.width !== pw || proxy.height !== ph || proxy.rawVersion !== entry.raw.version) {
    proxy = { width: pw, height: ph, rawVersion: entry.raw.version, maskVersion: -1, pixels: resample(entry.raw.surface), surface: proxy?.surface ?? createSurface(1, 1) };
    if (cachesOn) entry.proxy = proxy;
  }
  if (state && proxy.maskVersion !== state.version) {
    const data = resample(state.surface);
    const red = new Uint8Array(pw * ph);
    for (let i = 0; i < red.length; i++) red[i] = data[i * 4];
    proxy.red = red;
    proxy.maskVersion = state.version;
  }
  const kx = pw / w;
  const ky = ph / h;
  const pixels = proxy.work?.length === proxy.pixels.length ? proxy.work : (proxy.work = new Uint8ClampedArray(proxy.pixels.length));
  pixels.set(proxy.pixels);
  const regions = layer.regions ?? [];
  if (regions.length > 0 && proxy.coverages?.regions !== layer.regions) {
    const coverage = (region: (typeof regions)[number]) => readPixels(selectionCoverage(pw, ph, region.selection, multiply([kx, 0, 0, kx, 0, 0], region.matrix))).data;
    proxy.coverages = { regions: layer.regions, data: regions.map(coverage) };
  }
  correct(pixels, pw, ph, layer, kx, proxy.coverages?.data);
  if (state && proxy.red) multiplyMask(pixels, proxy.red, pw, whole(pw, ph));
  return { pixels, width: pw, height: ph, kx, ky };
}

/** `renderLayerProxyPixels` on a surface (valid until the next call). */
export function renderLayerProxy(layer: RasterLayer, scale: number): { surface: Surface; kx: number; ky: number } {
  const { pixels, width, height, kx, ky } = renderLayerProxyPixels(layer, scale);
  const surface = paintedEntry(layer).proxy?.surface ?? createSurface(width, height);
  resizeSurface(surface, width, height);
  writePixels(surface, pixels);
  return { surface, kx, ky };
}
