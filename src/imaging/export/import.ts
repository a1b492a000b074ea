// Turning a chosen or dropped PNG, JPEG or WebP file into a raster layer record, its bytes kept untouched.
import { layerBase, type Document, type RasterLayer } from '../../core';
import { platform } from '../platform';

export const MSG_IMAGE_FILE = '24MB 이하의 PNG, JPG, WebP 이미지를 선택해주세요.';
export const MSG_IMAGE_READ = '이미지를 읽지 못했어요.';
export const MSG_IMAGE_PIXELS = '이미지는 3200만 픽셀 이하로 가져올 수 있어요.';

export const IMPORT_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
export const IMPORT_MAX_BYTES = 25_165_824;
export const IMPORT_MAX_PIXELS = 32_000_000;
const MAX_SIDE = 4096;
const NAME_LIMIT = 200;
const MIN_SCALE = 0.01;
// A layer name must not be empty; a file without a name gets this one.
const PLACEHOLDER_NAME = '이미지';

/** The parts of a browser `File` the import reads. */
export interface ImageFileLike {
  name: string;
  type: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type ImportedImageLayer = RasterLayer;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));

/** Base64 of the bytes, written into one byte array and decoded to text once. */
export function base64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = CODES[n >> 18];
    out[o++] = CODES[(n >> 12) & 63];
    out[o++] = CODES[(n >> 6) & 63];
    out[o++] = CODES[n & 63];
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = CODES[n >> 18];
    out[o++] = CODES[(n >> 12) & 63];
    out[o++] = rest === 2 ? CODES[(n >> 6) & 63] : 61;
    out[o++] = 61;
  }
  return new TextDecoder('latin1').decode(out);
}

/** The layer pixel size for an image of w × h: the longer side at most 4096, the source itself not resampled. */
export function importPixelSize(w: number, h: number): { pixelWidth: number; pixelHeight: number } {
  const ratio = Math.min(1, MAX_SIDE / Math.max(w, h));
  return { pixelWidth: Math.max(1, Math.round(w * ratio)), pixelHeight: Math.max(1, Math.round(h * ratio)) };
}

/**
 * A raster layer for the image file, centred in the document and shrunk (never enlarged) to at most 80 % of it
 * on both axes. The file's bytes become the layer's source as they are.
 */
export async function importImageFile(file: ImageFileLike, document: Document): Promise<ImportedImageLayer> {
  if (!(IMPORT_TYPES as readonly string[]).includes(file.type) || !(file.size <= IMPORT_MAX_BYTES)) throw new Error(MSG_IMAGE_FILE);
  let source: string;
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (bytes.length > IMPORT_MAX_BYTES) throw new Error(MSG_IMAGE_FILE);
    source = `data:${file.type};base64,${base64(bytes)}`;
  } catch (err) {
    if (err instanceof Error && err.message === MSG_IMAGE_FILE) throw err;
    throw new Error(MSG_IMAGE_READ);
  }
  const { width: w, height: h } = await platform()
    .decodeImage(source)
    .catch(() => {
      throw new Error(MSG_IMAGE_READ);
    });
  if (!(w > 0 && h > 0) || w * h > IMPORT_MAX_PIXELS) throw new Error(MSG_IMAGE_PIXELS);
  const { pixelWidth, pixelHeight } = importPixelSize(w, h);
  // The layer record allows scales down to 0.01; only a tiny canvas with a large image comes near it.
  const fit = Math.max(MIN_SCALE, Math.min(1, (document.width * 0.8) / pixelWidth, (document.height * 0.8) / pixelHeight));
  const name = file.name.slice(0, NAME_LIMIT) || PLACEHOLDER_NAME;
  return {
    ...layerBase(name),
    type: 'raster',
    source,
    pixelWidth,
    pixelHeight,
    scaleX: fit,
    scaleY: fit,
    x: (document.width - pixelWidth * fit) / 2,
    y: (document.height - pixelHeight * fit) / 2,
    strokes: [],
  };
}
