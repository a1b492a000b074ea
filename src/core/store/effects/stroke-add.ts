// "stroke.add": paint one stroke onto a raster layer, or into a new pixel layer on top.
import type { StrokeAddCommand } from '../../commands';
import { layerBase } from '../../document';
import type { Layer, RasterLayer, Stroke } from '../../model';
import { editable, requireLayer } from '../../tree';
import { withAppended, withLayer } from '../draft';
import type { EffectContext } from '../types';
import { copySelection, layerInverse, RASTER_MESSAGES, requireVisible } from './raster-rules';

/**
 * ctx.doc and ctx.selection are written only in the last two statements. Until then the work
 * happens on a local doc, so a refusal midway leaves no half-added layer behind.
 */
export function strokeAdd(ctx: EffectContext, command: StrokeAddCommand): void {
  const given = command.stroke;
  if (given.retouch && (given.gradient || given.erase || given.fillSelection === true)) {
    throw new Error(RASTER_MESSAGES.retouchMixed);
  }
  // This must stay ahead of the target choice, or an invisible stroke would add an empty pixel
  // layer and an undo step.
  if (given.opacity === 0) {
    ctx.changed = false;
    return;
  }
  let doc = ctx.doc;
  let named: Layer | undefined;
  if (command.layerId !== undefined) {
    named = requireLayer(doc, command.layerId);
    editable(doc, named);
  }
  let target: RasterLayer;
  if (named?.type === 'raster') {
    target = named;
  } else {
    if (given.retouch) throw new Error(RASTER_MESSAGES.retouchTarget);
    if (given.erase) throw new Error(RASTER_MESSAGES.eraseTarget);
    target = { ...layerBase('픽셀 레이어'), type: 'raster', pixelWidth: doc.width, pixelHeight: doc.height, strokes: [] };
    // The new layer has to be part of doc before the visibility check, the matrix calculation and
    // withLayer below use the two together.
    doc = withAppended(doc, [target]);
  }
  requireVisible(doc, target, RASTER_MESSAGES.hiddenStroke);
  // Taking matrix out drops the caller's value in favour of the one computed for the target.
  const { matrix: _replaced, selection, ...rest } = given;
  const area = selection ?? (ctx.pixelSelection ? copySelection(ctx.pixelSelection) : undefined);
  const stroke: Stroke = { ...rest, matrix: layerInverse(doc, target), ...(area ? { selection: area } : {}) };
  ctx.doc = withLayer(doc, { ...target, strokes: [...target.strokes, stroke] });
  ctx.selection = [target.id];
}
