/*
 * Checks the pixel corrections on small hand-built RGBA buffers, comparing whole bytes, not
 * approximate colours. Expected values come either from numbers worked by hand or from a second,
 * slower calculation such as the reference blur. The adjustment, filter, region and layer
 * functions write into the buffer they are given, so a test that needs the starting pixels again
 * keeps a copy or builds them afresh. Seeded noise supplies translucent pixels and irregular
 * colours without making runs differ.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustmentsDiffer,
  applyAdjustmentLayer,
  applyAdjustments,
  applyFilters,
  applyRegion,
  boxBlur,
  luminanceHistogram,
  toneTable,
} from './adjust';
import type { AdjustmentsInput } from './adjust';

/** One opaque pixel per listed [r, g, b]. */
function pixelsOf(...rgb: number[][]): Uint8ClampedArray {
  const out = new Uint8ClampedArray(rgb.length * 4);
  rgb.forEach((p, i) => out.set([p[0], p[1], p[2], 255], i * 4));
  return out;
}

/**
 * With R = G = B the luma equals the value itself, so the saturation step has no effect and a
 * single channel shows the tone result.
 */
function grey(values: number[]): Uint8ClampedArray {
  return pixelsOf(...values.map((v) => [v, v, v]));
}

function channel(pixels: Uint8ClampedArray, c: number): number[] {
  const out: number[] = [];
  for (let i = c; i < pixels.length; i += 4) out.push(pixels[i]);
  return out;
}

/**
 * Repeatable pseudo-random bytes: the same seed gives the same buffer. Alpha is random too unless
 * `alpha` is false. The generator still advances on alpha bytes, so the colours are the same with
 * either setting.
 */
function noise(w: number, h: number, seed = 7, alpha = true): Uint8ClampedArray {
  const out = new Uint8ClampedArray(w * h * 4);
  let s = seed;
  for (let i = 0; i < out.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    out[i] = (s >>> 16) & 255;
    if (!alpha && i % 4 === 3) out[i] = 255;
  }
  return out;
}

/** Straightforward blur written from the definition, sample by sample with clamped indices. */
function referenceBlur(src: Uint8ClampedArray, w: number, h: number, radius: number): Uint8ClampedArray {
  const r = Math.floor(radius + 0.5);
  const out = new Uint8ClampedArray(src);
  if (r === 0) return out;
  // Premultiplies colour only; alpha is already in place from the copy. The clamped store rounds
  // here, and that rounding must happen before the passes for the bytes to match `boxBlur`.
  for (let i = 0; i < out.length; i += 4) for (let c = 0; c < 3; c++) out[i + c] = (src[i + c] * src[i + 3]) / 255;
  let a = out;
  for (let pass = 0; pass < 6; pass++) {
    // Each pass needs a fresh target, since the window must read values the current pass has not
    // yet overwritten. Storing bytes also rounds after every pass, as the tested code does.
    const b = new Uint8ClampedArray(a.length);
    const rows = pass % 2 === 0;
    const lines = rows ? h : w;
    const n = rows ? w : h;
    for (let line = 0; line < lines; line++) {
      for (let c = 0; c < 4; c++) {
        // Turns a position along the current line into a byte index. Clamping to 0..n-1 repeats
        // the edge sample, so a radius far larger than the image still reads valid bytes.
        const at = (j: number) => {
          const k = Math.min(n - 1, Math.max(0, j));
          return ((rows ? line * w + k : k * w + line) * 4) + c;
        };
        for (let j = 0; j < n; j++) {
          // The window is summed anew for every sample, which makes this an independent check on
          // the running sums in `boxBlur`.
          let s = 0;
          for (let k = j - r; k <= j + r; k++) s += a[at(k)];
          b[at(j)] = s / (2 * r + 1);
        }
      }
    }
    a = b;
  }
  // Undoes the premultiplication. Pixels with alpha 0 are skipped because the division would be by
  // zero.
  for (let i = 0; i < a.length; i += 4) if (a[i + 3] !== 0) for (let c = 0; c < 3; c++) a[i + c] = (a[i + c] * 255) / a[i + 3];
  return a;
}

