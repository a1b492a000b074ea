// Photo correction on unpremultiplied 8-bit RGBA buffers: tone table, tone and colour, blur, sharpen,
// regional blend, adjustment layers and the luminance histogram.
//
// Every computed byte goes through a Uint8ClampedArray store, whose conversion is exactly the clamped
// byte store: NaN and values ≤ 0 become 0, values ≥ 255 become 255, others round to nearest, ties to even.
import { neutralAdjustments } from '../../core';
import type { Adjustments, BlendMode } from '../../core';
import { kernelBlur, kernelBlurInPlace, kernelSharpen, kernelTone } from './kernels';

/** width × height × 4 bytes, RGBA, unpremultiplied, rows from the top. */
export type PixelBytes = Uint8ClampedArray | Uint8Array;

export interface PixelBuffer {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** A stored adjustments record; absent fields read as neutral. */
export type AdjustmentsInput = Partial<Adjustments>;

/** A clamped view over the same bytes, so stores into it round and clamp (no copy). */
function clamped(pixels: PixelBytes): Uint8ClampedArray {
  return pixels instanceof Uint8ClampedArray ? pixels : new Uint8ClampedArray(pixels.buffer, pixels.byteOffset, pixels.length);
}

function checkSize(pixels: PixelBytes, width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0 || pixels.length !== width * height * 4) {
    throw new Error('pixels: expected width × height × 4 bytes');
  }
}

/** The record merged over the neutral one. */
export function mergedAdjustments(adjustments: AdjustmentsInput | undefined): Adjustments {
  return adjustments ? { ...neutralAdjustments, ...adjustments } : neutralAdjustments;
}

/** True when any field differs in value from neutral (levels and curve compared element by element). */
export function adjustmentsDiffer(adjustments: AdjustmentsInput | undefined): boolean {
  if (!adjustments) return false;
  const a = mergedAdjustments(adjustments);
  const n = neutralAdjustments;
  if (
    a.exposure !== n.exposure ||
    a.brightness !== n.brightness ||
    a.contrast !== n.contrast ||
    a.saturation !== n.saturation ||
    a.temperature !== n.temperature ||
    a.grayscale !== n.grayscale ||
    a.blur !== n.blur ||
    a.sharpen !== n.sharpen
  ) {
    return true;
  }
  const l = a.levels;
  const nl = n.levels;
  if (l.black !== nl.black || l.white !== nl.white || l.gamma !== nl.gamma || l.outputBlack !== nl.outputBlack || l.outputWhite !== nl.outputWhite) {
    return true;
  }
  if (a.curve.length !== n.curve.length) return true;
  for (let i = 0; i < a.curve.length; i++) {
    if (a.curve[i][0] !== n.curve[i][0] || a.curve[i][1] !== n.curve[i][1]) return true;
  }
  return false;
}

/** 256 doubles: levels, then the curve, indexed by input byte; neither clamped nor rounded. */
export function toneTable(adjustments: AdjustmentsInput): Float64Array {
  const { levels, curve } = mergedAdjustments(adjustments);
  const { black, white, gamma, outputBlack, outputWhite } = levels;
  const table = new Float64Array(256);
  const inv = 1 / gamma;
  const last = curve.length - 1;
  for (let v = 0; v < 256; v++) {
    let t = (v - black) / (white - black);
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const L = outputBlack + (outputWhite - outputBlack) * Math.pow(t, inv);
    let k = 1;
    while (k < last && L > curve[k][0]) k++;
    const [x0, y0] = curve[k - 1];
    const [x1, y1] = curve[k];
    table[v] = y0 + ((y1 - y0) * (L - x0)) / (x1 - x0);
  }
  return table;
}

