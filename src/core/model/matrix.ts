import { z } from 'zod';
import { finite } from './fields';
import { MSG } from './messages';

/** [a, b, c, d, e, f]: (x, y) ↦ (a·x + c·y + e, b·x + d·y + f). */
export const matrixSchema = z.tuple([finite, finite, finite, finite, finite, finite]);
export type Matrix = z.infer<typeof matrixSchema>;

export const IDENTITY: Matrix = Object.freeze([1, 0, 0, 1, 0, 0]) as unknown as Matrix;

/** True when the determinant is far enough from 0 for the matrix to be inverted. */
export function isAffine(m: readonly number[]): boolean {
  return Math.abs(m[0] * m[3] - m[1] * m[2]) > 1e-10;
}

/** A matrix that can be inverted; mirrored (negative determinant) is allowed. */
export const affineSchema = matrixSchema.refine(isAffine, { message: MSG.affine });
