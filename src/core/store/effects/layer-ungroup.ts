// "layer.ungroup": dissolve a plain group, moving its children into its parent without moving them on the canvas.
import type { LayerUngroupCommand } from '../../commands';
import { multiply, pose } from '../../geometry';
import type { Layer } from '../../model';
import { withLayerList } from '../draft';
import { STORE_MESSAGES } from '../messages';
import { childrenOf, editable, requireLayer } from '../../tree';
import type { EffectContext } from '../types';

export function layerUngroup(ctx: EffectContext, command: LayerUngroupCommand): void {
  const { doc } = ctx;
  const group = requireLayer(doc, command.id);
  editable(doc, group);
  if (group.type !== 'group') throw new Error(STORE_MESSAGES.notGroup);
  // A clip of null counts as no clip and passes.
  if (group.clip !== undefined && group.clip !== null) throw new Error(STORE_MESSAGES.ungroupClip);
  // Opacity and blend act on the group as a whole, and this code does not hand them to the
  // children, so only neutral values may be dissolved.
  if (group.opacity !== 1 || group.blend !== 'normal') throw new Error(STORE_MESSAGES.ungroupBlend);

  const children = childrenOf(doc, group.id);
  const r = (group.rotation * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  const moved = children.map((child): Layer => {
    // A locked direct child refuses the command, because its pose is about to be rewritten. Deeper
    // descendants are not checked: they keep their parent and their own fields.
    if (child.locked) throw new Error(STORE_MESSAGES.locked);
    const common = { visible: child.visible && group.visible, parentId: group.parentId };
    // A group's scale is always 1, so both forms keep the child exactly where it was drawn.
    if (group.transform !== undefined || child.transform !== undefined) {
      // The group's pose goes on the left so that it applies after the child's. pose(child)
      // already contains the child's position, rotation and scale, so those fields are reset or
      // they would count twice.
      return { ...child, ...common, transform: multiply(pose(group), pose(child)), x: 0, y: 0, rotation: 0, scaleX: 1, scaleY: 1 };
    }
    return {
      ...child,
      ...common,
      x: group.x + child.x * cos - child.y * sin,
      y: group.y + child.x * sin + child.y * cos,
      rotation: child.rotation + group.rotation,
    };
  });

  const childIds = new Set(children.map((l) => l.id));
  const layers: Layer[] = [];
  // The children take the group's slot in sibling order and are dropped from their old slots,
  // wherever those were. An empty group simply disappears.
  for (const layer of doc.layers) {
    if (layer === group) layers.push(...moved);
    else if (!childIds.has(layer.id)) layers.push(layer);
  }
  ctx.doc = withLayerList(doc, layers);
  ctx.selection = moved.map((l) => l.id);
}
