// Photo correction on unpremultiplied 8-bit RGBA buffers: tone table, tone and colour, blur, sharpen,
// regional blend, adjustment layers and the luminance histogram.
//
// Every computed byte goes through a Uint8ClampedArray store, whose conversion is exactly the clamped
// byte store: NaN and values ≤ 0 become 0, values ≥ 255 become 255, others round to nearest, ties to even.
import { neutralAdjustments } from '../../core';
import type { Adjustments, BlendMode } from '../../core';
import { kernelBlur, kernelSharpen, kernelTone } from './kernels';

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

/** The per-channel tables of step 1 (red and blue carry the temperature) and the saturation factor. */
interface ToneChannels {
  red: Float64Array;
  green: Float64Array;
  blue: Float64Array;
  s: number;
}

function toneChannels(a: Adjustments): ToneChannels {
  const m = Math.pow(2, a.exposure);
  const b = a.brightness * 2.55;
  const C = a.contrast * 2.55;
  const F = (259 * (C + 255)) / (255 * (259 - C));
  const s = a.grayscale ? 0 : 1 + a.saturation / 100;
  const T = a.temperature * 0.8;
  const tone = toneTable(a);
  // Step 1 depends only on the input byte, so it is tabulated.
  const green = new Float64Array(256);
  for (let v = 0; v < 256; v++) green[v] = F * (tone[v] * m + b - 127.5) + 127.5;
  const red = new Float64Array(256);
  const blue = new Float64Array(256);
  for (let v = 0; v < 256; v++) {
    red[v] = green[v] + T;
    blue[v] = green[v] - T;
  }
  return { red, green, blue, s };
}

/** Tone and colour correction of R, G, B in place; alpha is never touched. */
export function applyAdjustments(pixels: PixelBytes, adjustments: AdjustmentsInput): void {
  const out = clamped(pixels);
  const { red, green: base, blue, s } = toneChannels(mergedAdjustments(adjustments));
  if (kernelTone(out, red, base, blue, s)) return;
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

let premulTable: Uint8Array | undefined;
let unpremulTable: Uint8Array | undefined;

/** premul[a·256 + c] = c·a/255 and unpremul[a·256 + c] = c·255/a, both through the clamped store. */
function alphaTables(): [Uint8Array, Uint8Array] {
  if (!premulTable || !unpremulTable) {
    const premul = new Uint8ClampedArray(65536);
    const unpremul = new Uint8ClampedArray(65536);
    for (let a = 0; a < 256; a++) {
      for (let c = 0; c < 256; c++) {
        premul[a * 256 + c] = (c * a) / 255;
        unpremul[a * 256 + c] = a === 0 ? c : (c * 255) / a;
      }
    }
    premulTable = new Uint8Array(premul.buffer);
    unpremulTable = new Uint8Array(unpremul.buffer);
  }
  return [premulTable, unpremulTable];
}

// Box windows have n = 2r + 1 samples, so S / n is never a tie: the stored byte is floor(S / n + 1/2), which
// (S + n/2) × (1/n) truncated gives exactly (its error is far below the distance 1/(2n) to an integer).

/** One running-sum pass along every row, one sum per channel, edges repeating. */
function rowPass(src: Uint8Array, dst: Uint8Array, w: number, h: number, r: number): void {
  const last = w - 1;
  const n = 2 * r + 1;
  const bias = n / 2;
  const inv = 1 / n;
  for (let y = 0; y < h; y++) {
    const row = y * w * 4;
    for (let c = 0; c < 4; c++) {
      const at = row + c;
      let sum = 0;
      for (let k = -r; k <= r; k++) sum += src[at + (k < 0 ? 0 : k > last ? last : k) * 4];
      for (let j = 0; j < w; j++) {
        dst[at + j * 4] = ((sum + bias) * inv) | 0;
        const ia = j + r + 1;
        const ib = j - r;
        sum += src[at + (ia > last ? last : ia) * 4] - src[at + (ib < 0 ? 0 : ib) * 4];
      }
    }
  }
}

/** The same pass along every column, walking rows in memory order with one sum per column and channel. */
function columnPass(src: Uint8Array, dst: Uint8Array, w: number, h: number, r: number, sums: Int32Array): void {
  const stride = w * 4;
  const last = h - 1;
  const n = 2 * r + 1;
  const bias = n / 2;
  const inv = 1 / n;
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
      dst[out + i] = ((sum + bias) * inv) | 0;
      sums[i] = sum + src[ra + i] - src[rb + i];
    }
  }
}

