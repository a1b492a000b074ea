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
} from './adjust';
export type { PixelBuffer, PixelBytes, AdjustmentsInput } from './adjust';
