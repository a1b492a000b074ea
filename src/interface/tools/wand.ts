// The wand: a press selects the colours near the one under the pointer, on the visible picture of the mirror's
// document, combined by the mode of the modifier keys.
import { selectColorRange } from '../../imaging';
import { failureText } from '../shell';
import { toolCursor } from './cursors';
import { selectionModeFor } from './regions';
import type { ToolModule } from './types';

export const wandTool: ToolModule = {
  id: 'wand',
  cursor: toolCursor('wand'),
  settings: ['tolerance', 'contiguous', 'selectionMode'],
  down(control, pointer) {
    const mirror = control.shell().mirror;
    if (!mirror) return;
    const { tolerance, contiguous, selectionMode } = control.shell().settings;
    const mode = selectionModeFor(pointer.shift, pointer.alt, selectionMode);
    const { x, y } = pointer.point;
    void (async () => {
      try {
        const selection = await selectColorRange({ getState: () => ({ document: mirror.document }) }, x, y, tolerance, contiguous);
        await control.ops.dispatch({ type: 'selection.set', selection, mode });
      } catch (error) {
        control.ops.notify(failureText(error));
      }
    })();
  },
};
