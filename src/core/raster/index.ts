// Effects of the raster, adjustment, mask, stroke and pixel clipboard commands.
export { RASTER_MESSAGES, regionalStroke, rasterTarget, layerInverse } from './shared';
export type { RasterFrame } from './shared';
export { rasterRegion, nextRegionName } from './region';
export { rasterEdit } from './edit';
export { rasterAdjust, adjustmentAdd } from './adjust';
export { maskCreate, maskToggle, maskDelete, maskStroke } from './mask';
export { strokeAdd } from './stroke';
export { pixelsCut, pixelsPaste } from './pixels';
