// "stroke.add": paint one stroke onto a raster layer, or into a new pixel layer on top.
import { layerBase } from '../document';
import type { Layer, RasterLayer, Stroke } from '../model';
import { copySelection, layerInverse, RASTER_MESSAGES, requireVisible, withLayer, withTopLayer, type RasterFrame } from './shared';
import { editable, requireLayer } from './tree';
import type { StrokeAddCommand } from './types';

/**
 * The frame's document is assigned only at the end, so an error thrown on the way leaves it in
 * place.
 */
export function strokeAdd(frame: RasterFrame, command: StrokeAddCommand): void {
  const given = command.stroke;
  if (given.retouch && (given.gradient || given.erase || given.fillSelection === true)) {
    throw new Error(RASTER_MESSAGES.retouchMixed);
  }
  // This returns before the layer lookup, so a fully transparent stroke raises no error even for
  // an unknown layer id.
  if (given.opacity === 0) {
    frame.changed = false;
    return;
  }
  let doc = frame.doc;
  let named: Layer | undefined;
  if (command.layerId !== undefined) {
    named = requireLayer(doc, command.layerId);
    // The lock counts even when the named layer is not a raster and the stroke would go to a new
    // one.
    editable(doc, named);
  }
  let target: RasterLayer;
  if (named?.type === 'raster') {
    target = named;
  } else {
    if (given.retouch) throw new Error(RASTER_MESSAGES.retouchTarget);
    if (given.erase) throw new Error(RASTER_MESSAGES.eraseTarget);
    target = { ...layerBase('픽셀 레이어'), type: 'raster', pixelWidth: doc.width, pixelHeight: doc.height, strokes: [] };
    // The steps below look at the target within this document, so the new layer has to be inserted
    // first.
    doc = withTopLayer(doc, target);
  }
  requireVisible(doc, target, RASTER_MESSAGES.hiddenStroke);
  // Any matrix given by the caller is dropped in favour of one derived from the target layer.
  const { matrix: _replaced, selection, ...rest } = given;
  // The stroke's own selection takes precedence over the working one.
  const area = selection ?? (frame.pixelSelection ? copySelection(frame.pixelSelection) : undefined);
  const stroke: Stroke = { ...rest, matrix: layerInverse(doc, target), ...(area ? { selection: area } : {}) };
  frame.doc = withLayer(doc, { ...target, strokes: [...target.strokes, stroke] });
  frame.selection = [target.id];
}
