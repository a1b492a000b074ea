import { z } from 'zod';
import { finiteRange } from './fields';

export const COORD_LIMIT = 100_000;
export const coordinate = finiteRange(-COORD_LIMIT, COORD_LIMIT);

/** A position within ±100000. */
export const pointSchema = z.strictObject({ x: coordinate, y: coordinate });
export type Point = z.infer<typeof pointSchema>;

/** A Bézier anchor with absolute incoming and outgoing handles. */
export const anchorSchema = z.strictObject({
  x: coordinate,
  y: coordinate,
  in: pointSchema,
  out: pointSchema,
  mode: z.enum(['corner', 'smooth']),
});
export type Anchor = z.infer<typeof anchorSchema>;
export type AnchorMode = Anchor['mode'];

/** A further contour or clip contour: 2 … 10000 anchors. */
export const contourSchema = z.array(anchorSchema).min(2).max(10_000);
