/*
 * Compares a stroke grown in steps by `GrowingStroke` with the same stroke built in one update and
 * with the one `paintStroke` commits. Soft brushes have to match the single build byte for byte,
 * since their dabs pile up in the same order; round ones are stroked again piece by piece and may
 * differ along the anti-aliased edge. Further tests cover the changed rectangle, drawing onto a
 * part of the target, and `strokeGrowth` and `growsIncrementally`, which decide between growing,
 * starting over and painting whole.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PixelSelection } from '../../core';
import { nodePlatform } from '../platform/node';
import { context, createSurface, readPixels, usePlatform } from '../platform';
import { GrowingStroke, growsIncrementally, strokeGrowth } from './growing';
import { paintStroke } from './stroke';
import type { StrokeInput } from './stroke';
import { random } from '../fixtures';

beforeAll(() => usePlatform(nodePlatform()));

/**
 * With tiles of 256 this target takes 3 × 2 of them, so the waves cross seams in both directions.
 */
const W = 600;
const H = 400;

/** A wavy path across several tiles, with points close together as a pointer reports them. */
function wave(seed: number, count: number): { x: number; y: number }[] {
  const next = random(seed);
  // The points advance about 4.1 in x: 140 of them reach 30 + 139 × 4.1 = 599.9 before jitter, the
  // right edge of the target.
  return Array.from({ length: count }, (_, i) => ({ x: 30 + i * 4.1 + next() * 2, y: 200 + 140 * Math.sin(i / 15) + next() }));
}

const brush = (extra: Partial<StrokeInput> = {}): StrokeInput => ({ points: [{ x: 0, y: 0 }], size: 36, color: '#D04060', opacity: 0.8, erase: false, ...extra });

/** The stroke grown by batches of 1 to 4 points, composited onto a transparent target. */
function grownPixels(stroke: StrokeInput, seed: number): Uint8ClampedArray {
  const next = random(seed);
  const grown = new GrowingStroke();
  // The step is capped at the full length and the exit comes after the update, so the last batch
  // is painted before the loop ends.
  for (let n = 1; ; n = Math.min(stroke.points.length, n + 1 + Math.floor(next() * 4))) {
    // A fresh points array each time, as the tools make; the earlier points stay the same values.
    grown.update({ ...stroke, points: stroke.points.slice(0, n) }, W, H);
    if (n === stroke.points.length) break;
  }
  const out = createSurface(W, H);
  grown.drawOnto(out);
  return readPixels(out).data;
}

function builtWhole(stroke: StrokeInput): Uint8ClampedArray {
  // A new instance holds no stroke, so `strokeGrowth` answers -1 and the single update lays all
  // points from the first on.
  const whole = new GrowingStroke();
  whole.update(stroke, W, H);
  const out = createSurface(W, H);
  whole.drawOnto(out);
  return readPixels(out).data;
}

/**
 * How the alpha of `got` differs from `want`: the largest difference, the mean over the pixels that differ, and
 * how many differ away from the anti-aliased edge (where the 3 × 3 neighbourhood in `want` is all clear or all opaque).
 */
function alphaDiff(got: Uint8ClampedArray, want: Uint8ClampedArray): { max: number; mean: number; offEdge: number } {
  // Positions outside the target count as clear, so the neighbourhood can be read at the border as
  // well.
  const alpha = (x: number, y: number) => (x < 0 || y < 0 || x >= W || y >= H ? 0 : want[(y * W + x) * 4 + 3]);
  let max = 0;
  let sum = 0;
  let count = 0;
  let offEdge = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const d = Math.abs(got[(y * W + x) * 4 + 3] - alpha(x, y));
      if (d === 0) continue;
      count++;
      sum += d;
      max = Math.max(max, d);
      let low = 255;
      let high = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          low = Math.min(low, alpha(x + dx, y + dy));
          high = Math.max(high, alpha(x + dx, y + dy));
        }
      }
      // One alpha throughout the 3 × 3 cells, such as 0 or the 204 that opacity 0.8 gives, means
      // no edge passes here, so rounding along an edge cannot explain the difference.
      if (low === high) offEdge++;
    }
  }
  return { max, mean: count === 0 ? 0 : sum / count, offEdge };
}

