// "vector.boolean": the boolean engine, given the store's lock rule; the results become the selection.
import type { VectorBooleanCommand } from '../../commands';
import { applyVectorBoolean } from '../../boolean';
import { isLocked } from '../tree';
import type { EffectContext } from '../types';

export function vectorBoolean(ctx: EffectContext, command: VectorBooleanCommand): void {
  const result = applyVectorBoolean(ctx.doc, command, isLocked);
  ctx.doc = result.doc;
  ctx.selection = result.selection;
}
