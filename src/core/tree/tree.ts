// The layer tree: parents, ancestors, children and subtrees in document order, lock and visibility through groups.
// The one implementation every part of the core uses. Records are typed structurally, so any layer-like record with
// an id and a parent id can be walked.
import type { Layer } from '../model';

export const TREE_MESSAGES = {
  missing: '레이어를 찾을 수 없어요.',
  locked: '잠긴 레이어 또는 그룹을 먼저 해제해주세요.',
} as const;

export interface TreeNode {
  readonly id: string;
  readonly parentId: string | null;
}

export interface LayerList<L extends TreeNode = Layer> {
  readonly layers: readonly L[];
}

// Id lookup for frozen (validated) layer lists; a list that may still change is searched instead.
const indexes = new WeakMap<readonly TreeNode[], Map<string, TreeNode>>();

/** The layers of `doc` by id (the first of a repeated id). */
export function layerIndex<L extends TreeNode>(doc: LayerList<L>): ReadonlyMap<string, L> {
  const known = indexes.get(doc.layers);
  if (known) return known as Map<string, L>;
  const index = new Map<string, L>();
  for (const layer of doc.layers) if (!index.has(layer.id)) index.set(layer.id, layer);
  if (Object.isFrozen(doc.layers)) indexes.set(doc.layers, index);
  return index;
}

/** Finds layers by id: through the cached index of a frozen list, by a search of one that may still change. */
function finder<L extends TreeNode>(doc: LayerList<L>): (id: string) => L | undefined {
  if (Object.isFrozen(doc.layers)) {
    const index = layerIndex(doc);
    return (id) => index.get(id);
  }
  return (id) => doc.layers.find((l) => l.id === id);
}

/** Parent, grandparent, … nearest first, read through `lookup`; the walk stops at a null or empty parent id, and
 *  the bound stops a cyclic hierarchy (validated documents have none). */
export function ancestorsBy<L extends TreeNode>(lookup: (id: string) => L | undefined, layer: TreeNode, bound: number): L[] {
  const out: L[] = [];
  let parentId = layer.parentId;
  while (parentId !== null && parentId !== '' && out.length < bound) {
    const parent = lookup(parentId);
    if (!parent || parent === layer) break;
    out.push(parent);
    parentId = parent.parentId;
  }
  return out;
}

export function ancestors<L extends TreeNode>(doc: LayerList<L>, layer: TreeNode): L[] {
  return ancestorsBy(finder(doc), layer, doc.layers.length);
}

/** The layer's group, or undefined for a top-level layer. */
export function parentOf<L extends TreeNode>(doc: LayerList<L>, layer: TreeNode): L | undefined {
  const id = layer.parentId;
  return id === null || id === '' ? undefined : finder(doc)(id);
}

/** The layers whose parent is `parentId` (null: the top-level layers), in document order, bottom first. */
export function childrenOf<L extends TreeNode>(doc: LayerList<L>, parentId: string | null): L[] {
  return doc.layers.filter((l) => l.parentId === parentId);
}

export function requireLayer<L extends TreeNode>(doc: LayerList<L>, id: string): L {
  const layer = finder(doc)(id);
  if (!layer) throw new Error(TREE_MESSAGES.missing);
  return layer;
}

export function isLocked<L extends TreeNode & { readonly locked: boolean }>(doc: LayerList<L>, layer: L): boolean {
  return layer.locked || ancestors(doc, layer).some((a) => a.locked);
}

export function isVisible<L extends TreeNode & { readonly visible: boolean }>(doc: LayerList<L>, layer: L): boolean {
  return layer.visible && ancestors(doc, layer).every((a) => a.visible);
}

/** Fails when the layer or one of its ancestors is locked. */
export function editable<L extends TreeNode & { readonly locked: boolean }>(doc: LayerList<L>, layer: L): void {
  if (isLocked(doc, layer)) throw new Error(TREE_MESSAGES.locked);
}

/** The distinct layers named by `ids`, first occurrence first, without those inside another chosen one. */
export function roots<L extends TreeNode>(doc: LayerList<L>, ids: readonly string[]): L[] {
  const distinct = [...new Set(ids)];
  const layers = distinct.map((id) => requireLayer(doc, id));
  const chosen = new Set(distinct);
  return layers.filter((layer) => !ancestors(doc, layer).some((a) => chosen.has(a.id)));
}

/** The given layers and all their descendants, in document order. */
export function subtrees<L extends TreeNode>(doc: LayerList<L>, tops: readonly TreeNode[]): L[] {
  const inside = new Set(tops.map((l) => l.id));
  // A parent may come after its children in the list, so grow the set until it is stable.
  for (let grew = true; grew; ) {
    grew = false;
    for (const layer of doc.layers) {
      if (!inside.has(layer.id) && layer.parentId !== null && inside.has(layer.parentId)) {
        inside.add(layer.id);
        grew = true;
      }
    }
  }
  return doc.layers.filter((l) => inside.has(l.id));
}