/** Tone and colour correction of R, G, B in place; alpha is never touched. */
export function applyAdjustments(pixels: PixelBytes, adjustments: AdjustmentsInput): void {
  const a = mergedAdjustments(adjustments);
  const out = clamped(pixels);
  const m = Math.pow(2, a.exposure);
  const b = a.brightness * 2.55;
  const C = a.contrast * 2.55;
  const F = (259 * (C + 255)) / (255 * (259 - C));
  const s = a.grayscale ? 0 : 1 + a.saturation / 100;
  const T = a.temperature * 0.8;
  const tone = toneTable(a);
  // Step 1 depends only on the input byte, so it is tabulated; red and blue tables carry the temperature.
  const base = new Float64Array(256);
  for (let v = 0; v < 256; v++) base[v] = F * (tone[v] * m + b - 127.5) + 127.5;
  const red = new Float64Array(256);
  const blue = new Float64Array(256);
  for (let v = 0; v < 256; v++) {
    red[v] = base[v] + T;
    blue[v] = base[v] - T;
  }
  if (kernelTone(out, red, base, blue, s)) return;
  if (LITTLE_ENDIAN && out.byteOffset % 4 === 0) {
    tonePacked(new Int32Array(out.buffer, out.byteOffset, out.length >> 2), red, base, blue, s);
    return;
  }
  const n = out.length;
  for (let i = 0; i < n; i += 4) {
    const r = red[out[i]];
    const g = base[out[i + 1]];
    const bl = blue[out[i + 2]];
    const Y = 0.2126 * r + 0.7152 * g + 0.0722 * bl;
    out[i] = Y + (r - Y) * s;
    out[i + 1] = Y + (g - Y) * s;
    out[i + 2] = Y + (bl - Y) * s;
  }
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
// Adding and subtracting 1.5 × 2^52 rounds a double to an integer, ties to even (the default rounding mode).
const ROUND = 6755399441055744;

/** The tone loop over whole pixels: one load and one store per pixel, alpha carried over. */
function tonePacked(px: Int32Array, red: Float64Array, base: Float64Array, blue: Float64Array, s: number): void {
  const n = px.length;
  for (let p = 0; p < n; p++) {
    const v = px[p];
    const rr = red[v & 255];
    const gg = base[(v >> 8) & 255];
    const bb = blue[(v >> 16) & 255];
    const Y = 0.2126 * rr + 0.7152 * gg + 0.0722 * bb;
    // NaN turns into 0 through `| 0`, as in the clamped store; values stay far below 2^31.
    let r = (Y + (rr - Y) * s + ROUND - ROUND) | 0;
    let g = (Y + (gg - Y) * s + ROUND - ROUND) | 0;
    let b = (Y + (bb - Y) * s + ROUND - ROUND) | 0;
    // Branch-free clamp to 0..255 (photos clamp often and unpredictably): negatives to 0, then above 255 to 255.
    r &= ~(r >> 31);
    g &= ~(g >> 31);
    b &= ~(b >> 31);
    r = (r | ((255 - r) >> 31)) & 255;
    g = (g | ((255 - g) >> 31)) & 255;
    b = (b | ((255 - b) >> 31)) & 255;
    px[p] = (v & -16777216) | (b << 16) | (g << 8) | r;
  }
}

let premulTable: Uint8ClampedArray | undefined;
let unpremulTable: Uint8ClampedArray | undefined;

/** premul[a·256 + c] = c·a/255 and unpremul[a·256 + c] = c·255/a, both through the clamped store. */
function alphaTables(): [Uint8ClampedArray, Uint8ClampedArray] {
  if (!premulTable || !unpremulTable) {
    premulTable = new Uint8ClampedArray(65536);
    unpremulTable = new Uint8ClampedArray(65536);
    for (let a = 0; a < 256; a++) {
      for (let c = 0; c < 256; c++) {
        premulTable[a * 256 + c] = (c * a) / 255;
        unpremulTable[a * 256 + c] = a === 0 ? c : (c * 255) / a;
      }
    }
  }
  return [premulTable, unpremulTable];
}

// The blur passes read whole pixels as 32-bit words and keep two channels per running sum: lanes
// (R, B) and (G, A) of 16 bits each. A window sum is at most 255 × (2r + 1), which stays below 65536 up to
// r = 128, so lanes never carry into each other; wider windows use the per-channel passes.
const LANES = 0x00ff00ff;

/** One running-sum pass along every row: n = 2r + 1 samples, edges repeat. */
function rowPass(src: Int32Array, dst: Int32Array, w: number, h: number, r: number, div: Uint8Array): void {
  const last = w - 1;
  // Positions below `first` read the repeated left edge; from `mid` on, the repeated right edge.
  const first = Math.min(w, r);
  const mid = Math.max(first, w - r - 1);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let rb = 0;
    let ga = 0;
    for (let k = -r; k <= r; k++) {
      const v = src[row + (k < 0 ? 0 : k > last ? last : k)];
      rb += v & LANES;
      ga += (v >>> 8) & LANES;
    }
    const left = src[row];
    const right = src[row + last];
    let j = 0;
    for (; j < first; j++) {
      dst[row + j] = div[rb & 0xffff] | (div[ga & 0xffff] << 8) | (div[rb >>> 16] << 16) | (div[ga >>> 16] << 24);
      const ia = j + r + 1;
      const va = ia > last ? right : src[row + ia];
      rb += (va & LANES) - (left & LANES);
      ga += ((va >>> 8) & LANES) - ((left >>> 8) & LANES);
    }
    for (let p = row + j, end = row + mid; p < end; p++) {
      dst[p] = div[rb & 0xffff] | (div[ga & 0xffff] << 8) | (div[rb >>> 16] << 16) | (div[ga >>> 16] << 24);
      const va = src[p + r + 1];
      const vb = src[p - r];
      rb += (va & LANES) - (vb & LANES);
      ga += ((va >>> 8) & LANES) - ((vb >>> 8) & LANES);
    }
    for (j = Math.max(j, mid); j < w; j++) {
      dst[row + j] = div[rb & 0xffff] | (div[ga & 0xffff] << 8) | (div[rb >>> 16] << 16) | (div[ga >>> 16] << 24);
      const ib = j - r;
      const vb = ib < 0 ? left : src[row + ib];
      rb += (right & LANES) - (vb & LANES);
      ga += ((right >>> 8) & LANES) - ((vb >>> 8) & LANES);
    }
  }
}

