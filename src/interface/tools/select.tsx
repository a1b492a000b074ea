// The select tool: a press selects the layer under the pointer (its outermost group unless Ctrl/Cmd is held) and
// drags the selection; a resize handle scales the single selected layer about the opposite corner.
import { isLocked, type Layer } from '../../core';
import { toolCursor } from './cursors';
import { SelectionFrames, ResizeHandles, resizableLayer, useSelection } from './frames';
import { layersToMove, moveEntries, movePatches, resizePatch, resizeStart } from './gestures';
import { pressLayers } from './press';
import type { StageControl, ToolModule, ToolOverlayProps } from './types';

function startResize(control: StageControl, layer: Layer, corner: number): void {
  const doc = control.preview();
  if (isLocked(doc, layer)) return;
  let start;
  try {
    start = resizeStart(doc, layer, corner);
  } catch {
    return; // a layer too small to invert keeps its size
  }
  control.begin({ kind: 'resize', layer, ...start });
}

function SelectOverlay({ control, doc, scale }: ToolOverlayProps) {
  const selection = useSelection();
  const layer = resizableLayer(doc, selection);
  return (
    <>
      <SelectionFrames doc={doc} scale={scale} />
      {layer && (
        <ResizeHandles
          doc={doc}
          layer={layer}
          scale={scale}
          onPress={(event, corner) => control.press(event, selectTool, () => startResize(control, layer, corner))}
        />
      )}
    </>
  );
}

export const selectTool: ToolModule = {
  id: 'select',
  cursor: toolCursor('select'),
  settings: [],
  down(control, pointer) {
    const selection = pressLayers(control, pointer, pointer.ctrl);
    if (!selection) return;
    const doc = control.preview();
    const layers = layersToMove(doc, selection);
    control.begin({ kind: 'move', start: pointer.point, layers, entries: moveEntries(doc, layers) });
  },
  move(control, pointer, gesture) {
    const { point } = pointer;
    if (gesture.kind === 'move') {
      if (gesture.entries.length === 0 || (point.x === gesture.start.x && point.y === gesture.start.y)) return;
      control.setPatches(gesture, movePatches(gesture.entries, gesture.start, point));
    } else if (gesture.kind === 'resize') {
      control.setPatches(gesture, { [gesture.layer.id]: resizePatch(gesture.layer, gesture, point, pointer.shift) });
    }
  },
  Overlay: SelectOverlay,
};
