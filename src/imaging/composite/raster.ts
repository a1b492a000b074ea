// Raster layer rendering: image, strokes, corrections, regional corrections and mask, with a two-level cache
// (painted surface, processed surface) and the decoded image cache that `prepareDocument` fills.
import type { RasterLayer, Stroke } from '../../core';
import { applyAdjustments, applyFilters, applyRegion, adjustmentsDiffer, mergedAdjustments } from '../adjust';
import { context, createSurface, drawable, readPixels, resizeSurface, writePixels } from '../platform';
import type { DecodedImage, Surface } from '../platform';
import { paintStroke, selectionCoverage } from '../stroke';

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

interface RasterEntry {
  source: string | undefined;
  drewImage: boolean;
  strokes: RasterLayer['strokes'];
  pixelWidth: number;
  pixelHeight: number;
  raw: Surface;
  processed: Surface;
  adjustments: RasterLayer['adjustments'];
  mask: RasterLayer['mask'];
  regions: RasterLayer['regions'];
}

const rasterCache = new Map<string, RasterEntry>();
let previewSurface: Surface | undefined;

/** Drops the cache entries of layers not in `ids`. */
export function pruneRasterCache(ids: ReadonlySet<string>): void {
  for (const id of rasterCache.keys()) if (!ids.has(id)) rasterCache.delete(id);
}

/** How many raster layers are cached (for tests of the cache's lifetime). */
export function rasterCacheSize(): number {
  return rasterCache.size;
}

function paint(layer: RasterLayer): { raw: Surface; drewImage: boolean } {
  const raw = createSurface(layer.pixelWidth, layer.pixelHeight);
  const image = layer.source === undefined ? undefined : decodedImages.get(layer.source);
  if (image) context(raw).drawImage(drawable(image), 0, 0, layer.pixelWidth, layer.pixelHeight);
  for (const stroke of layer.strokes) paintStroke(raw, stroke);
  return { raw, drewImage: image !== undefined };
}

const FRESH_MASK = { enabled: true, base: 1 as const, strokes: [] as Stroke[] };

/**
 * Processes a painted surface: layer filters and tone, regions in order, then the mask.
 * Returns `painted` itself when there is nothing to do; with `inPlace` the result is written back into it.
 */
function processPainted(layer: RasterLayer, painted: Surface, inPlace: boolean, pendingMask?: Stroke): Surface {
  const a = mergedAdjustments(layer.adjustments);
  const corrected = adjustmentsDiffer(layer.adjustments);
  const mask = layer.mask?.enabled ? layer.mask : pendingMask ? FRESH_MASK : undefined;
  const regions = layer.regions ?? [];
  if (!corrected && !mask && regions.length === 0) return painted;
  const w = layer.pixelWidth;
  const h = layer.pixelHeight;
  const pixels = readPixels(painted).data;
  if (corrected) {
    applyFilters(pixels, w, h, a);
    applyAdjustments(pixels, a);
  }
  for (const region of regions) {
    const coverage = readPixels(selectionCoverage(w, h, region.selection, region.matrix)).data;
    const copy = new Uint8ClampedArray(pixels);
    applyFilters(copy, w, h, region.settings);
    applyAdjustments(copy, region.settings);
    applyRegion(pixels, copy, coverage);
  }
  if (mask) {
    const maskSurface = createSurface(w, h);
    const mctx = context(maskSurface);
    mctx.fillStyle = mask.base === 1 ? '#FFFFFF' : '#000000';
    mctx.fillRect(0, 0, w, h);
    for (const stroke of mask.strokes) paintStroke(maskSurface, stroke);
    if (pendingMask) paintStroke(maskSurface, pendingMask);
    const m = readPixels(maskSurface).data;
    // alpha × red / 255, halves rounding up, in integers.
    for (let i = 3; i < pixels.length; i += 4) pixels[i] = Math.floor((2 * pixels[i] * m[i - 3] + 255) / 510);
  }
  const out = inPlace ? painted : createSurface(w, h);
  writePixels(out, pixels);
  return out;
}

/** The raster layer's rendered pixels at its pixel size; with a pending stroke the result lasts until the next such call. */
export function renderLayerPixels(layer: RasterLayer, pending?: Stroke, target: PendingTarget = 'pixels'): Surface {
  let entry = rasterCache.get(layer.id);
  const imageNowReady = (e: RasterEntry) => !e.drewImage && layer.source !== undefined && decodedImages.has(layer.source);
  if (
    !entry ||
    entry.source !== layer.source ||
    entry.strokes !== layer.strokes ||
    entry.pixelWidth !== layer.pixelWidth ||
    entry.pixelHeight !== layer.pixelHeight ||
    imageNowReady(entry)
  ) {
    const { raw, drewImage } = paint(layer);
    entry = {
      source: layer.source,
      drewImage,
      strokes: layer.strokes,
      pixelWidth: layer.pixelWidth,
      pixelHeight: layer.pixelHeight,
      raw,
      processed: processPainted(layer, raw, false),
      adjustments: layer.adjustments,
      mask: layer.mask,
      regions: layer.regions,
    };
    rasterCache.set(layer.id, entry);
  } else if (entry.adjustments !== layer.adjustments || entry.mask !== layer.mask || entry.regions !== layer.regions) {
    entry.processed = processPainted(layer, entry.raw, false);
    entry.adjustments = layer.adjustments;
    entry.mask = layer.mask;
    entry.regions = layer.regions;
  }
  if (!pending) return entry.processed;
  const preview = (previewSurface ??= createSurface(1, 1));
  const pctx = resizeSurface(preview, layer.pixelWidth, layer.pixelHeight);
  pctx.drawImage(drawable(entry.raw), 0, 0);
  if (target === 'pixels') paintStroke(preview, pending);
  return processPainted(layer, preview, true, target === 'mask' ? pending : undefined);
}
