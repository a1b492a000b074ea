import { z } from 'zod';
import { adjustmentsSchema } from './adjustments';
import { textLength } from './fields';
import { matrixSchema } from './matrix';
import { pixelSelectionSchema } from './selection';

/** Adjustments limited to a stored selection; `matrix` maps its document space into layer pixels. */
export const regionalAdjustmentSchema = z.strictObject({
  id: textLength(1, 100),
  name: textLength(1, 200),
  settings: adjustmentsSchema,
  selection: pixelSelectionSchema,
  matrix: matrixSchema,
});
export type RegionalAdjustment = z.infer<typeof regionalAdjustmentSchema>;
