// "raster.adjust" and "adjustment.add": whole-layer photo adjustments.
import { layerBase } from '../document';
import { neutralAdjustments, type AdjustmentLayer, type Adjustments } from '../model';
import { RASTER_MESSAGES, sameValue, withLayer, withTopLayer, type RasterFrame } from './shared';
import { editable, requireLayer } from './tree';
import type { AdjustmentAddCommand, RasterAdjustCommand } from './types';

/**
 * A fresh clone each time keeps layer records from sharing nested values with the module-wide
 * constant.
 */
function neutral(): Adjustments {
  return structuredClone(neutralAdjustments);
}

export function rasterAdjust(frame: RasterFrame, command: RasterAdjustCommand): void {
  const { doc } = frame;
  const layer = requireLayer(doc, command.id);
  editable(doc, layer);
  if (layer.type !== 'raster' && layer.type !== 'adjustment') throw new Error(RASTER_MESSAGES.notAdjustable);
  // A raster layer without adjustments counts as neutral; the result is always the complete record.
  const old: Adjustments = { ...neutral(), ...layer.adjustments };
  // The patch wins over stored values, and those win over neutral ones. The spread is one level
  // deep.
  const next: Adjustments = { ...old, ...command.patch };
  // The comparison uses the filled-in record, so patching a neutral value onto a layer without
  // adjustments counts as no change and stores nothing.
  if (sameValue(next, old)) {
    frame.changed = false;
    return;
  }
  frame.doc = withLayer(doc, { ...layer, adjustments: next });
}

/**
 * Settings may be partial because neutral values fill the gaps; the new layer then becomes the
 * whole selection.
 */
export function adjustmentAdd(frame: RasterFrame, command: AdjustmentAddCommand): void {
  const layer: AdjustmentLayer = {
    ...layerBase(command.name ?? '조정 레이어'),
    type: 'adjustment',
    adjustments: { ...neutral(), ...command.settings },
  };
  frame.doc = withTopLayer(frame.doc, layer);
  frame.selection = [layer.id];
}
