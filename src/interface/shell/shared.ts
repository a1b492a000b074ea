// Snapshots reach the page as fresh values, so a layer that did not change arrives as a new object with new arrays.
// The compositor's caches key on the identity of layer values; reusing the previous values that are equal keeps a
// commit (a move, say) from repainting and reprocessing every untouched photo.
import { jsonEqual, type Document, type Layer } from '../../core';

/** `next` with every layer field that equals the previous document's (same layer id) taken from it. */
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
  return shared ? { ...next, layers } : next;
}