/** One running-sum pass along every column, walking rows in memory order with sums per column. */
function columnPass(src: Int32Array, dst: Int32Array, w: number, h: number, r: number, div: Uint8Array, rbs: Int32Array, gas: Int32Array): void {
  const last = h - 1;
  rbs.fill(0);
  gas.fill(0);
  for (let k = -r; k <= r; k++) {
    const row = (k < 0 ? 0 : k > last ? last : k) * w;
    for (let x = 0; x < w; x++) {
      const v = src[row + x];
      rbs[x] += v & LANES;
      gas[x] += (v >>> 8) & LANES;
    }
  }
  for (let j = 0; j < h; j++) {
    const out = j * w;
    const ia = j + r + 1;
    const ib = j - r;
    const ra = (ia > last ? last : ia) * w;
    const rb0 = (ib < 0 ? 0 : ib) * w;
    for (let x = 0; x < w; x++) {
      const rb = rbs[x];
      const ga = gas[x];
      dst[out + x] = div[rb & 0xffff] | (div[ga & 0xffff] << 8) | (div[rb >>> 16] << 16) | (div[ga >>> 16] << 24);
      const va = src[ra + x];
      const vb = src[rb0 + x];
      rbs[x] = rb + (va & LANES) - (vb & LANES);
      gas[x] = ga + ((va >>> 8) & LANES) - ((vb >>> 8) & LANES);
    }
  }
}

/** `rowPass` with one sum per channel, for windows too wide for packed sums. */
function rowPassBytes(src: Uint8ClampedArray, dst: Uint8ClampedArray, w: number, h: number, r: number, div: Uint8Array): void {
  const last = w - 1;
  for (let y = 0; y < h; y++) {
    const row = y * w * 4;
    for (let c = 0; c < 4; c++) {
      let sum = 0;
      for (let k = -r; k <= r; k++) sum += src[row + (k < 0 ? 0 : k > last ? last : k) * 4 + c];
      for (let j = 0; j < w; j++) {
        dst[row + j * 4 + c] = div[sum];
        const ia = j + r + 1;
        const ib = j - r;
        sum += src[row + (ia > last ? last : ia) * 4 + c] - src[row + (ib < 0 ? 0 : ib) * 4 + c];
      }
    }
  }
}

/** `columnPass` with one sum per channel. */
function columnPassBytes(src: Uint8ClampedArray, dst: Uint8ClampedArray, w: number, h: number, r: number, div: Uint8Array, sums: Int32Array): void {
  const stride = w * 4;
  const last = h - 1;
  sums.fill(0);
  for (let k = -r; k <= r; k++) {
    const row = (k < 0 ? 0 : k > last ? last : k) * stride;
    for (let i = 0; i < stride; i++) sums[i] += src[row + i];
  }
  for (let j = 0; j < h; j++) {
    const out = j * stride;
    const ia = j + r + 1;
    const ib = j - r;
    const ra = (ia > last ? last : ia) * stride;
    const rb = (ib < 0 ? 0 : ib) * stride;
    for (let i = 0; i < stride; i++) {
      const sum = sums[i];
      dst[out + i] = div[sum];
      sums[i] = sum + src[ra + i] - src[rb + i];
    }
  }
}

