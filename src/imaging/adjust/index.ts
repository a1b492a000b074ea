// Photo adjustments on RGBA pixel buffers.
export {
  toneTable,
  applyAdjustments,
  boxBlur,
  applyFilters,
  applyRegion,
  applyAdjustmentLayer,
  luminanceHistogram,
  mergedAdjustments,
  adjustmentsDiffer,
  adjustmentLayerFrom,
  filterReach,
  adjustmentLayerMaps,
  composeMaps,
  applyMaps,
} from './adjust';
export { loadKernels } from './kernels';
export type { PixelBuffer, PixelBytes, AdjustmentsInput, ChannelMaps } from './adjust';
