// "layer.delete": remove the chosen layers with their whole subtrees, or nothing if any of them is locked.
import type { LayerDeleteCommand } from '../../commands';
import { withLayerList } from '../draft';
import { editable, roots, subtrees } from '../../tree';
import type { EffectContext } from '../types';

export function layerDelete(ctx: EffectContext, command: LayerDeleteCommand): void {
  const { doc } = ctx;
  const removal = subtrees(doc, roots(doc, command.ids));
  for (const layer of removal) editable(doc, layer);
  const gone = new Set(removal.map((l) => l.id));
  ctx.doc = withLayerList(
    doc,
    doc.layers.filter((l) => !gone.has(l.id)),
  );
  ctx.selection = ctx.selection.filter((id) => !gone.has(id));
}
