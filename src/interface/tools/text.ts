// The text tool: a press on a text layer edits it in place; anywhere else it adds a new text layer and edits that,
// all of its text selected so that typing replaces it.
import { layerAtPoint } from '../../imaging';
import { toolCursor } from './cursors';
import type { ToolModule } from './types';
import { newTextLayer } from './vectors';

export const textTool: ToolModule = {
  id: 'text',
  cursor: toolCursor('text'),
  settings: ['color'],
  down(control, pointer) {
    const mirror = control.shell().mirror;
    if (!mirror) return;
    const hit = layerAtPoint(control.preview(), pointer.point, true);
    if (hit?.type === 'text') {
      if (mirror.selection.length !== 1 || mirror.selection[0] !== hit.id) void control.ops.select([hit.id]);
      control.editText(hit);
      return;
    }
    const layer = newTextLayer(pointer.point, control.shell().settings.color);
    void control.ops.dispatchAndReport({ type: 'layer.add', layer }).then((snapshot) => {
      const added = snapshot?.document.layers.find((l) => l.id === layer.id);
      if (added?.type === 'text') control.editText(added);
    });
  },
};
