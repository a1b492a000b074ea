// What a press on the document does for the select and nodes tools: hit-test, then change the layer selection.
import type { Layer } from '../../core';
import { layerAtPoint } from '../../imaging';
import { pressSelection, sameIds } from './gestures';
import type { StageControl, ToolPointer } from './types';

/**
 * Hit-tests the press on the preview document and updates the layer selection; answers the new selection, or
 * null when nothing was hit (the selection and the selected anchor are then cleared).
 */
export function pressLayers(control: StageControl, pointer: ToolPointer, direct: boolean): string[] | null {
  const doc = control.preview();
  const current = control.shell().mirror?.selection ?? [];
  const hit: Layer | null = layerAtPoint(doc, pointer.point, direct);
  if (!hit) {
    if (current.length > 0) void control.ops.select([]);
    control.update({ selectedAnchor: null });
    return null;
  }
  const next = pressSelection(current, hit.id, pointer.shift);
  if (!sameIds(next, current)) void control.ops.select(next);
  return next;
}
