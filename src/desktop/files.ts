// File primitives of the host: atomic writes, the absolute path rule, image and SVG reading.
import { randomUUID } from 'node:crypto';
import { copyFile, open, rename, rm, stat, readFile, type FileHandle } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { basename, dirname, isAbsolute, normalize } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { MAX_EMBEDDED_IMAGE, MSG_PROJECT_TOO_LARGE, PROJECT_FILE_LIMIT, nameFromFile, projectFileName, type DocumentPieces } from '../core';

export { MSG_PROJECT_TOO_LARGE, PROJECT_FILE_LIMIT };

sharp.concurrency(Math.max(1, Math.min(8, availableParallelism())));

export const IMAGE_FILE_LIMIT = 25_165_824;
export const SVG_FILE_LIMIT = 25_165_824;
export const MAX_IMAGE_PIXELS = 32_000_000;
export const MAX_IMAGE_SIDE = 4096;

export const MSG_ABSOLUTE_PATH = '절대 파일 경로를 지정해주세요.';
export const MSG_IMAGE_TOO_LARGE = '24MB 이하의 이미지를 선택해주세요.';
export const MSG_SVG_FILE = '24MB 이하의 SVG 파일을 선택해주세요.';
export const MSG_IMAGE_UNREADABLE = '읽을 수 있는 PNG/JPG/WebP, 3200만 픽셀 이하의 이미지가 필요해요.';

export class HostError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostError';
  }
}

export type FileAction = 'read' | 'write';

/**
 * A file-system failure as the caller should read it: Korean, naming the path the caller gave (never a temporary
 * file's name or the system's raw text). Failures that already carry the editor's own message pass unchanged.
 */
export function fileError(error: unknown, path: string, action: FileAction): Error {
  if (error instanceof HostError) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === undefined) return error instanceof Error ? error : new Error(String(error));
  const reading = action === 'read';
  switch (code) {
    case 'ENOENT':
    case 'ENOTDIR':
      return new HostError(reading ? `파일을 찾을 수 없어요: ${path}` : `저장할 폴더를 찾을 수 없어요: ${dirname(path)}`);
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return new HostError(reading ? `파일을 읽을 권한이 없어요: ${path}` : `이 위치에 저장할 권한이 없어요: ${path}`);
    case 'EISDIR':
      return new HostError(
        reading ? `파일이 아니라 폴더예요. 파일 경로를 지정해주세요: ${path}` : `저장할 경로가 폴더예요. 파일 이름까지 지정해주세요: ${path}`,
      );
    case 'ENOSPC':
    case 'EDQUOT':
      return new HostError(`디스크 공간이 부족해 저장하지 못했어요. 공간을 확보한 뒤 다시 시도해주세요: ${path}`);
    default:
      return new HostError(reading ? `파일을 읽지 못했어요 (${code}): ${path}` : `저장하지 못했어요 (${code}): ${path}`);
  }
}

async function fileStep<T>(path: string, action: FileAction, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw fileError(error, path, action);
  }
}

/** A path from outside must be an absolute path string; the accepted path is normalised. */
export function absolutePath(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.includes('\0') || !isAbsolute(value)) {
    throw new HostError(MSG_ABSOLUTE_PATH);
  }
  return normalize(value);
}

/** The last path component, extension included, as a document or layer name (cut to the name limit). */
export function fileName(path: string): string {
  return nameFromFile(basename(path));
}

/** What a file receives: a text (UTF-8), bytes, or a document's text in pieces (`documentPieces`). */
export type FileContents = string | Uint8Array | DocumentPieces;

/** Bytes encoded at a time when writing a document in pieces; larger writes are slower on common disks. */
const CHUNK_BYTES = 1024 * 1024;

async function writeAll(handle: FileHandle, buffer: Buffer, length: number): Promise<void> {
  for (let offset = 0; offset < length; ) offset += (await handle.write(buffer, offset, length - offset)).bytesWritten;
}

/**
 * Writes a document's text without ever holding it whole: the pieces are encoded into one of two reused buffers
 * while the other is being written, an embedded image (plain ASCII) by copying its characters.
 */