describe('toneTable', () => {
  it('is the identity for neutral levels and curve', () => {
    const t = toneTable({});
    for (let v = 0; v < 256; v++) expect(t[v]).toBe(v);
  });

  // Input and output pairs. Gamma 2 at 64: sqrt(64/255) × 255 ≈ 127.75. Levels 100..150 at 125:
  // 25/50 × 255 = 127.5. Curve at 64: 64 × 200/128 = 100, while 128 lies on a point and takes the
  // segment ending there.
  it.each<[string, AdjustmentsInput, [number, number][]]>([
    ['gamma 2 lifts the mid-tones', { levels: { black: 0, white: 255, gamma: 2, outputBlack: 0, outputWhite: 255 } }, [[64, 127.7498]]],
    ['levels 100..150 clip both ends', { levels: { black: 100, white: 150, gamma: 1, outputBlack: 0, outputWhite: 255 } }, [[0, 0], [100, 0], [125, 127.5], [150, 255], [255, 255]]],
    ['output levels compress', { levels: { black: 0, white: 255, gamma: 1, outputBlack: 128, outputWhite: 128 } }, [[0, 128], [255, 128]]],
    ['a curve interpolates per segment and uses the segment ending on a point', { curve: [[0, 0], [128, 200], [255, 255]] }, [[64, 100], [128, 200], [255, 255]]],
    ['an inverting curve', { curve: [[0, 255], [255, 0]] }, [[0, 255], [51, 204], [255, 0]]],
  ])('%s', (_name, adjustments, expected) => {
    const t = toneTable(adjustments);
    // The table holds unrounded doubles, so fractions such as 127.5 must survive; rounding to
    // bytes happens only when pixels are stored.
    for (const [v, out] of expected) expect(t[v]).toBeCloseTo(out, 4);
  });
});

describe('applyAdjustments', () => {
  it('leaves every byte unchanged when neutral, and never touches alpha', () => {
    const input = noise(16, 16);
    const px = new Uint8ClampedArray(input);
    applyAdjustments(px, {});
    expect(px).toEqual(input);
    applyAdjustments(px, { exposure: 1, contrast: 50, saturation: -30 });
    expect(channel(px, 3)).toEqual(channel(input, 3));
  });

  // Bytes after rounding and clamping. Contrast 100 gives the factor 259 × 510 / (255 × 4) =
  // 129.5, so 127 becomes 127.5 − 64.75 = 62.75, stored as 63, and 128 becomes 192.25, stored as
  // 192. Exposure 1 takes 200 to 400, which clamps to 255.
  it.each<[string, AdjustmentsInput, number[], number[]]>([
    ['levels 100..150', { levels: { black: 100, white: 150, gamma: 1, outputBlack: 0, outputWhite: 255 } }, [0, 100, 150, 255], [0, 0, 255, 255]],
    ['gamma 2', { levels: { black: 0, white: 255, gamma: 2, outputBlack: 0, outputWhite: 255 } }, [64], [128]],
    ['contrast 100 pivots on 127.5', { contrast: 100 }, [126, 127, 128, 129], [0, 63, 192, 255]],
    ['exposure 1 doubles, after levels', { exposure: 1 }, [0, 60, 200], [0, 120, 255]],
    // 100 + 25.5 = 125.5 and 101 + 25.5 = 126.5 both store as 126 (ties to even).
    ['brightness rounds ties to even', { brightness: 10 }, [100, 101], [126, 126]],
  ])('%s', (_name, adjustments, input, expected) => {
    const px = grey(input);
    applyAdjustments(px, adjustments);
    expect(channel(px, 0)).toEqual(expected);
  });

  it('shifts red up and blue down by temperature × 0.8', () => {
    const px = grey([128]);
    applyAdjustments(px, { temperature: 100 });
    expect([...px]).toEqual([208, 128, 48, 255]);
  });

  it('makes grayscale the same as saturation −100, ignoring the saturation value', () => {
    const input = pixelsOf([200, 40, 10], [10, 240, 90], [33, 66, 250]);
    const gray = new Uint8ClampedArray(input);
    // Grayscale forces the saturation factor to 0; without that, saturation 100 would give a
    // factor of 2.
    applyAdjustments(gray, { grayscale: true, saturation: 100 });
    const desat = new Uint8ClampedArray(input);
    applyAdjustments(desat, { saturation: -100 });
    expect(gray).toEqual(desat);
    for (let i = 0; i < gray.length; i += 4) expect(new Set([gray[i], gray[i + 1], gray[i + 2]]).size).toBe(1);
    // Rec. 709 luma of (200, 40, 10): 42.52 + 28.608 + 0.722
    expect(gray[0]).toBe(72);
  });

  it('stores the same bytes through whole-pixel words and through an unaligned byte view', () => {
    const input = noise(32, 32, 21);
    const settings: AdjustmentsInput = { exposure: 0.7, brightness: 10, contrast: 60, saturation: 35, temperature: -40, curve: [[0, 20], [100, 90], [255, 240]] };
    const aligned = new Uint8ClampedArray(input);
    applyAdjustments(aligned, settings);
    // Dropping the first byte leaves a view at byte offset 1, where a 32-bit word view cannot
    // start, so the result has to come from byte access.
    const unaligned = new Uint8ClampedArray(input.length + 1).subarray(1);
    unaligned.set(input);
    applyAdjustments(unaligned, settings);
    expect(unaligned).toEqual(aligned);
  });

  it('works on a plain Uint8Array with the same clamping', () => {
    // A raw `Uint8Array` store would wrap 275.5 round to 19 instead of clamping to 255. The shift
    // is 25.5, so 5 gives 30.5, a tie that goes to the even 30, and 128 gives 153.5, which goes to
    // 154.
    const px = new Uint8Array([250, 5, 128, 77]);
    applyAdjustments(px, { brightness: 10 });
    expect([...px]).toEqual([255, 30, 154, 77]);
  });
});