/**
 * It has no feather, which growing requires. The batches also pass on this same object, as
 * `strokeGrowth` compares selections by identity and a copy would start the stroke over.
 */
const ellipse: PixelSelection = { shape: 'ellipse', points: [{ x: 80, y: 60 }, { x: 520, y: 360 }], inverted: false };

describe('GrowingStroke', () => {
  it.each<[string, Partial<StrokeInput>]>([
    ['a soft brush', { hardness: 0.7 }],
    ['a soft brush through a turned, scaled matrix', { hardness: 0.3, matrix: [0.9, 0.35, -0.35, 0.9, 60.5, -40.25] }],
    ['a soft eraser inside an inverted selection', { hardness: 0, erase: true, selection: { ...ellipse, inverted: true } }],
  ])('grows %s with the bytes of building it whole, and matches the committed stroke', (_name, extra) => {
    const stroke = brush({ ...extra, points: wave(1, 140) });
    const grown = grownPixels(stroke, 2);
    // All four channels are compared here; `alphaDiff` below looks at alpha alone.
    expect(Buffer.from(grown.buffer).equals(Buffer.from(builtWhole(stroke).buffer))).toBe(true);
    // The committed stroke is built on a surface placed at its reach: rounding may differ by a level.
    const committed = createSurface(W, H);
    paintStroke(committed, stroke);
    expect(alphaDiff(grown, readPixels(committed).data).max).toBeLessThanOrEqual(1);
  });

  it.each<[string, Partial<StrokeInput>]>([
    ['a round brush', {}],
    ['a round brush through a turned matrix inside a selection', { matrix: [0.9, 0.35, -0.35, 0.9, 60.5, -40.25], selection: ellipse }],
  ])('grows %s differing from building it whole only on its anti-aliased edge', (_name, extra) => {
    const stroke = brush({ ...extra, points: wave(3, 140) });
    const grown = grownPixels(stroke, 4);
    // Two references: the tiles built in one update, and the committed stroke, which does not go
    // through `GrowingStroke`.
    for (const want of [builtWhole(stroke), (() => {
      const committed = createSurface(W, H);
      paintStroke(committed, stroke);
      return readPixels(committed).data;
    })()]) {
      const diff = alphaDiff(grown, want);
      // No difference is accepted where the reference is flat. On the edge the mean is taken over
      // the differing pixels alone, so the many equal ones cannot dilute it.
      expect(diff.offEdge).toBe(0);
      expect(diff.mean).toBeLessThan(12);
    }
  });

  it('answers the rectangle a growth changes, and a new stroke clears the old one', () => {
    const grown = new GrowingStroke();
    const points = wave(5, 100);
    grown.update(brush({ hardness: 0.5, points: points.slice(0, 90) }), W, H);
    // Only around the added points (from the last point before them) the pixels change.
    const rect = grown.update(brush({ hardness: 0.5, points }), W, H)!;
    // Point 89 is the last one already held; it belongs to the slice because the new stretch
    // starts from it.
    const xs = points.slice(89).map((p) => p.x);
    // 18 is half the brush size of 36, and 2 more pixels are left for padding and rounding.
    expect(rect.x).toBeGreaterThanOrEqual(Math.floor(Math.min(...xs) - 18 - 2));
    expect(rect.x + rect.width).toBeLessThanOrEqual(Math.ceil(Math.max(...xs) + 18 + 2));
    // The settings and points are equal, so growth starts at index 100, the point count: nothing
    // is added and the answer is null.
    expect(grown.update(brush({ hardness: 0.5, points }), W, H)).toBeNull();
    // A stroke that does not continue: everything painted before and now.
    const other = brush({ hardness: 0.5, points: [{ x: 300, y: 40 }], color: '#000000' });
    const all = grown.update(other, W, H)!;
    // The new dot lies around x = 300, so a rectangle reaching back to the first old point has to
    // include the old stroke's reach.
    expect(all.x).toBeLessThanOrEqual(points[0].x - 18);
    const out = createSurface(W, H);
    grown.drawOnto(out);
    const alphaAt = (x: number, y: number) => context(out).getImageData(x, y, 1, 1).data[3];
    // The old start must read 0, which shows that a reused tile is cleared first. The new dot's
    // centre is fully covered: 0.8 × 255 = 204.
    expect([alphaAt(Math.round(points[0].x), Math.round(points[0].y)), alphaAt(300, 40)]).toEqual([0, 204]);
  });

  it('composites onto a part of the target as on the whole', () => {
    const stroke = brush({ hardness: 0.6, points: wave(7, 60), opacity: 0.5 });
    const grown = new GrowingStroke();
    grown.update(stroke, W, H);
    const whole = createSurface(W, H);
    const part = createSurface(200, 150);
    // Both get the same backdrop, so blending at opacity 0.5 can be compared; the fill is simply
    // cut off at the smaller surface.
    for (const s of [whole, part]) {
      context(s).fillStyle = '#204080';
      context(s).fillRect(0, 0, W, H);
    }
    grown.drawOnto(whole);
    // The part shows x 150 to 349 and y 130 to 279, so the seams at 256 run through it both ways
    // and several tiles have to land at the right offset.
    grown.drawOnto(part, 150, 130);
    expect([...readPixels(part).data]).toEqual([...context(whole).getImageData(150, 130, 200, 150).data]);
  });
});