/** The six-pass blur written into `out` (which may be `pixels`). */
function blurPixels(pixels: PixelBytes, out: PixelBytes, width: number, height: number, r: number): void {
  const [premul, unpremul] = alphaTables();
  if (kernelBlur(pixels, out, width, height, r, premul, unpremul)) return;
  const size = pixels.length;
  let a = new Uint8Array(size);
  let b = new Uint8Array(size);
  for (let i = 0; i < size; i += 4) {
    const row = pixels[i + 3] * 256;
    a[i] = premul[row + pixels[i]];
    a[i + 1] = premul[row + pixels[i + 1]];
    a[i + 2] = premul[row + pixels[i + 2]];
    a[i + 3] = pixels[i + 3];
  }
  const sums = new Int32Array(width * 4);
  for (let pass = 0; pass < 6; pass++) {
    if (pass % 2 === 0) rowPass(a, b, width, height, r);
    else columnPass(a, b, width, height, r, sums);
    [a, b] = [b, a];
  }
  for (let i = 0; i < size; i += 4) {
    const alpha = a[i + 3];
    if (alpha === 0) continue;
    const row = alpha * 256;
    a[i] = unpremul[row + a[i]];
    a[i + 1] = unpremul[row + a[i + 1]];
    a[i + 2] = unpremul[row + a[i + 2]];
  }
  out.set(a);
}

/** Six alternating box passes over premultiplied colour; a new buffer, the input is not changed. */
export function boxBlur(pixels: PixelBytes, width: number, height: number, radius: number): Uint8ClampedArray {
  checkSize(pixels, width, height);
  const r = boxRadius(radius);
  const out = new Uint8ClampedArray(pixels.length);
  if (!(r > 0) || width === 0 || height === 0) out.set(pixels);
  else blurPixels(pixels, out, width, height, r);
  return out;
}

/** The box radius a blur of `radius` runs with: the nearest whole pixel. */
function boxRadius(radius: number): number {
  return Math.floor(radius + 0.5);
}

/**
 * How far (in pixels) one changed pixel reaches through `applyFilters` of these settings, with the blur scaled by
 * `blurScale`: three box passes along each axis, and the radius-1 blur of sharpen.
 */
