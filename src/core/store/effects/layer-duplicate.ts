// "layer.duplicate": copy the chosen layers with their subtrees on top of their siblings.
import type { LayerDuplicateCommand } from '../../commands';
import { uid } from '../../document';
import type { Layer } from '../../model';
import { withAppended } from '../draft';
import { editable, roots, subtrees } from '../../tree';
import type { EffectContext } from '../types';

const COPY_SUFFIX = ' 사본';
const COPY_OFFSET = 24;

export function layerDuplicate(ctx: EffectContext, command: LayerDuplicateCommand): void {
  const { doc } = ctx;
  const chosen = roots(doc, command.ids);
  for (const layer of chosen) editable(doc, layer);
  const originals = subtrees(doc, chosen);
  const newIds = new Map(originals.map((l) => [l.id, uid()]));
  const chosenIds = new Set(chosen.map((l) => l.id));
  // Records of a validated layer are frozen, so the copy may share them; only its own fields change.
  const copies: Layer[] = originals.map((layer) => {
    const copy = {
      ...layer,
      id: newIds.get(layer.id)!,
      parentId: layer.parentId !== null && newIds.has(layer.parentId) ? newIds.get(layer.parentId)! : layer.parentId,
    };
    if (!chosenIds.has(layer.id)) return copy;
    return { ...copy, name: layer.name + COPY_SUFFIX, x: layer.x + COPY_OFFSET, y: layer.y + COPY_OFFSET };
  });
  ctx.doc = withAppended(doc, copies);
  ctx.selection = chosen.map((l) => newIds.get(l.id)!);
}