async function writePieces(handle: FileHandle, { text, images }: DocumentPieces): Promise<void> {
  const ascii = new Set(images);
  const buffers = [Buffer.allocUnsafe(CHUNK_BYTES), Buffer.allocUnsafe(CHUNK_BYTES)];
  let current = 0;
  let used = 0;
  let writing: Promise<void> = Promise.resolve();
  const flush = async () => {
    // The other buffer is filled next: its own write must have finished.
    await writing;
    writing = writeAll(handle, buffers[current], used);
    current = 1 - current;
    used = 0;
  };
  for (let i = 0; i < text.length; i++) {
    const piece = text[i];
    if (ascii.has(i)) {
      for (let at = 0; at < piece.length; ) {
        if (used === CHUNK_BYTES) await flush();
        const count = Math.min(CHUNK_BYTES - used, piece.length - at);
        used += buffers[current].write(piece.substring(at, at + count), used, count, 'latin1');
        at += count;
      }
      continue;
    }
    const bytes = Buffer.from(piece, 'utf8');
    for (let at = 0; at < bytes.length; ) {
      if (used === CHUNK_BYTES) await flush();
      const count = Math.min(CHUNK_BYTES - used, bytes.length - at);
      bytes.copy(buffers[current], used, at, at + count);
      used += count;
      at += count;
    }
  }
  if (used > 0) await flush();
  await writing;
}

/**
 * Writes `contents` to a temporary file beside `destination` and renames it over the destination, so the
 * destination is always either the old or the new complete content. With `backup`, the previous bytes are copied
 * to `destination.bak` first.
 */
export function atomicWrite(destination: string, contents: FileContents, backup = false): Promise<void> {
  return fileStep(destination, 'write', () => writeReplacing(destination, contents, backup));
}

