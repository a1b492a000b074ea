// What the stage drops when the shell's state moves on: another document, another layer selection, another tool.
import type { ShellState } from '../shell';
import { sameIds, type StageState } from '../tools';

const NONE: readonly string[] = [];

/** The stage state to reset after the shell state changed from `prev` to `next`, or null when nothing changes. */
export function lifecycleChange(prev: ShellState, next: ShellState): Partial<StageState> | null {
  const documentChanged = prev.mirror?.document.id !== next.mirror?.document.id;
  const selectionChanged = !sameIds(prev.mirror?.selection ?? NONE, next.mirror?.selection ?? NONE);
  const toolChanged = prev.tool !== next.tool;
  if (!documentChanged && !selectionChanged && !toolChanged) return null;
  // Panning in between (the hand tool, or Space held) is no change of work: going to the hand tool and back to the
  // pen keeps the path being drawn, and back to the nodes tool the chosen anchor.
  const panTo = (tool: ShellState['tool']) => next.tool === 'hand' || (prev.tool === 'hand' && next.tool === tool);
  const keepsPen = !documentChanged && (!toolChanged || panTo('pen'));
  const keepsAnchor = !documentChanged && !selectionChanged && toolChanged && panTo('nodes');
  const change: Partial<StageState> = keepsAnchor ? {} : { selectedAnchor: null };
  if (documentChanged || selectionChanged) change.contour = 0;
  if (!keepsPen) change.penAnchors = [];
  if (documentChanged) {
    Object.assign(change, {
      textEdit: null,
      pendingStroke: null,
      pendingPatches: {},
      patchOwner: 0,
      shapePreview: null,
      gesture: null,
      region: null,
      pendingCrop: null,
      cloneSource: null,
    } satisfies Partial<StageState>);
  }
  return change;
}
