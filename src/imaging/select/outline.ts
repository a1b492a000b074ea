// Selection outline ("marching ants"): open straight edges along the border of a selection.
import type { PixelSelection } from '../../core';
import { selectionPathData } from '../stroke';

type Runs = NonNullable<PixelSelection['pixels']>;

// One outline per pixel-run record; it goes when the record goes.
const outlineCache = new WeakMap<Runs, string>();

/** Half-open column intervals [start, end) per row, flattened; touching runs are merged. */
function rowIntervals(pixels: Runs): Int32Array[] {
  const { width, height, runs } = pixels;
  const counts = new Int32Array(height);
  for (const [start] of runs) {
    const y = Math.floor(start / width);
    if (y < height) counts[y]++;
  }
  const rows: Int32Array[] = new Array(height);
  const empty = new Int32Array(0);
  const fill = new Int32Array(height);
  for (let y = 0; y < height; y++) rows[y] = counts[y] === 0 ? empty : new Int32Array(counts[y] * 2);
  for (const [start, length] of runs) {
    const y = Math.floor(start / width);
    if (y >= height) continue;
    const x = start - y * width;
    const row = rows[y];
    const n = fill[y];
    if (n > 0 && row[n - 1] === x) row[n - 1] = x + length;
    else {
      row[n] = x;
      row[n + 1] = x + length;
      fill[y] = n + 2;
    }
  }
  for (let y = 0; y < height; y++) if (fill[y] < rows[y].length) rows[y] = rows[y].subarray(0, fill[y]);
  return rows;
}

/** Appends the parts of `row`'s intervals not covered by `other`'s as horizontal edges at height `at`. */
function uncoveredEdges(row: Int32Array, other: Int32Array | undefined, at: number, out: string[]): void {
  let j = 0;
  for (let i = 0; i < row.length; i += 2) {
    let s = row[i];
    const e = row[i + 1];
    if (other) {
      while (j < other.length && other[j + 1] <= s) j += 2;
      let k = j;
      while (s < e && k < other.length && other[k] < e) {
        if (other[k] > s) out.push(`M ${s} ${at} H ${other[k]}`);
        s = Math.max(s, other[k + 1]);
        k += 2;
      }
    }
    if (s < e) out.push(`M ${s} ${at} H ${e}`);
  }
}

function pixelOutline(pixels: Runs): string {
  const rows = rowIntervals(pixels);
  const height = pixels.height;
  const out: string[] = [];
  // Open vertical lines: x positions (ascending) and the row each started at.
  let openX: number[] = [];
  let openFrom: number[] = [];
  for (let y = 0; y <= height; y++) {
    const row = y < height ? rows[y] : undefined;
    if (row && row.length > 0) {
      uncoveredEdges(row, y > 0 ? rows[y - 1] : undefined, y, out);
      uncoveredEdges(row, y + 1 < height ? rows[y + 1] : undefined, y + 1, out);
    }
    if (openX.length === 0 && (!row || row.length === 0)) continue;
    const nextX: number[] = [];
    const nextFrom: number[] = [];
    let o = 0;
    const n = row ? row.length : 0;
    for (let i = 0; i < n; i++) {
      const x = row![i];
      if (nextX.length > 0 && nextX[nextX.length - 1] === x) continue;
      while (o < openX.length && openX[o] < x) {
        out.push(`M ${openX[o]} ${openFrom[o]} V ${y}`);
        o++;
      }
      if (o < openX.length && openX[o] === x) {
        nextFrom.push(openFrom[o]);
        o++;
      } else nextFrom.push(y);
      nextX.push(x);
    }
    for (; o < openX.length; o++) out.push(`M ${openX[o]} ${openFrom[o]} V ${y}`);
    openX = nextX;
    openFrom = nextFrom;
  }
  return out.join(' ');
}

/** Path data to stroke along the selection's border; pixel selections are traced cell edge by cell edge. */
export function selectionOutline(selection: PixelSelection): string {
  if (selection.shape !== 'pixels' || !selection.pixels) return selectionPathData(selection);
  const cached = outlineCache.get(selection.pixels);
  if (cached !== undefined) return cached;
  const outline = pixelOutline(selection.pixels);
  outlineCache.set(selection.pixels, outline);
  return outline;
}
