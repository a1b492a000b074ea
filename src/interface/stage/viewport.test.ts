/*
 * Fixes the numbers behind the stage's view: the scale, the artboard's place, pointer mapping and
 * the pixel size of the drawing surface. The expected values are worked out for a 900 × 700
 * viewport, with room of 64 at each side and 60 above and below the artboard. Scale and resolution
 * are limited separately, so a deep zoom does not make the surface grow without end.
 */
import { describe, expect, it } from 'vitest';
import { documentPoint, effectiveScale, fitScale, placeArtboard, resolutionFactor, surfaceSize, wheelPixels, wheelZoom } from './viewport';

const viewport = { width: 900, height: 700 };

describe('scale', () => {
  // The room leaves 772 × 580 to fit into, and the smaller ratio wins; a document is never
  // enlarged beyond 1.
  it.each([
    ['a document smaller than the workspace shows at 100 %', { width: 300, height: 200 }, 1],
    ['4096 × 4096 fits by the height', { width: 4096, height: 4096 }, 580 / 4096],
    ['a wide document fits by the width', { width: 3000, height: 500 }, 772 / 3000],
  ])('fit: %s', (_, doc, expected) => {
    expect(fitScale(viewport, doc)).toBeCloseTo(expected, 12);
  });

  // A null zoom means fit: width 130 leaves 2 for 4096 units, far under the lower limit, so 0.05
  // results.
  it.each([
    [null, { width: 4096, height: 4096 }, { width: 130, height: 200 }, 0.05],
    [50, { width: 100, height: 100 }, viewport, 32],
    [0.01, { width: 100, height: 100 }, viewport, 0.05],
    [2.5, { width: 100, height: 100 }, viewport, 2.5],
  ])('effective scale of zoom %s is clamped to 0.05..32', (zoom, doc, size, expected) => {
    expect(effectiveScale(zoom, size, doc)).toBe(expected);
  });

  // The factor is exp(-0.002 × delta), so equal steps in and out cancel; the last two rows start
  // at a limit and stay there.
  it.each([
    [1, 100, Math.exp(-0.2)],
    [1, -100, Math.exp(0.2)],
    [32, -500, 32],
    [0.05, 500, 0.05],
  ])('Ctrl+wheel from %s by %s', (scale, delta, expected) => {
    expect(wheelZoom(scale, delta)).toBeCloseTo(expected, 12);
  });

  it('reads wheel deltas given in lines and pages as pixels', () => {
    expect(wheelPixels(3, 0, 700)).toBe(3);
    // A line counts as 16 pixels, and a page as the height passed in.
    expect(wheelPixels(3, 1, 700)).toBe(48);
    expect(wheelPixels(1, 2, 700)).toBe(700);
  });
});

describe('surround and coordinates', () => {
  it('is the viewport while the artboard fits, and centres the artboard', () => {
    expect(placeArtboard(viewport, { width: 400, height: 300 }, 1)).toEqual({
      surround: { width: 900, height: 700 },
      left: 250,
      top: 200,
      width: 400,
      height: 300,
    });
  });

  it('grows beyond the viewport with room around a zoomed artboard', () => {
    const p = placeArtboard(viewport, { width: 400, height: 300 }, 4);
    // At scale 4 the artboard is 1600 × 1200; adding 128 and 120 gives the surround.
    expect(p.surround).toEqual({ width: 1728, height: 1320 });
    expect([p.left, p.top]).toEqual([64, 60]);
  });

  it('maps a pointer position to document coordinates', () => {
    expect(documentPoint({ x: 150, y: 90 }, { x: 100, y: 50 }, 2)).toEqual({ x: 25, y: 20 });
  });
});

describe('resolution factor', () => {
  const hd = { width: 1920, height: 1080 };
  const big = { width: 4096, height: 4096 };
  // Scale times pixel ratio is capped at 2.5 first, then by the pixel budget: 4 × 2 becomes 2.5,
  // and 4096 × 4096 lowers it to about 1.38.
  it.each([
    ['screen resolution with the pixel ratio', 0.5, 2, hd, false, 1],
    ['at most 2.5 per side', 2, 2, hd, false, 2.5],
    ['at most 32,000,000 pixels', 4, 2, big, false, Math.sqrt(32_000_000 / (4096 * 4096))],
    ['while dragging: pixel ratio 1', 0.5, 2, hd, true, 0.5],
    ['while dragging: at most 1,000,000 pixels', 1, 2, hd, true, Math.sqrt(1_000_000 / (1920 * 1080))],
  ])('%s', (_, scale, dpr, doc, dragging, expected) => {
    expect(resolutionFactor(scale, dpr, doc, dragging)).toBeCloseTo(expected, 12);
  });

  // The preview's 4,000,000 pixel budget never pushes the factor below 1 by itself, so a large
  // photo keeps its own resolution.
  it.each([
    ['a large photo zoomed in: its own resolution', 1.5, 1, big, 1],
    ['a large photo zoomed out: unchanged', 0.2, 1, big, 0.2],
    ['a small document: up to 4,000,000 pixels', 3, 1, hd, Math.sqrt(4_000_000 / (1920 * 1080))],
    ['a tiny document: still at most 2.5 per side', 3, 1, { width: 300, height: 200 }, 2.5],
  ])('while an adjustment preview runs, %s', (_, scale, dpr, doc, expected) => {
    expect(resolutionFactor(scale, dpr, doc, false, true)).toBeCloseTo(expected, 12);
  });

  it('sizes the surface by rounding, at least one pixel', () => {
    expect(surfaceSize({ width: 1920, height: 1080 }, 0.3333)).toEqual({ width: 640, height: 360 });
    // Both sides would round to 0 here, so the minimum of one applies.
    expect(surfaceSize({ width: 3, height: 1 }, 0.1)).toEqual({ width: 1, height: 1 });
  });
});
