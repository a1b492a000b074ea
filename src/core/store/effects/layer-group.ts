// "layer.group": put sibling layers into a new group placed just above the topmost of them.
import type { LayerGroupCommand } from '../../commands';
import { layerBase } from '../../document';
import type { GroupLayer, Layer } from '../../model';
import { withLayerList } from '../draft';
import { STORE_MESSAGES } from '../messages';
import { editable, roots } from '../../tree';
import type { EffectContext } from '../types';

export function layerGroup(ctx: EffectContext, command: LayerGroupCommand): void {
  const { doc } = ctx;
  const chosen = roots(doc, command.ids);
  for (const layer of chosen) editable(doc, layer);
  const parentId = chosen[0].parentId;
  if (chosen.some((l) => l.parentId !== parentId)) throw new Error(STORE_MESSAGES.differentParents);
  // The identity pose keeps every child where it is drawn.
  const group: GroupLayer = { ...layerBase('새 그룹'), type: 'group', parentId };
  const members = new Set<Layer>(chosen);
  const last = doc.layers.reduce((found, l, i) => (members.has(l) ? i : found), -1);
  const layers: Layer[] = [];
  doc.layers.forEach((layer, i) => {
    layers.push(members.has(layer) ? { ...layer, parentId: group.id } : layer);
    if (i === last) layers.push(group);
  });
  ctx.doc = withLayerList(doc, layers);
  ctx.selection = [group.id];
}
