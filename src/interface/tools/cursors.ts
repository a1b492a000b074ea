// The pointer cursor over the workspace for each tool.
import type { ToolId } from '../shell';

const HIDDEN: readonly ToolId[] = ['brush', 'eraser', 'mask', 'clone', 'heal'];
const CROSSHAIR: readonly ToolId[] = ['pen', 'rect', 'ellipse', 'marquee', 'lasso', 'crop', 'gradient', 'wand', 'eyedropper'];

/** Hidden for the painting tools (their brush circle stands in), a cross-hair for the drawing and selecting tools. */
export function toolCursor(id: ToolId): string {
  if (HIDDEN.includes(id)) return 'none';
  if (CROSSHAIR.includes(id)) return 'crosshair';
  if (id === 'hand') return 'grab';
  if (id === 'text') return 'text';
  return 'default';
}

/** Over a resize handle: a diagonal resize cursor along the handle's diagonal. */
export function handleCursor(corner: number): string {
  return corner % 2 === 0 ? 'nwse-resize' : 'nesw-resize';
}
