import { z } from 'zod';
import { color, finiteRange, unitInterval } from './fields';
import { RECORD_MESSAGES } from './messages';
import { affineSchema } from './matrix';
import { pointSchema } from './point';

export const gradientStopSchema = z.strictObject({ offset: unitInterval, color, opacity: unitInterval });
export type GradientStop = z.infer<typeof gradientStopSchema>;

/** Gradient paint of a shape or path; radial gradients need a radius, stops never go backwards. */
export const vectorGradientSchema = z
  .strictObject({
    kind: z.enum(['linear', 'radial']),
    from: pointSchema,
    to: pointSchema,
    radius: finiteRange(0.00001, 100_000).optional(),
    matrix: affineSchema,
    stops: z
      .array(gradientStopSchema)
      .min(1)
      .max(100)
      .refine((stops) => stops.every((s, i) => i === 0 || s.offset >= stops[i - 1].offset), {
        message: RECORD_MESSAGES.stopOrder,
      }),
  })
  .refine((g) => g.kind !== 'radial' || g.radius !== undefined, { message: RECORD_MESSAGES.radialRadius });
export type VectorGradient = z.infer<typeof vectorGradientSchema>;
export type GradientKind = VectorGradient['kind'];
