// File primitives of the host: atomic writes, the absolute path rule, image and SVG reading.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, open, readdir, rename, rm, stat, unlink, type FileHandle } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { basename, dirname, isAbsolute, join, normalize } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import {
  MAX_EMBEDDED_IMAGE,
  MSG_PROJECT_TOO_LARGE,
  PROJECT_FILE_LIMIT,
  nameFromFile,
  projectFileName,
  type DocumentPieces,
} from '../core';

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
export const msgNotRegularFile = (path: string) => `장치나 파이프가 아닌 일반 파일을 지정해주세요: ${path}`;

export class HostError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostError';
  }
}

/** A path from outside must be an absolute path string; the accepted path is normalised. */
export function absolutePath(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.includes('\0') || !isAbsolute(value)) {
    throw new HostError(MSG_ABSOLUTE_PATH);
  }
  return normalize(value);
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
  let pending: Promise<void> = Promise.resolve();
  const flush = async () => {
    // The other buffer is filled next: its own write must have finished.
    await pending;
    pending = writeAll(handle, buffers[current], used);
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
  await pending;
}

/** Temporary files of writes still under way in this process; a cleanup never takes them. */
const writing = new Set<string>();

/**
 * Writes `contents` to a temporary file beside `destination` and renames it over the destination, so the
 * destination is always either the old or the new complete content. With `backup`, the previous bytes are copied
 * to `destination.bak` first. The file keeps the destination's current permissions; `mode` sets them instead (state
 * files pass 0o600). The temporary file is owner-only from its first byte whenever the result is to be restricted.
 */
export function atomicWrite(destination: string, contents: FileContents, backup = false, mode?: number): Promise<void> {
  return fileStep(destination, 'write', () => writeReplacing(destination, contents, backup, mode));
}

async function writeReplacing(
  destination: string,
  contents: FileContents,
  backup: boolean,
  mode: number | undefined,
): Promise<void> {
  const existing = await stat(destination).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  // Copying a pipe or a device for the backup would never end; renaming over one replaces it. Neither is a save.
  if (existing && !existing.isFile() && !existing.isDirectory()) throw new HostError(msgNotRegularFile(destination));
  const finalMode = mode ?? (existing?.isFile() ? existing.mode & 0o777 : undefined);
  const temporary = `${destination}.tmp-${randomUUID()}`;
  writing.add(temporary);
  try {
    if (backup) await backupCopy(destination);
    let handle;
    try {
      // A new file without a stated mode gets what any created file gets (0666 less the umask).
      handle = await open(temporary, 'wx', finalMode === undefined ? 0o666 : 0o600);
      if (typeof contents === 'string' || contents instanceof Uint8Array) await handle.writeFile(contents);
      else await writePieces(handle, contents);
      if (finalMode !== undefined && finalMode !== 0o600) await handle.chmod(finalMode);
      await handle.sync();
      await handle.close();
      handle = undefined;
      await rename(temporary, destination);
    } catch (error) {
      await handle?.close().catch(() => undefined);
      await rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
  } finally {
    writing.delete(temporary);
  }
}

/** Copies the destination's current bytes (and mode) to `.bak`, itself placed by a rename. */
async function backupCopy(destination: string): Promise<void> {
  const temporary = `${destination}.bak.tmp-${randomUUID()}`;
  writing.add(temporary);
  try {
    await copyFile(destination, temporary);
    await rename(temporary, `${destination}.bak`);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  } finally {
    writing.delete(temporary);
  }
}

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

/**
 * Removes the temporary files that killed writes of `destination` (and of its `.bak`) left beside it. Writes still
 * under way in this process keep theirs. Best effort: a file that cannot be removed stays.
 */
export async function removeStaleTemporaries(destination: string): Promise<void> {
  const folder = dirname(destination);
  const own = basename(destination).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`^${own}(?:\\.bak)?\\.tmp-${UUID}$`);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  await Promise.all(
    names
      .filter((name) => pattern.test(name) && !writing.has(join(folder, name)))
      .map((name) => unlink(join(folder, name)).catch(() => undefined)),
  );
}

/** A directory read as a file fails as the system says (EISDIR), like any other file-system failure. */
function directoryError(path: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`EISDIR: illegal operation on a directory, read '${path}'`), { code: 'EISDIR', path });
}

/**
 * Reads a regular file of at most `limit` bytes, else fails with `tooLarge`. The checks are made on the opened
 * file, so a link cannot swap in something else between check and read: pipes, devices and sockets are refused
 * (a pipe is opened without waiting for a writer), and never more than `limit` + 1 bytes are read, even from a file
 * that grows meanwhile.
 */
export function readBounded(path: string, limit: number, tooLarge: string): Promise<Buffer> {
  return fileStep(path, 'read', () => readWithin(path, limit, tooLarge));
}

async function readWithin(path: string, limit: number, tooLarge: string): Promise<Buffer> {
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const info = await handle.stat();
    if (info.isDirectory()) throw directoryError(path);
    if (!info.isFile()) throw new HostError(msgNotRegularFile(path));
    if (info.size > limit) throw new HostError(tooLarge);
    let buffer = Buffer.allocUnsafe(Math.min(info.size, limit) + 1);
    let length = 0;
    for (;;) {
      if (length === buffer.length) {
        if (length > limit) break;
        const larger = Buffer.allocUnsafe(Math.min(limit + 1, buffer.length * 2));
        buffer.copy(larger, 0, 0, length);
        buffer = larger;
      }
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > limit) throw new HostError(tooLarge);
    return buffer.subarray(0, length);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** A project file's text: at most 96 MiB, read as UTF-8. */
export async function readProjectText(path: string): Promise<string> {
  return (await readBounded(path, PROJECT_FILE_LIMIT, MSG_PROJECT_TOO_LARGE)).toString('utf8');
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
  const bytes = await readBounded(path, IMAGE_FILE_LIMIT, MSG_IMAGE_TOO_LARGE);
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
  return (await readBounded(path, SVG_FILE_LIMIT, MSG_SVG_FILE)).toString('utf8');
}

/** The save dialog's default name. */
export { projectFileName };
