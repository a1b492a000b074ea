// "layer.add": append one complete layer; with fitDocument the first raster layer sets the canvas size.
import type { LayerAddCommand } from '../../commands';
import type { Layer } from '../../model';
import { withAppended } from '../draft';
import { STORE_MESSAGES } from '../messages';
import { editable, layerIndex, requireLayer } from '../../tree';
import type { EffectContext } from '../types';

export function layerAdd(ctx: EffectContext, command: LayerAddCommand): void {
  const { doc } = ctx;
  let layer: Layer = command.layer;
  if (layerIndex(doc).has(layer.id)) throw new Error(STORE_MESSAGES.duplicateId);
  // That the parent is a group is left to validation.
  if (layer.parentId !== null && layer.parentId !== '') editable(doc, requireLayer(doc, layer.parentId));
  let next = doc;
  if (command.fitDocument === true && doc.layers.length === 0 && layer.type === 'raster') {
    next = { ...doc, width: layer.pixelWidth, height: layer.pixelHeight };
    layer = { ...layer, x: 0, y: 0, scaleX: 1, scaleY: 1 };
  }
  ctx.doc = withAppended(next, [layer]);
  ctx.selection = [layer.id];
}