describe('strokeGrowth', () => {
  // Two points are held, so a stroke that continues this one answers 2, the index of the first
  // added point.
  const base = brush({ points: [{ x: 1, y: 2 }, { x: 3, y: 4 }], hardness: 0.5, matrix: [1, 0, 0, 1, 0, 0], selection: ellipse });
  // Points and matrices are compared by value, so new objects with equal numbers still continue
  // the stroke. The selection is compared by identity: the last row copies it unchanged and gets
  // -1. An unchanged stroke answers its own point count, which `update` takes as nothing to paint.
  it.each<[string, StrokeInput, number]>([
    ['points appended (new objects of the same values)', { ...base, points: [{ x: 1, y: 2 }, { x: 3, y: 4 }, { x: 5, y: 6 }] }, 2],
    ['the same stroke', base, 2],
    ['an equal matrix in a new array', { ...base, matrix: [1, 0, 0, 1, 0, 0] }, 2],
    ['an earlier point moved', { ...base, points: [{ x: 1, y: 2.5 }, { x: 3, y: 4 }, { x: 5, y: 6 }] }, -1],
    ['fewer points', { ...base, points: [{ x: 1, y: 2 }] }, -1],
    ['another size', { ...base, size: 37 }, -1],
    ['another colour', { ...base, color: '#000000' }, -1],
    ['another opacity', { ...base, opacity: 0.5 }, -1],
    ['erasing', { ...base, erase: true }, -1],
    ['another hardness', { ...base, hardness: 1 }, -1],
    ['another matrix', { ...base, matrix: [1, 0, 0, 1, 1, 0] }, -1],
    ['another selection record', { ...base, selection: { ...ellipse } }, -1],
  ])('%s', (_name, next, expected) => expect(strokeGrowth(base, next)).toBe(expected));

  it('grows brushes, but paints gradients, fills, clone, heal and feathered selections whole', () => {
    expect([brush(), brush({ hardness: 0.2, selection: ellipse })].map(growsIncrementally)).toEqual([true, true]);
    // Each entry adds one obstacle to a plain brush. The last differs from the accepted selection
    // above by its feather, so a selection alone does not rule growing out.
    const whole: Partial<StrokeInput>[] = [
      { gradient: { kind: 'linear', from: '#000000', to: '#FFFFFF' } },
      { fillSelection: true, selection: ellipse },
      { retouch: { mode: 'clone', source: { x: 0, y: 0 } } },
      { retouch: { mode: 'heal', source: { x: 0, y: 0 } } },
      { selection: { ...ellipse, feather: 4 } },
    ];
    expect(whole.map((extra) => growsIncrementally(brush(extra)))).toEqual([false, false, false, false, false]);
  });
});
