// Rules of the layers panel: the rows of the layer tree topmost first, the kind labels, and Shift selection.
import type { Document, Layer } from '../../core';

export interface LayerRowEntry {
  layer: Layer;
  depth: number;
}

/** Each layer's children, bottom first, keyed by parent id (null for the top level). */
function childrenOf(layers: readonly Layer[]): Map<string | null, Layer[]> {
  const ids = new Set(layers.map((layer) => layer.id));
  const out = new Map<string | null, Layer[]>();
  for (const layer of layers) {
    const parent = layer.parentId !== null && ids.has(layer.parentId) ? layer.parentId : null;
    let list = out.get(parent);
    if (!list) out.set(parent, (list = []));
    list.push(layer);
  }
  return out;
}

/**
 * The rows of the layer list: top-level layers topmost first, each expanded group followed by its children
 * one level deeper, also topmost first. Groups in `collapsed` hide their children.
 */
export function layerRows(document: Pick<Document, 'layers'>, collapsed: ReadonlySet<string>): LayerRowEntry[] {
  const children = childrenOf(document.layers);
  const rows: LayerRowEntry[] = [];
  // An explicit stack keeps deep trees from overflowing the call stack.
  const stack: LayerRowEntry[] = [];
  const push = (parent: string | null, depth: number) => {
    for (const layer of children.get(parent) ?? []) stack.push({ layer, depth });
  };
  push(null, 0);
  while (stack.length > 0) {
    const row = stack.pop()!;
    rows.push(row);
    if (row.layer.type === 'group' && !collapsed.has(row.layer.id)) push(row.layer.id, row.depth + 1);
  }
  return rows;
}

/** Whether the layer has a sibling above it (`up`) and below it (`down`) to trade places with. */
export function orderMoves(layers: readonly Layer[], id: string): { up: boolean; down: boolean } {
  const layer = layers.find((l) => l.id === id);
  if (!layer) return { up: false, down: false };
  const siblings = layers.filter((l) => l.parentId === layer.parentId);
  const at = siblings.indexOf(layer);
  return { up: at < siblings.length - 1, down: at > 0 };
}

/** The selection after pressing a row: with Shift the layer is toggled in it, without it becomes the layer alone. */
export function pressSelection(selection: readonly string[], id: string, shift: boolean): string[] {
  if (!shift) return [id];
  return selection.includes(id) ? selection.filter((selected) => selected !== id) : [...selection, id];
}

/** The label of a layer's kind, as the inspector's kicker and the rows show it. */
export function kindLabel(layer: Layer): string {
  switch (layer.type) {
    case 'adjustment':
      return '조정 레이어';
    case 'raster':
      return '픽셀 레이어';
    case 'path':
      return '벡터 경로';
    case 'text':
      return '텍스트';
    case 'group':
      return '그룹';
    case 'shape':
      return layer.shape === 'ellipse' ? '타원' : '사각형';
  }
}

/** Indent of a row in pixels. */
export const rowIndent = (depth: number): number => 8 + 14 * depth;

/** The typed name a rename sends: the trimmed text, or undefined when it is empty (dropped). */
export function renameValue(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}
