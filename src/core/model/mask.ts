import { z } from 'zod';
import { strokeListSchema } from './stroke';

/** Layer mask: `base` everywhere, then strokes painted white (show) or black (hide). */
export const maskSchema = z.strictObject({
  enabled: z.boolean(),
  base: z.literal([0, 1]),
  strokes: strokeListSchema,
});
export type Mask = z.infer<typeof maskSchema>;
