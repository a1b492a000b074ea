// Copy-on-write helpers for the working document: changed layers are new objects, the rest are shared.
import type { Document, Layer } from '../model';

/** The document with each layer whose id is a key of `changes` replaced; unchanged layers keep identity. */
export function withLayers(doc: Document, changes: ReadonlyMap<string, Layer>): Document {
  if (changes.size === 0) return doc;
  return { ...doc, layers: doc.layers.map((l) => changes.get(l.id) ?? l) };
}

export function withLayer(doc: Document, layer: Layer): Document {
  return withLayers(doc, new Map([[layer.id, layer]]));
}

/** The document with `layers` appended on top of the stack. */
export function withAppended(doc: Document, layers: readonly Layer[]): Document {
  return { ...doc, layers: [...doc.layers, ...layers] };
}

/** The document with a new layer list (built from the old one's objects). */
export function withLayerList(doc: Document, layers: Layer[]): Document {
  return { ...doc, layers };
}

/** Structural equality of JSON values; keys holding `undefined` count as absent. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!jsonEqual(a[i], b[i])) return false;
    return true;
  }
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const ka = Object.keys(ra).filter((k) => ra[k] !== undefined);
  const kb = Object.keys(rb).filter((k) => rb[k] !== undefined);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && jsonEqual(ra[k], rb[k]));
}
