// The fast paths (WebAssembly kernels, and the plain loops they fall back to) against straightforward
// implementations written from the definitions, on random pixels, sizes and settings.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { applyAdjustments, applyFilters, boxBlur, toneTable } from './adjust';
import type { AdjustmentsInput } from './adjust';
import { assembleKernels } from './assemble';
import { KERNELS_WASM_BASE64 } from './kernels-binary';
import { KEEP_BYTES, kernelMemoryBytes, kernelsReady, loadKernels, releaseKernelMemory, useKernels } from './kernels';
import { random } from '../fixtures';

type AlphaMode = 'random' | 'opaque' | 'binary';

/**
 * Colour bytes come out the same for a seed in every alpha mode, because alpha is overwritten only
 * after the whole buffer is filled. In 'binary' mode a random alpha above 127 becomes 255 and the
 * rest become 0.
 */
function pixels(w: number, h: number, seed: number, alpha: AlphaMode): Uint8ClampedArray {
  const next = random(seed);
  const out = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < out.length; i++) out[i] = Math.floor(next() * 256);
  if (alpha !== 'random') for (let i = 3; i < out.length; i += 4) out[i] = alpha === 'opaque' || out[i] > 127 ? 255 : 0;
  return out;
}

/** The clamped byte store, spelled out: NaN and ≤ 0 → 0, ≥ 255 → 255, else nearest with ties to even. */
function stored(x: number): number {
  // The negated comparison also catches NaN, for which x > 0 is false.
  if (!(x > 0)) return 0;
  if (x >= 255) return 255;
  const f = Math.floor(x);
  const d = x - f;
  // 2.5 has an even floor and stays at 2, while 3.5 has an odd one and goes up to 4.
  return d > 0.5 || (d === 0.5 && f % 2 === 1) ? f + 1 : f;
}

/** Six box passes over premultiplied colour, each sample summed afresh with clamped indices. */
function referenceBlur(src: Uint8ClampedArray, w: number, h: number, radius: number): Uint8ClampedArray {
  const r = Math.floor(radius + 0.5);
  let a = Array.from(src);
  // A radius below 0.5 rounds to 0 and returns an exact copy. Going through premultiplied bytes
  // and back would already change colours at low alpha.
  if (r === 0) return new Uint8ClampedArray(a);
  // Colour 200 at alpha 128 becomes 100.39 and is stored as 100. Weighted this way, fully
  // transparent pixels add no colour to their neighbours.
  for (let i = 0; i < a.length; i += 4) for (let c = 0; c < 3; c++) a[i + c] = stored((src[i + c] * src[i + 3]) / 255);
  for (let pass = 0; pass < 6; pass++) {
    const b = new Array<number>(a.length);
    // Row and column passes alternate, three of each. Every pass rounds to whole bytes before the
    // next one reads them, so the order is part of the exact result.
    const rows = pass % 2 === 0;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        for (let c = 0; c < 4; c++) {
          let sum = 0;
          for (let k = -r; k <= r; k++) {
            // With r = 2 at x = 0, the offsets −2 and −1 both read column 0. The window therefore
            // has 2r + 1 samples even at an edge, and the divisor stays constant.
            const sx = rows ? Math.min(w - 1, Math.max(0, x + k)) : x;
            const sy = rows ? y : Math.min(h - 1, Math.max(0, y + k));
            sum += a[(sy * w + sx) * 4 + c];
          }
          b[(y * w + x) * 4 + c] = stored(sum / (2 * r + 1));
        }
      }
    }
    a = b;
  }
  // Pixels with alpha 0 are skipped to avoid dividing by zero. Their colour is already 0, since
  // premultiplied colour starts no larger than alpha and the same averaging and rounding keeps it
  // so.
  for (let i = 0; i < a.length; i += 4) if (a[i + 3] !== 0) for (let c = 0; c < 3; c++) a[i + c] = stored((a[i + c] * 255) / a[i + 3]);
  return new Uint8ClampedArray(a);
}

