// Headless editors and photo documents for the benchmarks that go through the local channel.
import { spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { blankDocument, layerBase, serializeDocument, validateDocument, type Document } from '../src/core';
import { PRODUCT, callLocal, requestEditor } from '../scripts/editor-integration';

export const EDITOR = resolve(import.meta.dirname, '..', 'bin', 'kestrin');
export const ADAPTER = resolve(import.meta.dirname, '..', 'bin', 'kestrin-mcp');

/** The environment of a headless editor (or of an adapter that launches one) on `userData`. */
export function headlessEnv(userData: string, extra: Record<string, string> = {}): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'KESTRIN_RUN_AS_NODE', 'KESTRIN_SCRIPTED_DIALOGS']) delete env[name];
  return { ...env, KESTRIN_USER_DATA: userData, ...extra };
}

/** A headless editor on its own user-data folder, answering local requests. */
export async function startHeadlessEditor(userData: string) {
  const child = spawn(process.execPath, [EDITOR], { env: headlessEnv(userData), stdio: ['ignore', 'ignore', 'inherit'] });
  const exited = new Promise((r) => child.once('exit', r));
  const deadline = Date.now() + 90_000;
  for (;;) {
    try {
      await requestEditor(PRODUCT, '__zuv_status', {}, { root: userData, timeout: 2000 });
      break;
    } catch (err) {
      if (child.exitCode !== null || Date.now() > deadline) throw err;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    pid: child.pid!,
    call: (method: string, params: Record<string, unknown> = {}) => callLocal(method, params, { userData }),
    stop: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/** A PNG data URL of noise (it does not compress) of about `chars` characters, 3 : 2. */
export async function noisePhoto(chars: number): Promise<{ source: string; width: number; height: number }> {
  // base64 of 3 bytes a pixel, plus PNG's row filters and block overhead: about 4.2 characters a pixel.
  const width = Math.round(Math.sqrt((chars / 4.2) * 1.5));
  const height = Math.round(width / 1.5);
  const raw = randomFillSync(Buffer.alloc(width * height * 3));
  const png = await sharp(raw, { raw: { width, height, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer();
  return { source: `data:image/png;base64,${png.toString('base64')}`, width, height };
}

/** A validated document of the given photos side by side and one small shape `mark` to move about. */
export function photoDocument(photos: { source: string; width: number; height: number }[]): Document {
  const width = Math.min(4096, Math.max(...photos.map((p) => p.width)));
  const height = Math.min(4096, Math.max(...photos.map((p) => p.height)));
  const layers: unknown[] = photos.map((photo, i) => ({
    ...layerBase(`사진 ${i + 1}`, `photo${i}`), type: 'raster', pixelWidth: photo.width, pixelHeight: photo.height, source: photo.source, strokes: [],
  }));
  layers.push({
    ...layerBase('표시', 'mark'), type: 'shape', shape: 'rect', width: 10, height: 10, radius: 0, fill: '#FF0000', stroke: 'none', strokeWidth: 0,
  });
  return validateDocument({ ...blankDocument(width, height, '사진'), layers });
}

export const projectText = (document: Document): string => serializeDocument(document);

/** Resident and peak resident memory of a process, in bytes (Linux). */
export async function processMemory(pid: number): Promise<{ rss: number; peak: number } | undefined> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
    return { rss: kb('VmRSS'), peak: kb('VmHWM') };
  } catch {
    return undefined;
  }
}
