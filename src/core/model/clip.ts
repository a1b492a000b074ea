/*
 * Checks a clipping outline strictly, so unknown keys, an empty contour list or more than 1000
 * contours are refused.
 */
import { z } from 'zod';
import { fillRuleSchema } from './fields';
import { affineSchema } from './matrix';
import { contourSchema } from './point';

/** A clipping outline; every contour is closed. */
export const clipSchema = z.strictObject({
  contours: z.array(contourSchema).min(1).max(1000),
  matrix: affineSchema,
  rule: fillRuleSchema,
});
export type Clip = z.infer<typeof clipSchema>;