/** Tone and colour pixel by pixel, straight from the formulas. */
function referenceTone(src: Uint8ClampedArray, settings: AdjustmentsInput): Uint8ClampedArray {
  const out = new Uint8ClampedArray(src);
  const table = toneTable(settings);
  const m = 2 ** (settings.exposure ?? 0);
  const b = (settings.brightness ?? 0) * 2.55;
  const C = (settings.contrast ?? 0) * 2.55;
  // Contrast 0 gives F = 1, −100 gives 0 and 100 gives 259 × 510 / (255 × 4) = 129.5. The divisor
  // stays at 4 or more for contrast up to 100.
  const F = (259 * (C + 255)) / (255 * (259 - C));
  const s = settings.grayscale ? 0 : 1 + (settings.saturation ?? 0) / 100;
  const T = (settings.temperature ?? 0) * 0.8;
  for (let i = 0; i < out.length; i += 4) {
    // Contrast pivots on 127.5, which F leaves unchanged. Values may leave 0 … 255 here; clamping
    // waits for the final store.
    const c1 = [0, 1, 2].map((c) => F * (table[src[i + c]] * m + b - 127.5) + 127.5);
    const c2 = [c1[0] + T, c1[1], c1[2] - T];
    // The weights add up to 1, so a grey pixel has Y equal to its channels and saturation does not
    // move it. Y is taken after the temperature shift.
    const Y = 0.2126 * c2[0] + 0.7152 * c2[1] + 0.0722 * c2[2];
    for (let c = 0; c < 3; c++) out[i + c] = stored(Y + (c2[c] - Y) * s);
  }
  return out;
}

function referenceSharpen(src: Uint8ClampedArray, w: number, h: number, sharpen: number): Uint8ClampedArray {
  const k = sharpen / 35;
  const soft = referenceBlur(src, w, h, 1);
  const out = new Uint8ClampedArray(src);
  // At sharpen 35 the factor k is 1, so a channel of 100 over a blurred 90 becomes 110. Alpha
  // keeps its value from the copy of src.
  for (let i = 0; i < out.length; i += 4) for (let c = 0; c < 3; c++) out[i + c] = stored(src[i + c] + k * (src[i + c] - soft[i + c]));
  return out;
}

function randomSettings(seed: number): AdjustmentsInput {
  const next = random(seed);
  const between = (lo: number, hi: number) => lo + next() * (hi - lo);
  const whole = (lo: number, hi: number) => Math.floor(between(lo, hi + 1));
  // Stopping at 200 leaves room for a white point at least one above black.
  const black = whole(0, 200);
  const outputBlack = whole(0, 128);
  const inner = whole(1, 3);
  // Sorting first puts duplicates side by side, where the filter drops them. With inputs limited
  // to 1 … 254, the curve's x values rise strictly from 0 to 255.
  const inputs = Array.from({ length: inner }, () => whole(1, 254)).sort((x, y) => x - y).filter((v, i, all) => i === 0 || v !== all[i - 1]);
  return {
    exposure: between(-4, 4),
    brightness: whole(-100, 100),
    contrast: seed % 3 === 0 ? 100 : whole(-100, 100),
    saturation: whole(-100, 100),
    temperature: whole(-100, 100),
    grayscale: seed % 4 === 1,
    levels: { black, white: whole(black + 1, 255), gamma: between(0.1, 10), outputBlack, outputWhite: whole(outputBlack, 255) },
    curve: [[0, whole(0, 255)], ...inputs.map((x): [number, number] => [x, whole(0, 255)]), [255, whole(0, 255)]],
  };
}

const paths: [string, boolean][] = [
  ['WebAssembly kernels', true],
  ['plain loops', false],
];

// Until loading has finished the callers fall back to the plain loops, so without this wait the
// kernel runs could pass without using a kernel.
beforeAll(async () => {
  expect(await loadKernels()).toBe(true);
});
// The switch is module state shared by all tests, so a test that turns the kernels off must not
// leave them off.
afterEach(() => useKernels(true));

it('loads the WebAssembly kernels under Node, from a binary that is exactly its assembled source', async () => {
  expect(kernelsReady()).toBe(true);
  expect(Buffer.from(await assembleKernels()).toString('base64')).toBe(KERNELS_WASM_BASE64);
});

