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
  if (!Object.isFrozen(doc)) return JSON.stringify(doc);
  // `layers` is the document's last field, so its text closes the written object.
  const head = JSON.stringify({ ...doc, layers: [] });
  return `${head.slice(0, -2)}${doc.layers.map(layerJson).join(',')}]}`;
}

// JSON text of validated layers around their embedded image: a source string is never copied into a cache, and a
// large layer is escaped once, not at every save, autosave or reply.
const layerText = new WeakMap<object, { before: string; after: string }>();
const SOURCE_MARK = JSON.stringify("\u0000source\u0000");

/** Compact JSON of one layer; validated (frozen, measured) layers are written from a cache. */
export function layerJson(layer: Layer): string {
  const pieces = layerPieces(layer);
  return pieces.length === 1 ? pieces[0] : `${pieces[0]}${pieces[1]}${pieces[2]}`;
}

/** A layer's compact JSON in order; an embedded image of a validated layer is a piece of its own. */
function layerPieces(layer: Layer): string[] {
  if (!layerBytes.has(layer)) return [JSON.stringify(layer)];
  const source = layer.type === 'raster' && typeof layer.source === 'string' ? layer.source : undefined;
  let parts = layerText.get(layer);
  if (!parts) {
    const text = JSON.stringify(source === undefined ? layer : { ...layer, source: '\u0000source\u0000' });
    const at = source === undefined ? text.length : text.indexOf(SOURCE_MARK);
    parts = { before: text.slice(0, at), after: source === undefined ? '' : text.slice(at + SOURCE_MARK.length) };
    layerText.set(layer, parts);
  }
  // A validated data URL holds only characters JSON writes unescaped.
  return source === undefined ? [parts.before] : [`${parts.before}"`, source, `"${parts.after}`];
}

/**
 * `serializeDocument(doc)` as pieces whose concatenation is that text, each embedded image of a validated layer a
 * piece of its own: a writer can encode them one by one instead of first building one string of the document.
 */
export function documentPieces(doc: Document): string[] {
  if (!Object.isFrozen(doc)) return [JSON.stringify(doc)];
  const head = JSON.stringify({ ...doc, layers: [] });
  const pieces = [head.slice(0, -2)];
  doc.layers.forEach((layer, i) => {
    if (i > 0) pieces.push(',');
    pieces.push(...layerPieces(layer));
  });
  pieces.push(']}');
  return pieces;
}

/**
 * `JSON.stringify` for values that carry validated documents or layers (snapshots, replies): those are written from
 * the layer cache, everything else as usual.
 */
export function stringifyJson(value: unknown, indent?: number): string {
  if (indent !== undefined) return JSON.stringify(value, null, indent);
  const texts: string[] = [];
  const nonce = Math.random().toString(36).slice(2);
  const body = JSON.stringify(value, function (this: unknown, _key: string, member: unknown) {
    if (member && typeof member === 'object' && Object.isFrozen(member)) {
      const known = member as Document & Layer;
      if (Array.isArray(known.layers) && known.format !== undefined && known.layers.every((l) => layerBytes.has(l))) {
        texts.push(serializeDocument(known));
        return `\u0000${nonce}:${texts.length - 1}\u0000`;
      }
      if (layerBytes.has(known)) {
        texts.push(layerJson(known));
        return `\u0000${nonce}:${texts.length - 1}\u0000`;
      }
    }
    return member;
  });
  if (texts.length === 0 || body === undefined) return body;
  const marker = new RegExp(`"\\\\u0000${nonce}:(\\d+)\\\\u0000"`, 'g');
  return body.replace(marker, (_match, index: string) => texts[Number(index)]);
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