describe('boxBlur', () => {
  // Radius 130 makes the window much larger than the 7 × 5 image, so nearly all samples are
  // repeated edges; 2.6 must behave as 3.
  it.each([1, 2.6, 3, 4, 9, 130])('matches the six-pass definition at radius %s, edges repeating, alpha included', (radius) => {
    const input = noise(7, 5, 3);
    const copy = new Uint8ClampedArray(input);
    expect(boxBlur(input, 7, 5, radius)).toEqual(referenceBlur(input, 7, 5, radius));
    expect(input).toEqual(copy);
  });

  it('rounds the radius half up: 0.4 changes nothing, 0.5 blurs with r = 1', () => {
    const input = noise(6, 6, 11);
    expect(boxBlur(input, 6, 6, 0.4)).toEqual(input);
    expect(boxBlur(input, 6, 6, 0.5)).toEqual(boxBlur(input, 6, 6, 1));
    expect(boxBlur(input, 6, 6, 0.5)).not.toEqual(input);
  });

  it('leaves a flat opaque image and a fully transparent one unchanged', () => {
    const flat = pixelsOf(...Array.from({ length: 30 }, () => [37, 140, 222]));
    expect(boxBlur(flat, 6, 5, 30)).toEqual(flat);
    const clear = new Uint8ClampedArray(30 * 4).fill(0);
    expect(boxBlur(clear, 6, 5, 3)).toEqual(clear);
  });

  it('spreads alpha out of an opaque pixel without darkening its colour', () => {
    const px = new Uint8ClampedArray(5 * 5 * 4);
    px.set([255, 0, 0, 255], (2 * 5 + 2) * 4);
    const out = boxBlur(px, 5, 5, 1);
    // Two columns right of the red pixel. One radius-1 pass would not reach it, but three passes
    // along the row do. Premultiplied red equals alpha throughout, so dividing by alpha restores
    // 255 however faint the pixel is.
    const edge = (2 * 5 + 4) * 4;
    expect(out[edge + 3]).toBeGreaterThan(0);
    expect([out[edge], out[edge + 1], out[edge + 2]]).toEqual([255, 0, 0]);
  });
});

describe('applyFilters', () => {
  it('changes nothing on an area of one colour when sharpening', () => {
    const flat = pixelsOf(...Array.from({ length: 16 }, () => [90, 100, 110]));
    applyFilters(flat, 4, 4, { sharpen: 100 });
    expect(channel(flat, 0)).toEqual(Array(16).fill(90));
  });

  it('sharpens an edge by the unsharp mask of a radius-1 blur, after the blur, alpha untouched', () => {
    const input = noise(8, 6, 5);
    const px = new Uint8ClampedArray(input);
    applyFilters(px, 8, 6, { blur: 2, sharpen: 70 });
    const blurred = boxBlur(input, 8, 6, 2);
    // The mask is taken from the already blurred pixels, not from the input. The factor 2 below is
    // 70/35. `expected` starts as a copy of `blurred`, so its alpha is the blurred alpha, which
    // sharpening leaves alone.
    const soft = boxBlur(blurred, 8, 6, 1);
    const expected = new Uint8ClampedArray(blurred);
    for (let i = 0; i < expected.length; i += 4) for (let c = 0; c < 3; c++) expected[i + c] = blurred[i + c] + 2 * (blurred[i + c] - soft[i + c]);
    expect(px).toEqual(expected);
  });
});

describe('applyRegion', () => {
  it('blends towards the corrected copy by coverage alpha and keeps alpha', () => {
    const px = pixelsOf([0, 0, 0], [0, 0, 0], [0, 0, 0]);
    // Byte 11 is the alpha of the third pixel; a value other than 255 shows that it is kept.
    px[11] = 90;
    const corrected = pixelsOf([200, 100, 50], [200, 100, 50], [200, 100, 50]);
    // Only the fourth byte of each coverage pixel counts: 0 leaves the pixel, 255 replaces its
    // colour, and 51 is a weight of 0.2, turning 200, 100, 50 into 40, 20, 10.
    const coverage = new Uint8ClampedArray([0, 0, 0, 0, 0, 0, 0, 255, 0, 0, 0, 51]);
    applyRegion(px, corrected, coverage);
    expect([...px]).toEqual([0, 0, 0, 255, 200, 100, 50, 255, 40, 20, 10, 90]);
  });
});

