// The hand tool: dragging scrolls the workspace. The stage also pans with it for the middle button and for Alt
// with the select tool. A path being drawn with the pen stays shown while panning.
import { toolCursor } from './cursors';
import { PenPreview } from './pen';
import type { ToolModule } from './types';

export const handTool: ToolModule = {
  id: 'hand',
  cursor: toolCursor('hand'),
  settings: [],
  down(control, pointer) {
    const { left, top } = control.scroll();
    control.begin({ kind: 'pan', x: pointer.client.x, y: pointer.client.y, left, top });
  },
  move(control, pointer, gesture) {
    if (gesture.kind !== 'pan') return;
    control.scrollTo(gesture.left - (pointer.client.x - gesture.x), gesture.top - (pointer.client.y - gesture.y));
  },
  Overlay: PenPreview,
};
