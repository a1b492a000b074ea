// "layers.import": append prepared layers (the frame has already checked the revision).
import type { LayersImportCommand } from '../../commands';
import { withAppended } from '../draft';
import { STORE_MESSAGES } from '../messages';
import { editable, layerIndex } from '../../tree';
import type { EffectContext } from '../types';

export function layersImport(ctx: EffectContext, command: LayersImportCommand): void {
  const { doc } = ctx;
  const index = layerIndex(doc);
  for (const layer of command.layers) {
    if (index.has(layer.id)) throw new Error(STORE_MESSAGES.duplicateId);
    // Parents among the imported layers, and duplicates among them, are left to validation.
    const parent = layer.parentId === null ? undefined : index.get(layer.parentId);
    if (parent) editable(doc, parent);
  }
  const sized = doc.layers.length === 0 && command.size ? { ...doc, width: command.size.width, height: command.size.height } : doc;
  ctx.doc = withAppended(sized, command.layers);
  const imported = new Set(command.layers.map((l) => l.id));
  ctx.selection = command.layers.filter((l) => l.parentId === null || !imported.has(l.parentId)).map((l) => l.id);
  ctx.pixelSelection = null;
}
