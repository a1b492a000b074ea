// The document compositor, raster layer rendering and hit testing.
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
} from './composite';
export type { CompositeOptions } from './composite';
export { renderLayerPixels, rasterCacheSize, MSG_IMAGE_UNREADABLE } from './raster';
export type { PendingStroke, PendingTarget } from './raster';
