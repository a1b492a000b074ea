import { isEmbeddedImage } from './fields';
import type { Document } from './document';
import type { Layer, RasterLayer } from './layer';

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

/** Compact JSON of a document, exactly as `JSON.stringify` writes it; validated layers are written from a cache. */
export function serializeDocument(doc: Document): string {
  return stringifyJson(doc);
}

// JSON text of validated layers on either side of their embedded image: a source string is never copied into a
// cache, and a large layer is escaped once, not at every save, autosave or reply. The two parts are written member by
// member, so where the image goes is decided by the record's structure, never by searching the text.
const layerText = new WeakMap<object, { before: string; after: string }>();

function splitAtSource(layer: RasterLayer): { before: string; after: string } {
  const head: string[] = [];
  const tail: string[] = [];
  let side = head;
  for (const [key, value] of Object.entries(layer)) {
    if (key === 'source') side = tail;
    else if (value !== undefined) side.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  }
  // A validated data URL holds only characters JSON writes unescaped.
  return { before: `{${[...head, '"source":"'].join(',')}`, after: `"${tail.map((text) => `,${text}`).join('')}}` };
}

/** Compact JSON of one layer; validated (frozen, measured) layers are written from a cache. */
export function layerJson(layer: Layer): string {
  const pieces = layerPieces(layer);
  return pieces.length === 1 ? pieces[0] : pieces[0] + pieces[1] + pieces[2];
}

/** A layer's compact JSON in order; the embedded image of a validated layer is a piece of its own. */
function layerPieces(layer: Layer): string[] {
  if (!layerBytes.has(layer)) return [JSON.stringify(layer)];
  const source = layer.type === 'raster' ? layer.source : undefined;
  let parts = layerText.get(layer);
  if (!parts) {
    parts = source === undefined ? { before: JSON.stringify(layer), after: '' } : splitAtSource(layer as RasterLayer);
    layerText.set(layer, parts);
  }
  return source === undefined ? [parts.before] : [parts.before, source, parts.after];
}

/** A document's compact JSON in pieces: `text.join('')` is `serializeDocument(doc)`. */
export interface DocumentPieces {
  text: string[];
  /** Indices of the pieces that are embedded images of validated layers: data URLs, plain ASCII. */
  images: number[];
}

/**
 * `serializeDocument(doc)` in pieces, each embedded image of a validated layer a piece of its own: a writer can
 * encode them one by one instead of first building one string of the document.
 */
export function documentPieces(doc: Document): DocumentPieces {
  const keys = Object.keys(doc);
  // Validated documents end with their layers; anything else is written whole.
  if (keys[keys.length - 1] !== 'layers' || !Array.isArray(doc.layers)) return { text: [serializeDocument(doc)], images: [] };
  const head = stringifyJson({ ...doc, layers: [] });
  const text = [head.slice(0, -2)];
  const images: number[] = [];
  doc.layers.forEach((layer, i) => {
    if (i > 0) text.push(',');
    const pieces = layerPieces(layer);
    if (pieces.length === 3) images.push(text.length + 1);
    text.push(...pieces);
  });
  text.push(']}');
  return { text, images };
}

// Arrays of numbers, or of tuples of numbers (pixel runs), hold no layer: the native writer takes them whole.
function flatData(items: readonly unknown[]): boolean {
  for (const item of items) {
    if (item === null || typeof item !== 'object') continue;
    if (!Array.isArray(item)) return false;
    for (const inner of item) if (inner !== null && typeof inner === 'object') return false;
  }
  return true;
}

function write(value: unknown, key: string, open: Set<object>): string | undefined {
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON(key: string): unknown }).toJSON(key);
  }
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (layerBytes.has(value)) return layerJson(value as Layer);
  const array = Array.isArray(value) ? (value as unknown[]) : undefined;
  const proto = Object.getPrototypeOf(value);
  if (!array && proto !== Object.prototype && proto !== null) return JSON.stringify(value);
  if (array && flatData(array)) return JSON.stringify(array);
  if (open.has(value)) throw new TypeError('Converting circular structure to JSON');
  open.add(value);
  // Joined with `+`, not `join`: concatenation keeps a large image text shared instead of copying it at every level.
  try {
    let text = '';
    if (array) {
      for (let i = 0; i < array.length; i++) text += `${i === 0 ? '' : ','}${write(array[i], String(i), open) ?? 'null'}`;
      return `[${text}]`;
    }
    const record = value as Record<string, unknown>;
    for (const name of Object.keys(record)) {
      const item = write(record[name], name, open);
      if (item !== undefined) text += `${text === '' ? '' : ','}${JSON.stringify(name)}:${item}`;
    }
    return `{${text}}`;
  } finally {
    open.delete(value);
  }
}

/**
 * `JSON.stringify` for values that carry validated documents or layers (snapshots, replies): the same text, with
 * validated layers written from their cache. With `indent` it is plain `JSON.stringify`.
 */
export function stringifyJson(value: unknown, indent?: number): string {
  if (indent !== undefined) return JSON.stringify(value, null, indent);
  // Like `JSON.stringify`, undefined for a value that has no JSON form.
  return write(value, '', new Set()) as string;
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
