// "layer.order": swap a layer with its next sibling above ("up") or below ("down").
import type { LayerOrderCommand } from '../../commands';
import { withLayerList } from '../draft';
import { childrenOf, editable, requireLayer } from '../../tree';
import type { EffectContext } from '../types';

export function layerOrder(ctx: EffectContext, command: LayerOrderCommand): void {
  const { doc } = ctx;
  const layer = requireLayer(doc, command.id);
  editable(doc, layer);
  const siblings = childrenOf(doc, layer.parentId);
  // Found by object identity, so childrenOf must return the document's own layer objects, not
  // copies.
  const at = siblings.indexOf(layer);
  // Past either end, including index -1, the lookup gives undefined, which means there is nothing
  // to swap with.
  const neighbour = siblings[command.direction === 'up' ? at + 1 : at - 1];
  if (neighbour === undefined) {
    ctx.changed = false;
    return;
  }
  const layers = doc.layers.slice();
  const i = layers.indexOf(layer);
  // Swapping the two slots of the flat list leaves layers of other parents between them in place:
  // c1 up turns a, g, c1, b, c2 into a, g, c2, b, c1.
  const j = layers.indexOf(neighbour);
  layers[i] = neighbour;
  layers[j] = layer;
  ctx.doc = withLayerList(doc, layers);
}
