// "raster.adjust" and "adjustment.add": whole-layer photo adjustments.
import type { AdjustmentAddCommand, RasterAdjustCommand } from '../../commands';
import { layerBase } from '../../document';
import { neutralAdjustments, type AdjustmentLayer, type Adjustments } from '../../model';
import { editable, requireLayer } from '../../tree';
import { jsonEqual, withAppended, withLayer } from '../draft';
import type { EffectContext } from '../types';
import { RASTER_MESSAGES } from './raster-rules';

/**
 * Each call gives a fresh deep copy, so nested levels and curve values in a document are not
 * shared with the constant.
 */
function neutral(): Adjustments {
  return structuredClone(neutralAdjustments);
}

/**
 * Locked layers are refused but hidden ones are accepted, since visibility is not checked here.
 */
export function rasterAdjust(ctx: EffectContext, command: RasterAdjustCommand): void {
  const { doc } = ctx;
  const layer = requireLayer(doc, command.id);
  editable(doc, layer);
  if (layer.type !== 'raster' && layer.type !== 'adjustment') throw new Error(RASTER_MESSAGES.notAdjustable);
  // A raster layer without adjustments counts as neutral; the result is always the complete record.
  const old: Adjustments = { ...neutral(), ...layer.adjustments };
  // The merge is one level deep: a patch with levels or curve replaces that field whole.
  const next: Adjustments = { ...old, ...command.patch };
  // Comparing completed records makes exposure 0 on a layer without adjustments a no-op, and no
  // neutral record is written.
  if (jsonEqual(next, old)) {
    ctx.changed = false;
    return;
  }
  ctx.doc = withLayer(doc, { ...layer, adjustments: next });
}

export function adjustmentAdd(ctx: EffectContext, command: AdjustmentAddCommand): void {
  const layer: AdjustmentLayer = {
    ...layerBase(command.name ?? '조정 레이어'),
    type: 'adjustment',
    adjustments: { ...neutral(), ...command.settings },
  };
  ctx.doc = withAppended(ctx.doc, [layer]);
  ctx.selection = [layer.id];
}
