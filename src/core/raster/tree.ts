// Layer-tree rules used by the raster effects, with the store's semantics. The store's command table
// imports this folder, so importing the store's own functions at run time would close an import cycle.
import type { Document, Layer } from '../model';

export const TREE_MESSAGES = {
  missing: '레이어를 찾을 수 없어요.',
  locked: '잠긴 레이어 또는 그룹을 먼저 해제해주세요.',
} as const;

function parentOf(doc: Document, layer: Layer): Layer | undefined {
  const id = layer.parentId;
  if (id === null || id === '') return undefined;
  return doc.layers.find((l) => l.id === id);
}

/** The layer and its ancestors, nearest first; the depth bound guards a malformed hierarchy. */
function chain(doc: Document, layer: Layer): Layer[] {
  const out = [layer];
  for (let p = parentOf(doc, layer); p && out.length <= doc.layers.length; p = parentOf(doc, p)) out.push(p);
  return out;
}

export function requireLayer(doc: Document, id: string): Layer {
  const layer = doc.layers.find((l) => l.id === id);
  if (!layer) throw new Error(TREE_MESSAGES.missing);
  return layer;
}

export function editable(doc: Document, layer: Layer): void {
  if (chain(doc, layer).some((l) => l.locked)) throw new Error(TREE_MESSAGES.locked);
}

export function isVisible(doc: Document, layer: Layer): boolean {
  return chain(doc, layer).every((l) => l.visible);
}
