// Functions on the layer tree shared by every command.
import type { Document, Layer } from '../model';
import { STORE_MESSAGES } from './messages';

type LayerList = Pick<Document, 'layers'>;

// Id lookup for frozen (validated) layer lists; a list that may still change is indexed per call.
const indexes = new WeakMap<readonly Layer[], Map<string, Layer>>();

/** The layers of `doc` by id. */
export function layerIndex(doc: LayerList): ReadonlyMap<string, Layer> {
  const known = indexes.get(doc.layers);
  if (known) return known;
  const index = new Map<string, Layer>();
  for (const layer of doc.layers) if (!index.has(layer.id)) index.set(layer.id, layer);
  if (Object.isFrozen(doc.layers)) indexes.set(doc.layers, index);
  return index;
}

/** Parent, grandparent, … nearest first, read through `lookup`; the bound stops a cyclic hierarchy. */
export function ancestorsBy(lookup: (id: string) => Layer | undefined, layer: Layer, bound: number): Layer[] {
  const out: Layer[] = [];
  let parentId = layer.parentId;
  while (parentId !== null && parentId !== '' && out.length < bound) {
    const parent = lookup(parentId);
    if (!parent || parent === layer) break;
    out.push(parent);
    parentId = parent.parentId;
  }
  return out;
}

export function ancestors(doc: LayerList, layer: Layer): Layer[] {
  const index = layerIndex(doc);
  return ancestorsBy((id) => index.get(id), layer, doc.layers.length);
}

export function requireLayer(doc: LayerList, id: string): Layer {
  const layer = layerIndex(doc).get(id);
  if (!layer) throw new Error(STORE_MESSAGES.missing);
  return layer;
}

export function isLocked(doc: LayerList, layer: Layer): boolean {
  return layer.locked || ancestors(doc, layer).some((a) => a.locked);
}

export function isVisible(doc: LayerList, layer: Layer): boolean {
  return layer.visible && ancestors(doc, layer).every((a) => a.visible);
}

/** Fails when the layer or one of its ancestors is locked. */
export function editable(doc: LayerList, layer: Layer): void {
  if (isLocked(doc, layer)) throw new Error(STORE_MESSAGES.locked);
}

/** The distinct layers named by `ids`, first occurrence first, without those inside another chosen one. */
export function roots(doc: LayerList, ids: readonly string[]): Layer[] {
  const distinct = [...new Set(ids)];
  const layers = distinct.map((id) => requireLayer(doc, id));
  const chosen = new Set(distinct);
  return layers.filter((layer) => !ancestors(doc, layer).some((a) => chosen.has(a.id)));
}

/** The given layers and all their descendants, in list order. */
export function subtrees(doc: LayerList, tops: readonly Layer[]): Layer[] {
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
