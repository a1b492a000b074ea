// "selection.set": combine the incoming selection with the active one on the canvas grid.
import type { SelectionSetCommand } from '../../commands';
import { combineSelection } from '../../selection';
import type { EffectContext } from '../types';

export function selectionSet(ctx: EffectContext, command: SelectionSetCommand): void {
  const incoming = command.selection === null ? null : structuredClone(command.selection);
  ctx.pixelSelection = combineSelection(ctx.pixelSelection, incoming, command.mode ?? 'replace', ctx.doc.width, ctx.doc.height);
}