export function filterReach(adjustments: AdjustmentsInput | undefined, blurScale = 1): number {
  const a = mergedAdjustments(adjustments);
  return 3 * Math.max(0, boxRadius(a.blur * blurScale)) + (a.sharpen > 0 ? 3 : 0);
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

/** `boxBlur` written back into `pixels`. */
function blurInto(pixels: Uint8ClampedArray, width: number, height: number, radius: number): void {
  const r = boxRadius(radius);
  if (r > 0 && width > 0 && height > 0) blurPixels(pixels, pixels, width, height, r);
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
  adjustmentLayerFrom(new Uint8ClampedArray(pixels), clamped(pixels), width, height, adjustments, blend, opacity, scale);
}

/** `applyAdjustmentLayer` of `original` written into `out` (same size, holding a copy of `original`). */
export function adjustmentLayerFrom(
  original: Uint8ClampedArray,
  out: Uint8ClampedArray,
  width: number,
  height: number,
  adjustments: AdjustmentsInput,
  blend: BlendMode,
  opacity: number,
  scale: number,
): void {
  const a = mergedAdjustments(adjustments);
  // The blur keeps its size in document units; sharpen is not scaled.
  applyFilters(out, width, height, { blur: a.blur * scale, sharpen: a.sharpen });
  if (adjustmentsDiffer({ ...a, blur: 0, sharpen: 0 })) applyAdjustments(out, a);
  if (blend === 'multiply') blendMultiply(out, original, opacity);
  else if (blend === 'screen') blendScreen(out, original, opacity);
  else if (opacity !== 1) blendNormal(out, original, opacity);
  // Normal at full strength is the adjusted value itself (o + (a − o) × 1 = a for bytes): only alpha goes back.
  else for (let i = 3; i < out.length; i += 4) out[i] = original[i];
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Red, green and blue byte maps, 256 entries each. */
export type ChannelMaps = [Uint8Array, Uint8Array, Uint8Array];

/** Distance below which a table value counts as a tie of the byte store (far above the rounding error of Y + (c − Y)). */
const TIE_MARGIN = 1e-9;

/**
 * An adjustment layer as three byte maps, one per channel, when it is one: no blur at this scale, no sharpen,
 * saturation exactly 1, and no tone-table value within rounding error of a halfway point (where
 * Y + (c − Y) might round differently from c). Null otherwise. Blend and opacity act per channel, so they are
 * folded in; the maps give exactly the bytes `applyAdjustmentLayer` gives. `near` accepts ties (the maps are
 * then within one of those bytes), for previews that need only be close.
 */
export function adjustmentLayerMaps(adjustments: AdjustmentsInput, blend: BlendMode, opacity: number, scale: number, near = false): ChannelMaps | null {
  const a = mergedAdjustments(adjustments);
  if (boxRadius(a.blur * scale) > 0 || a.sharpen > 0) return null;
  if (adjustmentsDiffer({ ...a, blur: 0, sharpen: 0 })) {
    const { red, green, blue, s } = toneChannels(a);
    if (s !== 1) return null;
    // Close enough: a tie may then round either way.
    if (!near) for (const table of [red, green, blue]) {
      for (let v = 0; v < 256; v++) {
        const t = table[v];
        if (!Number.isFinite(t)) return null;
        if (t > -1 && t < 256 && Math.abs(t - Math.floor(t) - 0.5) < TIE_MARGIN) return null;
      }
    }
  }
  // Grey pixels 0..255 through the layer itself: with the conditions above each channel's result depends only
  // on its own input byte.
  const row = new Uint8ClampedArray(256 * 4);
  for (let v = 0; v < 256; v++) row.set([v, v, v, 255], v * 4);
  applyAdjustmentLayer(row, 256, 1, { ...a, blur: 0 }, blend, opacity, scale);
  const maps: ChannelMaps = [new Uint8Array(256), new Uint8Array(256), new Uint8Array(256)];
  for (let v = 0; v < 256; v++) for (let c = 0; c < 3; c++) maps[c][v] = row[v * 4 + c];
  return maps;
}

/** `second` after `first`: one set of maps. */
export function composeMaps(first: ChannelMaps, second: ChannelMaps): ChannelMaps {
  return first.map((map, c) => map.map((v) => second[c][v])) as ChannelMaps;
}

/**
 * R, G, B of `src` through a run of layers' maps into `out` (alpha copied; `out` may be `src`). Opaque pixels take
 * the composed maps; others take each layer's maps in turn with `between[a·256 + c]` after every layer but the
 * last: the bytes a surface gives back for (c, a) written to it, as happens between layers drawn one by one.
 */
export function applyMaps(src: PixelBytes, out: PixelBytes, steps: readonly ChannelMaps[], composed: ChannelMaps, between: Uint8Array): void {
  const [mr, mg, mb] = composed;
  const n = src.length;
  if (LITTLE_ENDIAN && src.byteOffset % 4 === 0 && out.byteOffset % 4 === 0) {
    // A word at a time: R, G, B, A lie in memory as the bytes of a little-endian word.
    const from = new Uint32Array(src.buffer, src.byteOffset, n >> 2);
    const to = new Uint32Array(out.buffer, out.byteOffset, n >> 2);
    for (let p = 0; p < from.length; p++) {
      const v = from[p];
      if (v >>> 24 === 255) to[p] = 0xff000000 | (mb[(v >>> 16) & 255] << 16) | (mg[(v >>> 8) & 255] << 8) | mr[v & 255];
      else mapTranslucent(src, out, p * 4, steps, between);
    }
    return;
  }
  for (let i = 0; i < n; i += 4) {
    if (src[i + 3] === 255) {
      out[i] = mr[src[i]];
      out[i + 1] = mg[src[i + 1]];
      out[i + 2] = mb[src[i + 2]];
      out[i + 3] = 255;
    } else mapTranslucent(src, out, i, steps, between);
  }
}

/** One translucent pixel through each layer's maps in turn, passing through the surface between them. */
function mapTranslucent(src: PixelBytes, out: PixelBytes, i: number, steps: readonly ChannelMaps[], between: Uint8Array): void {
  const a = src[i + 3];
  const row = a * 256;
  const last = steps.length - 1;
  for (let c = 0; c < 3; c++) {
    let v = src[i + c];
    for (let k = 0; k <= last; k++) {
      v = steps[k][c][v];
      if (k < last) v = between[row + v];
    }
    out[i + c] = v;
  }
  out[i + 3] = a;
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
