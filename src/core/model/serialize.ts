import { isEmbeddedImage } from './fields';
import type { Document } from './document';
import type { Layer } from './layer';

/** Bytes of the UTF-8 encoding of `text` (lone surrogates count as U+FFFD, 3 bytes). */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) bytes += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 2; // 4 bytes for two code units
        i++;
      } else bytes += 2;
    } else bytes += 2;
  }
  return bytes;
}

/** Compact JSON of a validated document; fields come in the order validation built them. */
export function serializeDocument(doc: Document): string {
  return JSON.stringify(doc);
}

// Serialised sizes of layers that passed validation. They are deeply frozen, so a size never goes stale.
const layerBytes = new WeakMap<object, number>();

/** Records the serialised size of a validated, deeply frozen layer. */
export function rememberLayerBytes(layer: Layer, bytes: number): void {
  layerBytes.set(layer, bytes);
}

export function knownLayerBytes(layer: object): number | undefined {
  return layerBytes.get(layer);
}

/** UTF-8 bytes of the compact JSON of one layer, without writing out its embedded image. */
export function measureLayerBytes(layer: Layer): number {
  const known = layerBytes.get(layer);
  if (known !== undefined) return known;
  if (layer.type === 'raster' && typeof layer.source === 'string' && isEmbeddedImage(layer.source)) {
    // A valid data URL is plain ASCII that JSON writes unescaped: its bytes are its length.
    return utf8Length(JSON.stringify({ ...layer, source: '' })) + layer.source.length;
  }
  return utf8Length(JSON.stringify(layer));
}

/** UTF-8 bytes of `serializeDocument(doc)`, summed from per-layer sizes. */
export function documentByteLength(doc: Document): number {
  const shell = utf8Length(JSON.stringify({ ...doc, layers: [] }));
  let bytes = shell + Math.max(0, doc.layers.length - 1);
  for (const layer of doc.layers) bytes += measureLayerBytes(layer);
  return bytes;
}