describe('applyAdjustmentLayer', () => {
  // A function rather than a shared buffer, because the layer writes into its pixels and each
  // comparison needs the untouched originals.
  const below = () => pixelsOf([100, 200, 30], [0, 255, 128], [64, 64, 64], [250, 10, 180]);

  it('leaves the pixels exactly as they were at opacity 0', () => {
    const px = below();
    applyAdjustmentLayer(px, 2, 2, { exposure: 2, blur: 3, grayscale: true }, 'screen', 0, 1);
    expect(px).toEqual(below());
  });

  // A neutral layer blends each value with itself. For 100, multiply gives 39.2, stored as 39, and
  // screen gives 255 − 155²/255 ≈ 160.8, stored as 161.
  it.each<[string, 'multiply' | 'screen', (o: number) => number]>([
    ['multiply darkens', 'multiply', (o) => (o * o) / 255],
    ['screen lightens', 'screen', (o) => 255 - ((255 - o) * (255 - o)) / 255],
  ])('a neutral layer with %s what lies beneath', (_name, blend, f) => {
    const px = below();
    applyAdjustmentLayer(px, 2, 2, {}, blend, 1, 1);
    const expected = below();
    for (let i = 0; i < expected.length; i += 4) for (let c = 0; c < 3; c++) expected[i + c] = f(expected[i + c]);
    expect(px).toEqual(expected);
  });

  it('scales the blur radius by the render scale and restores alpha', () => {
    const input = noise(20, 12, 9);
    const px = new Uint8ClampedArray(input);
    applyAdjustmentLayer(px, 20, 12, { blur: 10 }, 'normal', 1, 0.5);
    const expected = boxBlur(input, 20, 12, 5);
    // `boxBlur` blurs alpha as well, whereas the layer puts the original alpha back, so the
    // expected buffer needs the same repair.
    for (let i = 3; i < expected.length; i += 4) expected[i] = input[i];
    expect(px).toEqual(expected);
  });

  it('mixes by opacity', () => {
    const px = grey([100]);
    // Brightness 40 adds 102, giving 202; half way from 100 to 202 is 151.
    applyAdjustmentLayer(px, 1, 1, { brightness: 40 }, 'normal', 0.5, 1);
    expect(channel(px, 0)).toEqual([151]);
  });
});

describe('luminanceHistogram', () => {
  it('samples every second pixel of a 400 × 400 layer and puts white into bin 63', () => {
    const px = new Uint8ClampedArray(400 * 400 * 4).fill(255);
    // 160,000 pixels divided by 80,000 gives a stride of 2, hence 80,000 samples. White has Y / 4
    // = 63.75, which falls into the last bin.
    const bins = luminanceHistogram(px, 400, 400);
    expect(bins).toHaveLength(64);
    expect(bins[63]).toBe(80_000);
    expect(bins.reduce((a, b) => a + b, 0)).toBe(80_000);
  });

  it('skips transparent pixels and bins by floor(Y / 4)', () => {
    expect(luminanceHistogram(new Uint8ClampedArray(10 * 10 * 4), 10, 10)).toEqual(Array(64).fill(0));
    // 0 and 3 share bin 0, 5 falls into bin 1, and 130 / 4 = 32.5 into bin 32. With four pixels
    // the stride is held at 1, so each one is counted.
    const px = grey([0, 3, 5, 130]);
    const bins = luminanceHistogram(px, 2, 2);
    expect([bins[0], bins[1], bins[32]]).toEqual([2, 1, 1]);
  });
});

describe('adjustmentsDiffer', () => {
  // The comparison is by stored value, not by effect: an extra curve point at (128, 128) leaves
  // the tones as they were, yet counts as a difference because the curve is longer.
  it.each<[AdjustmentsInput | undefined, boolean]>([
    [undefined, false],
    [{}, false],
    [{ curve: [[0, 0], [255, 255]] }, false],
    [{ curve: [[0, 0], [128, 128], [255, 255]] }, true],
    [{ levels: { black: 0, white: 255, gamma: 1.01, outputBlack: 0, outputWhite: 255 } }, true],
    [{ grayscale: true }, true],
  ])('%j → %s', (a, expected) => expect(adjustmentsDiffer(a)).toBe(expected));
});
