// "selection.refine": grow, shrink or feather the active pixel selection.
import type { SelectionRefineCommand } from '../../commands';
import { refineSelection } from '../../selection';
import { STORE_MESSAGES } from '../messages';
import type { EffectContext } from '../types';

export function selectionRefine(ctx: EffectContext, command: SelectionRefineCommand): void {
  if (ctx.pixelSelection === null) throw new Error(STORE_MESSAGES.noPixelSelection);
  // A missing expand counts as 0, so a command may ask for feathering alone. The assignment
  // happens last, so a throw leaves the earlier selection in place.
  ctx.pixelSelection = refineSelection(ctx.pixelSelection, ctx.doc.width, ctx.doc.height, command.expand ?? 0, command.feather);
}
