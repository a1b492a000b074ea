import { z } from 'zod';
import { color, finiteRange, unitInterval } from './fields';
import { matrixSchema } from './matrix';
import { pointSchema } from './point';
import { pixelSelectionSchema } from './selection';

export const retouchSchema = z.strictObject({ mode: z.enum(['clone', 'heal']), source: pointSchema });
export type Retouch = z.infer<typeof retouchSchema>;

export const brushGradientSchema = z.strictObject({ kind: z.enum(['linear', 'radial']), from: color, to: color });
export type BrushGradient = z.infer<typeof brushGradientSchema>;

const strokeShape = {
  points: z.array(pointSchema).min(1).max(30_000),
  size: finiteRange(1, 1000),
  color,
  opacity: unitInterval,
  erase: z.boolean(),
  matrix: matrixSchema.optional(),
  selection: pixelSelectionSchema.optional(),
  fillSelection: z.boolean().optional(),
  hardness: unitInterval.optional(),
  retouch: retouchSchema.optional(),
  gradient: brushGradientSchema.optional(),
};

/** One recorded painting operation; points are in document space, `matrix` maps them to layer pixels. */
export const strokeSchema = z.strictObject(strokeShape);
export type Stroke = z.infer<typeof strokeSchema>;

/** A stroke as given for painting into a mask: no matrix, erase or colour. */
export const maskStrokeSchema = strokeSchema.omit({ matrix: true, erase: true, color: true });
export type MaskStroke = z.infer<typeof maskStrokeSchema>;

export const MAX_STROKES = 3000;
export const strokeListSchema = z.array(strokeSchema).max(MAX_STROKES);
