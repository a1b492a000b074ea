// Effect of "layer.align": writes the moves that exceed 1e-8, sharing every unmoved layer.
import type { Document, Layer } from '../model';
import { alignLayers, type AlignOperation, type AlignRelativeTo } from './align';

export const LAYER_ALIGN_MESSAGES = {
  missing: '레이어를 찾을 수 없어요.',
  locked: '잠긴 레이어 또는 그룹을 먼저 해제해주세요.',
} as const;

/**
 * Compared per axis with a strict greater-than: a shift of 5e-9 counts as no move.
 */
const MOVE_EPSILON = 1e-8;

/** Layer-tree functions of the store that this effect relies on. */
export interface AlignTree {
  roots(doc: Document, ids: readonly string[]): Layer[];
  isLocked(doc: Document, layer: Layer): boolean;
}

/**
 * Walks from the parent upwards, nearest first. The length bound ends the walk when parent ids
 * form a cycle, and an id with no layer is still listed before the walk stops.
 */
function ancestorIds(doc: Document, layer: Layer): string[] {
  const ids: string[] = [];
  let parentId = layer.parentId;
  while (parentId !== null && parentId !== '' && ids.length <= doc.layers.length) {
    ids.push(parentId);
    const id: string = parentId;
    parentId = doc.layers.find((l) => l.id === id)?.parentId ?? null;
  }
  return ids;
}

// Stand-ins following the store's `roots` and `isLocked`, used until a caller passes the store's own.
const localTree: AlignTree = {
  roots(doc, ids) {
    // A Set keeps first-seen order, so c, g, c becomes c, g.
    const distinct = [...new Set(ids)];
    const layers = distinct.map((id) => {
      const layer = doc.layers.find((l) => l.id === id);
      if (!layer) throw new Error(LAYER_ALIGN_MESSAGES.missing);
      return layer;
    });
    const chosen = new Set(distinct);
    // A chosen ancestor carries its descendants along; aligning both would shift them twice.
    return layers.filter((l) => !ancestorIds(doc, l).some((id) => chosen.has(id)));
  },
  isLocked(doc, layer) {
    if (layer.locked) return true;
    // An ancestor id without a layer counts as unlocked.
    return ancestorIds(doc, layer).some((id) => doc.layers.find((l) => l.id === id)?.locked === true);
  },
};

export interface LayerAlignResult {
  doc: Document;
  changed: boolean;
}

export function applyLayerAlign(
  doc: Document,
  command: { ids: readonly string[]; operation: AlignOperation; relativeTo: AlignRelativeTo },
  tree: AlignTree = localTree,
): LayerAlignResult {
  const chosen = tree.roots(doc, command.ids);
  // One locked root refuses the whole command before any position is computed.
  if (chosen.some((l) => tree.isLocked(doc, l))) throw new Error(LAYER_ALIGN_MESSAGES.locked);
  const updates = alignLayers(doc, chosen, command.operation, command.relativeTo);
  const moves = new Map<string, { x: number; y: number }>();
  for (const { id, patch } of updates) {
    // The assertion needs alignLayers to return only ids taken from chosen.
    const layer = chosen.find((l) => l.id === id)!;
    if (Math.abs(patch.x - layer.x) > MOVE_EPSILON || Math.abs(patch.y - layer.y) > MOVE_EPSILON) moves.set(id, patch);
  }
  // Handing back the same doc object lets callers compare by identity.
  if (moves.size === 0) return { doc, changed: false };
  const layers = doc.layers.map((l) => {
    const move = moves.get(l.id);
    return move ? { ...l, x: move.x, y: move.y } : l;
  });
  return { doc: { ...doc, layers }, changed: true };
}
