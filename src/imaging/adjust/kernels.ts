// Runtime of the WebAssembly kernels (source: kernels.wat). The module is compiled asynchronously once; until
// it is ready, or where WebAssembly SIMD is missing, every caller takes its plain loop in adjust.ts instead,
// which gives the same bytes.
//
// Memory: one linear memory, grown on demand to the largest job and reused while work goes on. Once it holds
// more than KEEP_BYTES, it is replaced by a fresh small memory RELEASE_AFTER_MS after the last job, so a
// 4096 × 4096 blur does not keep its 129 MB for the life of the page.
import { KERNELS_WASM_BASE64 } from './kernels-binary';

interface Exports {
  rowPass(src: number, dst: number, w: number, h: number, r: number, inv: number): void;
  columnPass(src: number, dst: number, w: number, h: number, r: number, inv: number, sums: number): void;
  mapByAlpha(start: number, end: number, table: number): void;
  tone(start: number, end: number, tables: number, s: number): void;
  tonePairs(start: number, end: number, s: number): void;
  sharpen(start: number, end: number, delta: number, amount: number): void;
}

interface Kernels {
  exports: Exports;
  memory: WebAssembly.Memory;
  tablesReady: boolean;
}

// Linear memory layout, as in kernels.wat.
const TABLES = 0;
const WORK = 131072;
const TONE_TABLES = WORK;
const TONE_PIXELS = TONE_TABLES + 3 * 2048;
const TONE_CHUNK = 65536;

/** Memory kept after a job without a release. */
export const KEEP_BYTES = 16 * 1024 * 1024;
export const RELEASE_AFTER_MS = 1000;
/** The widest box window the kernels divide exactly (see `$quotient` in kernels.wat). */
const MAX_WINDOW = 8191;

