// The document compositor, raster layer rendering and hit testing.
//
// What the stage calls on every display frame: `await prepareDocument(doc)` once per document value, then
// `compositeDocument(surface, doc, { hide, pending, photoPreview, incremental: true })` with the mirror's
// document (pending patches laid over it, unchanged layers kept as the same values). While a slider drags, pass
// the shell's `photoPreview` instead of substituting it yourself: a previewed pixel layer is then processed on
// a proxy at the drawn resolution, and the full-resolution pass runs once when the command's document arrives.
// `incremental` lets a growing pending stroke redraw only the pixels it reaches, through blurring adjustment
// layers and into masks too, with the bytes of a full draw (the surface must not be drawn on by anything else in
// between; while the stroke lasts, up to two more surfaces of its size are held per group level above the
// layer). `previewDocument` gives the document with the preview substituted.
export {
  prepareDocument,
  compositeDocument,
  layerGeometry,
  resolvePaint,
  hitTestLayer,
  layerAtPoint,
  textBaseline,
  gradientCachePixels,
  GRADIENT_BUDGET,
  previewDocument,
  adjustmentCachePixels,
  clearAdjustmentCache,
  ADJUSTMENT_CACHE_PIXELS,
} from './composite';
export type { CompositeOptions, PhotoPreview } from './composite';
export { renderLayerPixels, renderLayerProxy, rasterCacheSize, useCompositeCaches, MSG_IMAGE_UNREADABLE } from './raster';
export type { PendingStroke, PendingTarget } from './raster';