/** Six alternating box passes over premultiplied colour; a new buffer, the input is not changed. */
export function boxBlur(pixels: PixelBytes, width: number, height: number, radius: number): Uint8ClampedArray {
  checkSize(pixels, width, height);
  const r = Math.floor(radius + 0.5);
  if (!(r > 0) || width === 0 || height === 0) return new Uint8ClampedArray(pixels);
  const n = 2 * r + 1;
  const [premul, unpremul] = alphaTables();
  const fast = kernelBlur(pixels, width, height, r, premul, unpremul);
  if (fast) return fast;
  const size = pixels.length;
  let a = new Uint8ClampedArray(size);
  let b = new Uint8ClampedArray(size);
  for (let i = 0; i < size; i += 4) {
    const row = pixels[i + 3] * 256;
    a[i] = premul[row + pixels[i]];
    a[i + 1] = premul[row + pixels[i + 1]];
    a[i + 2] = premul[row + pixels[i + 2]];
    a[i + 3] = pixels[i + 3];
  }
  // div[S] = S / n through the clamped store, for every reachable sum.
  const div = new Uint8Array(255 * n + 1);
  const store = new Uint8ClampedArray(1);
  for (let s = 0; s < div.length; s++) {
    store[0] = s / n;
    div[s] = store[0];
  }
  let a32 = new Int32Array(a.buffer);
  let b32 = new Int32Array(b.buffer);
  const rbs = new Int32Array(width);
  const gas = new Int32Array(width);
  // Two channels per sum need 255 × n below 65536; wider windows take one sum per channel.
  const packed = 255 * n < 65536;
  const sums = packed ? undefined : new Int32Array(width * 4);
  for (let pass = 0; pass < 6; pass++) {
    if (sums) {
      if (pass % 2 === 0) rowPassBytes(a, b, width, height, r, div);
      else columnPassBytes(a, b, width, height, r, div, sums);
    } else if (pass % 2 === 0) rowPass(a32, b32, width, height, r, div);
    else columnPass(a32, b32, width, height, r, div, rbs, gas);
    [a, b] = [b, a];
    [a32, b32] = [b32, a32];
  }
  for (let i = 0; i < size; i += 4) {
    const alpha = a[i + 3];
    if (alpha === 0) continue;
    const row = alpha * 256;
    a[i] = unpremul[row + a[i]];
    a[i + 1] = unpremul[row + a[i + 1]];
    a[i + 2] = unpremul[row + a[i + 2]];
  }
  return a;
}

/** Blur, then sharpen (an unsharp mask on a radius-1 blur), in place. */
export function applyFilters(pixels: PixelBytes, width: number, height: number, adjustments: AdjustmentsInput): void {
  checkSize(pixels, width, height);
  const { blur, sharpen } = mergedAdjustments(adjustments);
  const out = clamped(pixels);
  if (blur > 0) blurInto(out, width, height, blur);
  if (sharpen > 0) {
    const k = sharpen / 35;
    const [premul, unpremul] = alphaTables();
    if (width > 0 && height > 0 && kernelSharpen(out, width, height, k, premul, unpremul)) return;
    const blurred = boxBlur(out, width, height, 1);
    const n = out.length;
    for (let i = 0; i < n; i += 4) {
      const r = out[i];
      const g = out[i + 1];
      const bl = out[i + 2];
      out[i] = r + k * (r - blurred[i]);
      out[i + 1] = g + k * (g - blurred[i + 1]);
      out[i + 2] = bl + k * (bl - blurred[i + 2]);
    }
  }
}

/** `boxBlur` written back into `pixels`, without an intermediate buffer where the kernels run. */
function blurInto(pixels: Uint8ClampedArray, width: number, height: number, radius: number): void {
  const r = Math.floor(radius + 0.5);
  if (!(r > 0) || width === 0 || height === 0) return;
  const [premul, unpremul] = alphaTables();
  if (!kernelBlurInPlace(pixels, width, height, r, premul, unpremul)) pixels.set(boxBlur(pixels, width, height, radius));
}

