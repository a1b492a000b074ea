// LOCAL STAND-INS for the store's layer-tree functions (`ancestors`, `isVisible`, `isLocked`) until src/core
// exports them; same contracts.
import type { Document, Layer } from '../../core';

export function ancestors(doc: Document, layer: Layer): Layer[] {
  const out: Layer[] = [];
  let id = layer.parentId;
  while (id !== null && id !== '' && out.length < doc.layers.length) {
    const parent = doc.layers.find((l) => l.id === id);
    if (!parent) break;
    out.push(parent);
    id = parent.parentId;
  }
  return out;
}

export function isVisible(doc: Document, layer: Layer): boolean {
  return layer.visible && ancestors(doc, layer).every((a) => a.visible);
}

export function isLocked(doc: Document, layer: Layer): boolean {
  return layer.locked || ancestors(doc, layer).some((a) => a.locked);
}
