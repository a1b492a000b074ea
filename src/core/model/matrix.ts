import { z } from 'zod';
import { finite } from './fields';
import { RECORD_MESSAGES } from './messages';

/** [a, b, c, d, e, f]: (x, y) ↦ (a·x + c·y + e, b·x + d·y + f). */
export const matrixSchema = z.tuple([finite, finite, finite, finite, finite, finite]);
export type Matrix = z.infer<typeof matrixSchema>;

/** True when the determinant is far enough from 0 for the matrix to be inverted. */
export function isAffine(m: readonly number[]): boolean {
  return Math.abs(m[0] * m[3] - m[1] * m[2]) > 1e-10;
}

/** A matrix that can be inverted; mirrored (negative determinant) is allowed. */
export const affineSchema = matrixSchema.refine(isAffine, { message: RECORD_MESSAGES.affine });