async function writeReplacing(destination: string, contents: FileContents, backup: boolean): Promise<void> {
  const temporary = `${destination}.tmp-${randomUUID()}`;
  if (backup) {
    // The backup copy is itself placed by a rename, so a crash never leaves a partial .bak either.
    const backupTemporary = `${destination}.bak.tmp-${randomUUID()}`;
    try {
      await copyFile(destination, backupTemporary);
      await rename(backupTemporary, `${destination}.bak`);
    } catch (error) {
      await rm(backupTemporary, { force: true }).catch(() => undefined);
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  let handle;
  try {
    handle = await open(temporary, 'wx', 0o644);
    if (typeof contents === 'string' || contents instanceof Uint8Array) await handle.writeFile(contents);
    else await writePieces(handle, contents);
    await handle.sync();
    await handle.close();
    handle = undefined;
    await rename(temporary, destination);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

export function fileSize(path: string): Promise<number> {
  return fileStep(path, 'read', async () => (await stat(path)).size);
}

/** A file's content as UTF-8 text. */
export function readText(path: string): Promise<string> {
  return fileStep(path, 'read', () => readFile(path, 'utf8'));
}

export function isWebp(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 12 &&
    String.fromCharCode(bytes[0], bytes[1], bytes[2], bytes[3]) === 'RIFF' &&
    String.fromCharCode(bytes[8], bytes[9], bytes[10], bytes[11]) === 'WEBP'
  );
}

/**
 * How a stored image holds the picture: `original` is the file's own bytes; `lossless` a PNG of the scaled or
 * upright pixels; `lossy` the file's own format (WebP for a PNG) at high quality, when the PNG would not fit.
 */
export type SourceEncoding = 'original' | 'lossless' | 'lossy';

export interface PhotoRecord {
  pixelWidth: number;
  pixelHeight: number;
  source: string;
  encoding: SourceEncoding;
}

type NativeFormat = 'png' | 'jpeg' | 'webp';

export interface DecodedImage {
  width: number;
  height: number;
  /** The image pipeline, already oriented. */
  image: Sharp;
  format: NativeFormat;
  /** The bytes carry an orientation tag that turns or mirrors the picture: drawn as they are, it would be wrong. */
  turned: boolean;
}

const NATIVE_FORMATS = new Set<string>(['png', 'jpeg', 'webp']);

/**
 * Decodes PNG, JPEG or WebP bytes natively (header only, pixels are decoded lazily); undefined when the bytes are
 * not one of those formats or cannot be read. Other formats the codec knows (SVG, TIFF, GIF…) are refused.
 */
export async function decodeNative(bytes: Uint8Array): Promise<DecodedImage | undefined> {
  try {
    const image = sharp(bytes, { limitInputPixels: false, failOn: 'error' });
    const meta = await image.metadata();
    if (!meta.format || !NATIVE_FORMATS.has(meta.format)) return undefined;
    const width = meta.autoOrient?.width ?? meta.width ?? 0;
    const height = meta.autoOrient?.height ?? meta.height ?? 0;
    const turned = (meta.orientation ?? 1) !== 1;
    return { width, height, image: image.rotate(), format: meta.format as NativeFormat, turned };
  } catch {
    return undefined;
  }
}

/** Scales so that the longer side is at most 4096 pixels, never enlarging. */
export function workingSize(width: number, height: number): { width: number; height: number } {
  const r = Math.min(1, MAX_IMAGE_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * r)), height: Math.max(1, Math.round(height * r)) };
}

/** Qualities tried in turn for a lossy copy; the first is the editor's export default. */
const LOSSY_QUALITIES = [92, 85, 75];

function dataUrl(format: NativeFormat, bytes: Uint8Array): string | undefined {
  const length = `data:image/${format};base64,`.length + Math.ceil(bytes.byteLength / 3) * 4;
  return length > MAX_EMBEDDED_IMAGE ? undefined : `data:image/${format};base64,${Buffer.from(bytes).toString('base64')}`;
}

/**
 * The embedded image of decoded bytes at `size`. The bytes themselves when they need neither scaling nor turning;
 * otherwise a PNG when it fits the embedded-image limit, else the source's own format (WebP for a PNG source) at
 * the highest quality that fits. A detailed 16-megapixel photo makes a PNG of more than 30 MB, so a camera JPEG
 * is kept as it is, or as a JPEG.
 */
export async function storedImage(
  bytes: Uint8Array | undefined,
  decoded: DecodedImage,
  size: { width: number; height: number },
): Promise<{ source: string; encoding: SourceEncoding }> {
  const scaled = size.width !== decoded.width || size.height !== decoded.height;
  if (bytes && !scaled && !decoded.turned) {
    const source = dataUrl(decoded.format, bytes);
    if (source) return { source, encoding: 'original' };
  }
  const image = scaled ? decoded.image.resize(size.width, size.height, { fit: 'fill' }) : decoded.image;
  const png = dataUrl('png', await image.clone().png().toBuffer());
  if (png) return { source: png, encoding: 'lossless' };
  const format = decoded.format === 'jpeg' ? 'jpeg' : 'webp';
  for (const quality of LOSSY_QUALITIES) {
    const copy = image.clone();
    const encoded = await (format === 'jpeg' ? copy.jpeg({ quality }) : copy.webp({ quality })).toBuffer();
    const source = dataUrl(format, encoded);
    if (source) return { source, encoding: 'lossy' };
  }
  throw new HostError(MSG_IMAGE_TOO_LARGE);
}

/**
 * Reads an image file as a photo record: at most 24 MiB and 32,000,000 pixels, at the working resolution, stored
 * as `storedImage` decides. `decodeWebp` is the interface's decoder, used for WebP files the native codec cannot
 * read; its answer is already scaled, so such a file is always re-encoded.
 */
export async function readImage(
  path: string,
  decodeWebp?: (dataUrl: string) => Promise<unknown>,
): Promise<PhotoRecord> {
  if ((await fileSize(path)) > IMAGE_FILE_LIMIT) throw new HostError(MSG_IMAGE_TOO_LARGE);
  const bytes = await fileStep(path, 'read', () => readFile(path));
  let decoded = await decodeNative(bytes);
  let own: Uint8Array | undefined = bytes;
  if (!decoded && isWebp(bytes) && decodeWebp) {
    const png = await decodeWebp(`data:image/webp;base64,${bytes.toString('base64')}`);
    if (typeof png === 'string' && png.startsWith('data:image/png;base64,')) {
      const page = await decodeNative(Buffer.from(png.slice(png.indexOf(',') + 1), 'base64'));
      if (page) decoded = { ...page, format: 'webp' };
      own = undefined;
    }
  }
  if (!decoded || decoded.width === 0 || decoded.width * decoded.height > MAX_IMAGE_PIXELS) {
    throw new HostError(MSG_IMAGE_UNREADABLE);
  }
  const size = workingSize(decoded.width, decoded.height);
  let stored: { source: string; encoding: SourceEncoding };
  try {
    stored = await storedImage(own, decoded, size);
  } catch (error) {
    if (error instanceof HostError) throw error;
    throw new HostError(MSG_IMAGE_UNREADABLE);
  }
  return { pixelWidth: size.width, pixelHeight: size.height, ...stored };
}

/** Reads an SVG file as text: the path must end in .svg and the file must be at most 24 MiB. */
export async function readSvg(path: string): Promise<string> {
  if (!path.toLowerCase().endsWith('.svg')) throw new HostError(MSG_SVG_FILE);
  if ((await fileSize(path)) > SVG_FILE_LIMIT) throw new HostError(MSG_SVG_FILE);
  return readText(path);
}

/** The save dialog's default name. */
export { projectFileName };