it('gives a grown memory back after a large job and keeps working on the fresh one', async () => {
  const w = 1500;
  const h = 1500;
  const src = pixels(w, h, 5, 'random');
  // The image takes 9,000,000 bytes and the blur keeps two image-sized areas in linear memory, so
  // it needs over 18 million bytes against the 16,777,216 of KEEP_BYTES.
  const first = boxBlur(src, w, h, 3);
  expect(kernelMemoryBytes()).toBeGreaterThan(KEEP_BYTES);
  await releaseKernelMemory();
  expect(kernelMemoryBytes()).toBeLessThanOrEqual(KEEP_BYTES);
  const same = (a: Uint8ClampedArray) => Buffer.from(a.buffer).equals(Buffer.from(first.buffer));
  // The fresh instance starts without its alpha tables, so this blur also checks that they are
  // copied in again.
  expect(same(boxBlur(src, w, h, 3))).toBe(true);
  useKernels(false);
  expect(same(boxBlur(src, w, h, 3))).toBe(true);
});

describe.each(paths)('%s', (_name, kernels) => {
  // Odd widths, widths below and around the four-pixel groups, single rows and columns, and radii wider
  // than the image; alpha random, opaque, or only 0 and 255.
  const cases: [number, number, number, AlphaMode][] = [
    [1, 1, 1, 'random'],
    [3, 1, 2, 'random'],
    [1, 9, 2, 'binary'],
    [7, 5, 1, 'random'],
    [13, 11, 2, 'opaque'],
    [37, 23, 30, 'random'],
    [33, 40, 30, 'binary'],
    [9, 6, 130, 'random'],
    [41, 17, 130, 'opaque'],
    [23, 19, 200, 'random'],
    [5, 3, 4095, 'random'],
    [4, 3, 4096, 'binary'],
  ];

  // Radius 4095 makes a window of 8191, the widest the kernels accept. Radius 4096 exceeds it, so
  // that case takes the plain loops in both runs.
  it.each(cases)('boxBlur of %i × %i at radius %i (alpha %s) matches the definition', (w, h, r, alpha) => {
    useKernels(kernels);
    const src = pixels(w, h, w * 131 + h * 7 + r, alpha);
    const before = new Uint8ClampedArray(src);
    expect(boxBlur(src, w, h, r)).toEqual(referenceBlur(src, w, h, r));
    expect(src).toEqual(before);
  });

  it('blurs and sharpens in place like blurring, then unsharp-masking a radius-1 blur', () => {
    useKernels(kernels);
    for (const [w, h, blur, sharpen] of [
      [5, 3, 0, 100],
      [19, 14, 0, 37],
      [22, 9, 2.6, 60],
    ]) {
      const src = pixels(w, h, w + h + sharpen, 'random');
      const px = new Uint8ClampedArray(src);
      applyFilters(px, w, h, { blur, sharpen });
      // The sharpening reference works on the blurred pixels, which fixes the order of the two
      // filters. Blur 2.6 rounds to radius 3.
      expect(px).toEqual(referenceSharpen(referenceBlur(src, w, h, blur), w, h, sharpen));
    }
  });

  it('applies random tone and colour settings like the formulas, on pixel counts off the chunk and group sizes', () => {
    useKernels(kernels);
    // 16,899 pixels cross a 64 KB chunk and end on a partial group.
    const sizes: [number, number][] = [
      [1, 1],
      [3, 5],
      [17, 9],
      [129, 131],
    ];
    for (let seed = 1; seed <= 12; seed++) {
      const settings = randomSettings(seed);
      // Seeds 3, 7 and 11 pick the 129 × 131 image.
      const [w, h] = sizes[seed % sizes.length];
      const src = pixels(w, h, seed * 17, 'random');
      const px = new Uint8ClampedArray(src);
      applyAdjustments(px, settings);
      expect(px, JSON.stringify(settings)).toEqual(referenceTone(src, settings));
    }
  });
});
