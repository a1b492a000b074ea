/*
 * Defines the zod schemas for pixel selections and their run-length masks, with types inferred
 * from them. A selection carries its points whatever its shape, while the mask is optional until
 * the shape is 'pixels'. Field limits cover single values; validRuns and the final refinement
 * cover rules that span several fields.
 */
import { z } from 'zod';
import { intRange } from './fields';
import { RECORD_MESSAGES } from './messages';
import { pointSchema } from './point';

/** True when the runs lie inside the grid, stay within their row, and are sorted without overlap. */
export function validRuns(width: number, height: number, runs: readonly (readonly [number, number])[]): boolean {
  const cells = width * height;
  let end = 0;
  for (let i = 0; i < runs.length; i++) {
    const start = runs[i][0];
    const length = runs[i][1];
    // On a grid 10 wide and 2 high, [8, 2] ends exactly at the row's edge and passes, while [8, 3]
    // would spill into the next row. A run may start right where the previous one ended, so
    // touching runs are valid.
    if (start >= cells || (start % width) + length > width || start < end) return false;
    end = start + length;
  }
  return true;
}

/** A run-length pixel mask; cell index = y × width + x. */
export const pixelRunsSchema = z
  .strictObject({
    width: intRange(1, 4096),
    height: intRange(1, 4096),
    runs: z.array(z.tuple([z.int().min(0), z.int().min(1)])).max(250_000),
  })
  .refine((p) => validRuns(p.width, p.height, p.runs), { message: RECORD_MESSAGES.runs });
export type PixelRuns = z.infer<typeof pixelRunsSchema>;

export const selectionShapeSchema = z.enum(['rect', 'ellipse', 'polygon', 'pixels']);
export type SelectionShape = z.infer<typeof selectionShapeSchema>;

/** The active pixel area, in document space. */
export const pixelSelectionSchema = z
  .strictObject({
    shape: selectionShapeSchema,
    points: z.array(pointSchema).min(2).max(10_000),
    inverted: z.boolean().default(false),
    feather: z.number().min(0).max(100).optional(),
    pixels: pixelRunsSchema.optional(),
  })
  .superRefine((s, ctx) => {
    // Two points are enough for the other shapes, but a polygon needs three to enclose an area.
    if (s.shape === 'polygon' && s.points.length < 3) ctx.addIssue({ code: 'custom', message: RECORD_MESSAGES.lasso, path: ['points'] });
    else if (s.shape === 'pixels' && s.pixels === undefined)
      ctx.addIssue({ code: 'custom', message: RECORD_MESSAGES.pixelsRequired, path: ['pixels'] });
  });
export type PixelSelection = z.infer<typeof pixelSelectionSchema>;

export const selectionModeSchema = z.enum(['replace', 'add', 'subtract', 'intersect']);
export type SelectionMode = z.infer<typeof selectionModeSchema>;