let compiled: Promise<WebAssembly.Module | null> | undefined;
let module: WebAssembly.Module | null = null;
let loaded: Kernels | null = null;
let enabled = true;
let releaseTimer: ReturnType<typeof setTimeout> | undefined;

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const text = atob(KERNELS_WASM_BASE64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function instantiate(from: WebAssembly.Module): Promise<Kernels> {
  const memory = new WebAssembly.Memory({ initial: 1 });
  const instance = await WebAssembly.instantiate(from, { env: { memory } });
  return { exports: instance.exports as unknown as Exports, memory, tablesReady: false };
}

/** Compiles and instantiates the kernels once; true when they are available. */
export function loadKernels(): Promise<boolean> {
  compiled ??= (async () => {
    try {
      if (typeof WebAssembly !== 'object') return null;
      const from = await WebAssembly.compile(moduleBytes());
      loaded = await instantiate(from);
      module = from;
      return from;
    } catch {
      // No WebAssembly SIMD here: the plain loops run instead.
      return null;
    }
  })();
  return compiled.then((m) => m !== null);
}

/** Turns the WebAssembly kernels off (or back on), so the plain loops can be checked on their own. */
export function useKernels(on: boolean): void {
  enabled = on;
}

/** True when the WebAssembly kernels are loaded and switched on. */
export function kernelsReady(): boolean {
  return kernels() !== null;
}

function kernels(): Kernels | null {
  if (!enabled) return null;
  if (!compiled) void loadKernels();
  return loaded;
}

/** Bytes of linear memory the kernels hold now. */
export function kernelMemoryBytes(): number {
  return loaded ? loaded.memory.buffer.byteLength : 0;
}

/** Replaces a grown memory by a fresh small one (the old one is freed with its instance). */
export async function releaseKernelMemory(): Promise<void> {
  if (releaseTimer !== undefined) clearTimeout(releaseTimer);
  releaseTimer = undefined;
  if (!module || !loaded || loaded.memory.buffer.byteLength <= KEEP_BYTES) return;
  const fresh = await instantiate(module);
  // Jobs are synchronous, so none runs while the instance is swapped.
  loaded = fresh;
}

/** After a job: a memory grown past KEEP_BYTES is released once no job has come for a while. */
function scheduleRelease(k: Kernels): void {
  if (k.memory.buffer.byteLength <= KEEP_BYTES) return;
  if (releaseTimer !== undefined) clearTimeout(releaseTimer);
  releaseTimer = setTimeout(() => void releaseKernelMemory(), RELEASE_AFTER_MS);
  (releaseTimer as { unref?: () => void }).unref?.();
}

/** Linear memory of at least `bytes`, or null when it cannot grow that far. */
function memoryOf(k: Kernels, bytes: number): ArrayBuffer | null {
  // Addresses are compared as signed 32-bit numbers.
  if (bytes > 2 ** 31) return null;
  const have = k.memory.buffer.byteLength;
  if (have < bytes) {
    try {
      k.memory.grow(Math.ceil((bytes - have) / 65536));
    } catch {
      return null;
    }
  }
  return k.memory.buffer;
}

const align16 = (n: number): number => (n + 15) & ~15;

/** Inputs far inside the range where the rounding of `$storedByte` holds (NaN fails too). */
const moderate = (value: number): boolean => Math.abs(value) < 2 ** 20;

interface BlurJob {
  k: Kernels;
  bytes: Uint8Array;
  /** Where the blurred pixels sit in linear memory. */
  at: number;
  /** A second image-sized area, free once the blur is done. */
  spare: number;
}

/** The six-pass blur of premultiplied colour run in linear memory, or null when the kernels cannot take it. */
function blurInMemory(pixels: Uint8ClampedArray | Uint8Array, width: number, height: number, r: number, premul: Uint8Array, unpremul: Uint8Array): BlurJob | null {
  const k = kernels();
  const n = 2 * r + 1;
  if (!k || n > MAX_WINDOW) return null;
  const size = pixels.length;
  const a = WORK;
  const b = align16(a + size);
  const sums = align16(b + size);
  const buffer = memoryOf(k, sums + width * 16 + 16);
  if (!buffer) return null;
  const bytes = new Uint8Array(buffer);
  if (!k.tablesReady) {
    bytes.set(premul, TABLES);
    bytes.set(unpremul, TABLES + 65536);
    k.tablesReady = true;
  }
  bytes.set(pixels, a);
  const x = k.exports;
  const inv = 1 / n;
  x.mapByAlpha(a, a + size, TABLES);
  for (let pass = 0; pass < 3; pass++) {
    x.rowPass(a, b, width, height, r, inv);
    x.columnPass(b, a, width, height, r, inv, sums);
  }
  x.mapByAlpha(a, a + size, TABLES + 65536);
  scheduleRelease(k);
  return { k, bytes, at: a, spare: b };
}

/**
 * The six-pass blur with the kernels (`premul` and `unpremul` are the 65536-entry alpha tables), written into
 * `out` (which may be `pixels`); false, with nothing written, when the kernels cannot take the job.
 */
export function kernelBlur(
  pixels: Uint8ClampedArray | Uint8Array,
  out: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  r: number,
  premul: Uint8Array,
  unpremul: Uint8Array,
): boolean {
  const job = blurInMemory(pixels, width, height, r, premul, unpremul);
  if (job) out.set(job.bytes.subarray(job.at, job.at + pixels.length));
  return job !== null;
}

/**
 * Unsharp mask in place: every R, G, B becomes c + amount × (c − b) with b from the radius-1 blur, alpha
 * untouched; false when the kernels cannot take the job.
 */
export function kernelSharpen(pixels: Uint8ClampedArray | Uint8Array, width: number, height: number, amount: number, premul: Uint8Array, unpremul: Uint8Array): boolean {
  if (!moderate(amount)) return false;
  const job = blurInMemory(pixels, width, height, 1, premul, unpremul);
  if (!job) return false;
  const size = pixels.length;
  job.bytes.set(pixels, job.spare);
  job.k.exports.sharpen(job.spare, job.spare + size, job.at - job.spare, amount);
  pixels.set(job.bytes.subarray(job.spare, job.spare + size));
  return true;
}

/**
 * Tone and colour of every pixel in place with the kernels (red, green and blue tables of 256 doubles and
 * the saturation factor); false when they are not available or a table entry is out of range.
 */
export function kernelTone(pixels: Uint8ClampedArray, red: Float64Array, green: Float64Array, blue: Float64Array, s: number): boolean {
  const k = kernels();
  if (!k || !(Math.abs(s) <= 16) || ![red, green, blue].every((table) => table.every(moderate))) return false;
  const buffer = memoryOf(k, TONE_PIXELS + TONE_CHUNK);
  if (!buffer) return false;
  const doubles = new Float64Array(buffer, TONE_TABLES, 768);
  doubles.set(red, 0);
  doubles.set(green, 256);
  doubles.set(blue, 512);
  const bytes = new Uint8Array(buffer);
  const size = pixels.length;
  // Chunks small enough to stay in cache on their way in, through the kernel and back out.
  for (let at = 0; at < size; at += TONE_CHUNK) {
    const length = Math.min(TONE_CHUNK, size - at);
    const pairs = TONE_PIXELS + (length & ~7);
    bytes.set(pixels.subarray(at, at + length), TONE_PIXELS);
    k.exports.tonePairs(TONE_PIXELS, pairs, s);
    k.exports.tone(pairs, TONE_PIXELS + length, TONE_TABLES, s);
    pixels.set(bytes.subarray(TONE_PIXELS, TONE_PIXELS + length), at);
  }
  return true;
}