/** Blends R, G, B towards the corrected copy by the coverage's alpha; alpha stays. */
export function applyRegion(pixels: PixelBytes, corrected: PixelBytes, coverage: PixelBytes): void {
  if (corrected.length !== pixels.length || coverage.length !== pixels.length) {
    throw new Error('applyRegion: the three buffers must have the same size');
  }
  const out = clamped(pixels);
  const n = out.length;
  for (let i = 0; i < n; i += 4) {
    const cover = coverage[i + 3];
    if (cover === 0) continue;
    const w = cover / 255;
    const r = out[i];
    const g = out[i + 1];
    const b = out[i + 2];
    out[i] = r + (corrected[i] - r) * w;
    out[i + 1] = g + (corrected[i + 1] - g) * w;
    out[i + 2] = b + (corrected[i + 2] - b) * w;
  }
}

/** An adjustment layer acting on everything composited beneath it, at render scale `scale`. */
export function applyAdjustmentLayer(
  pixels: PixelBytes,
  width: number,
  height: number,
  adjustments: AdjustmentsInput,
  blend: BlendMode,
  opacity: number,
  scale: number,
): void {
  checkSize(pixels, width, height);
  const a = mergedAdjustments(adjustments);
  const out = clamped(pixels);
  const original = new Uint8ClampedArray(out);
  // The blur keeps its size in document units; sharpen is not scaled.
  applyFilters(out, width, height, { blur: a.blur * scale, sharpen: a.sharpen });
  if (adjustmentsDiffer({ ...a, blur: 0, sharpen: 0 })) applyAdjustments(out, a);
  if (blend === 'multiply') blendMultiply(out, original, opacity);
  else if (blend === 'screen') blendScreen(out, original, opacity);
  else if (opacity !== 1) blendNormal(out, original, opacity);
  // Normal at full strength is the adjusted value itself (o + (a − o) × 1 = a for bytes): only alpha goes back.
  else for (let i = 3; i < out.length; i += 4) out[i] = original[i];
}

function blendNormal(out: Uint8ClampedArray, o: Uint8ClampedArray, opacity: number): void {
  for (let i = 0; i < out.length; i += 4) {
    out[i] = o[i] + (out[i] - o[i]) * opacity;
    out[i + 1] = o[i + 1] + (out[i + 1] - o[i + 1]) * opacity;
    out[i + 2] = o[i + 2] + (out[i + 2] - o[i + 2]) * opacity;
    out[i + 3] = o[i + 3];
  }
}

function blendMultiply(out: Uint8ClampedArray, o: Uint8ClampedArray, opacity: number): void {
  for (let i = 0; i < out.length; i += 4) {
    const o0 = o[i];
    const o1 = o[i + 1];
    const o2 = o[i + 2];
    out[i] = o0 + ((o0 * out[i]) / 255 - o0) * opacity;
    out[i + 1] = o1 + ((o1 * out[i + 1]) / 255 - o1) * opacity;
    out[i + 2] = o2 + ((o2 * out[i + 2]) / 255 - o2) * opacity;
    out[i + 3] = o[i + 3];
  }
}

function blendScreen(out: Uint8ClampedArray, o: Uint8ClampedArray, opacity: number): void {
  for (let i = 0; i < out.length; i += 4) {
    const o0 = o[i];
    const o1 = o[i + 1];
    const o2 = o[i + 2];
    out[i] = o0 + (255 - ((255 - o0) * (255 - out[i])) / 255 - o0) * opacity;
    out[i + 1] = o1 + (255 - ((255 - o1) * (255 - out[i + 1])) / 255 - o1) * opacity;
    out[i + 2] = o2 + (255 - ((255 - o2) * (255 - out[i + 2])) / 255 - o2) * opacity;
    out[i + 3] = o[i + 3];
  }
}

/** 64 luminance bins of at most about 80,000 sampled pixels; transparent pixels are skipped. */
export function luminanceHistogram(pixels: PixelBytes, width: number, height: number): number[] {
  checkSize(pixels, width, height);
  const bins = new Array<number>(64).fill(0);
  const count = width * height;
  const stride = Math.max(1, Math.floor(count / 80_000));
  for (let p = 0; p < count; p += stride) {
    const i = p * 4;
    if (pixels[i + 3] === 0) continue;
    const Y = 0.2126 * pixels[i] + 0.7152 * pixels[i + 1] + 0.0722 * pixels[i + 2];
    const bin = Math.floor(Y / 4);
    bins[bin > 63 ? 63 : bin]++;
  }
  return bins;
}
