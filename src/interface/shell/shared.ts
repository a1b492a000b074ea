// Snapshots reach the page as fresh values, so a layer that did not change arrives as a new object with new arrays.
// The compositor's caches key on the identity of layer values; reusing the previous values that are equal keeps a
// commit (a move, say) from repainting and reprocessing every untouched photo.
import { jsonEqual, type Document, type Layer } from '../../core';

/**
 * `next` with every layer field that equals the previous document's (same layer id) taken from it; the previous
 * document itself when nothing in it changed (a selection-only snapshot), so readers of the document or its layer
 * list do not re-render or redraw.
 */
export function shareLayers(previous: Document | null, next: Document): Document {
  if (!previous || previous === next) return next;
  const before = new Map(previous.layers.map((l) => [l.id, l]));
  let shared = false;
  const layers = next.layers.map((layer) => {
    const old = before.get(layer.id) as Record<string, unknown> | undefined;
    if (!old) return layer;
    const fields = layer as unknown as Record<string, unknown>;
    const keys = Object.keys(fields);
    let out: Record<string, unknown> | undefined;
    let same = keys.length === Object.keys(old).length;
    for (const key of keys) {
      const value = fields[key];
      const prior = old[key];
      if (value === prior) continue;
      if (typeof value === 'object' && value !== null && jsonEqual(prior, value)) (out ??= { ...fields })[key] = prior;
      else same = false;
    }
    if (same) {
      shared = true;
      return old as unknown as Layer;
    }
    if (out) shared = true;
    return (out as unknown as Layer | undefined) ?? layer;
  });
  const sameList = layers.length === previous.layers.length && layers.every((layer, i) => layer === previous.layers[i]);
  if (!sameList) return shared ? { ...next, layers } : next;
  const keys = Object.keys(next) as (keyof Document)[];
  const unchanged = keys.length === Object.keys(previous).length && keys.every((key) => key === 'layers' || next[key] === previous[key]);
  return unchanged ? previous : { ...next, layers: previous.layers };
}
