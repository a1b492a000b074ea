import { boxOfPoints, type Bounds } from '../geometry';
import type { PixelSelection, Point } from '../model';

/** Most runs one selection may hold (the record limit of pixel runs). */
export const MAX_SELECTION_RUNS = 250_000;

export const SELECTION_MESSAGES = {
  tooComplex: '선택 경계가 너무 복잡해요. 허용 오차를 조절해주세요.',
} as const;

/** A selection as these functions read it; `inverted` may be absent on records not yet parsed. */
export type SelectionInput = Omit<PixelSelection, 'inverted'> & { inverted?: boolean };

/** Width × height cells, 0 or 1, row by row from the top; cell (x, y) at y × width + x. */
export type CellMask = Uint8Array;

export function checkGrid(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > 4096 || height > 4096) {
    throw new Error(`selection grid must be 1 … 4096 cells on each side, got ${width} × ${height}`);
  }
}

/** The mask as 32-bit words (its byte offset must be a multiple of 4); a tail of < 4 cells is left out. */
export function wordsOf(mask: CellMask): Uint32Array {
  return new Uint32Array(mask.buffer, mask.byteOffset, mask.length >> 2);
}

const hasZeroByte = (v: number): boolean => ((v - 0x01010101) & ~v & 0x80808080) !== 0;

// Scans for the next set (unset) cell in [i, limit), four cells at a time where aligned.
export function nextSet(mask: CellMask, words: Uint32Array, i: number, limit: number): number {
  while (i < limit) {
    if ((i & 3) === 0) {
      while (i + 4 <= limit && words[i >> 2] === 0) i += 4;
      if (i >= limit) break;
    }
    if (mask[i] !== 0) return i;
    i++;
  }
  return limit;
}

export function nextUnset(mask: CellMask, words: Uint32Array, i: number, limit: number): number {
  while (i < limit) {
    if ((i & 3) === 0) {
      while (i + 4 <= limit && !hasZeroByte(words[i >> 2])) i += 4;
      if (i >= limit) break;
    }
    if (mask[i] === 0) return i;
    i++;
  }
  return limit;
}

/** The box of the selection's shape, ignoring `inverted`; runs are read on their own grid. */
export function selectionBounds(selection: SelectionInput): Bounds {
  if (selection.shape !== 'pixels') return boxOfPoints(selection.points);
  const runs = selection.pixels?.runs ?? [];
  if (runs.length === 0) return { x: 0, y: 0, width: 0, height: 0 };
  const W = selection.pixels!.width;
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (let i = 0; i < runs.length; i++) {
    const start = runs[i][0];
    const x = start % W;
    const y = Math.floor(start / W);
    if (x < left) left = x;
    if (x + runs[i][1] > right) right = x + runs[i][1];
    if (y < top) top = y;
    if (y + 1 > bottom) bottom = y + 1;
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Sets the cells of row y whose centre's x lies in [x0, x1); rows outside the grid are ignored. */
export function fillSpan(mask: CellMask, width: number, height: number, y: number, x0: number, x1: number): void {
  if (!(y >= 0 && y < height)) return;
  const a = Math.max(0, Math.ceil(x0 - 0.5));
  const b = Math.min(width, Math.ceil(x1 - 0.5));
  if (b > a) mask.fill(1, y * width + a, y * width + b);
}

function fillRuns(selection: SelectionInput, mask: CellMask, width: number, height: number): void {
  const pixels = selection.pixels;
  if (!pixels) return;
  const W = pixels.width;
  const runs = pixels.runs;
  for (let i = 0; i < runs.length; i++) {
    const start = runs[i][0];
    const x = start % W;
    const y = Math.floor(start / W);
    if (y >= height) continue;
    const b = Math.min(width, x + runs[i][1]);
    if (b > x) mask.fill(1, y * width + x, y * width + b);
  }
}

function fillPolygon(points: readonly Point[], mask: CellMask, width: number, height: number, y0: number, y1: number): void {
  const n = points.length;
  if (y1 <= y0 || n < 2) return;
  // Scanline with an active edge list: edges are bucketed by their first row, so memory stays
  // linear in the number of points however many rows each edge spans. An edge from c to a crosses
  // the rows whose centre cy has min(a.y, c.y) ≤ cy < max(a.y, c.y).
  const rows = y1 - y0;
  const first = new Int32Array(n);
  const last = new Int32Array(n); // exclusive
  const bucket = new Int32Array(rows + 1);
  for (let i = 0; i < n; i++) {
    const a = points[i];
    const c = points[i === 0 ? n - 1 : i - 1];
    const lo = Math.min(a.y, c.y);
    const hi = Math.max(a.y, c.y);
    // Both ends may be off by one row through rounding; the exact test below decides.
    first[i] = Math.max(y0, Math.ceil(lo - 0.5) - 1);
    last[i] = Math.min(y1, Math.ceil(hi - 0.5) + 1);
    if (a.y === c.y || last[i] <= first[i]) last[i] = first[i] = y1;
    else bucket[first[i] - y0 + 1]++;
  }
  for (let r = 0; r < rows; r++) bucket[r + 1] += bucket[r];
  const order = new Int32Array(bucket[rows]);
  const next = bucket.slice(0, rows);
  for (let i = 0; i < n; i++) if (first[i] < y1) order[next[first[i] - y0]++] = i;
  const active = new Int32Array(order.length);
  const xs = new Float64Array(order.length);
  let count = 0;
  for (let y = y0; y < y1; y++) {
    for (let k = bucket[y - y0]; k < bucket[y - y0 + 1]; k++) active[count++] = order[k];
    const cy = y + 0.5;
    let kept = 0;
    let crossings = 0;
    for (let k = 0; k < count; k++) {
      const i = active[k];
      if (last[i] <= y) continue;
      active[kept++] = i;
      const a = points[i];
      const c = points[i === 0 ? n - 1 : i - 1];
      if (a.y > cy !== c.y > cy) xs[crossings++] = a.x + ((cy - a.y) * (c.x - a.x)) / (c.y - a.y);
    }
    count = kept;
    if (crossings < 2) continue;
    const row = xs.subarray(0, crossings);
    row.sort();
    for (let k = 0; k + 1 < crossings; k += 2) fillSpan(mask, width, height, y, row[k], row[k + 1]);
  }
}

/** The selection as a cell mask on a width × height grid. */
export function selectionMask(selection: SelectionInput, width: number, height: number): CellMask {
  checkGrid(width, height);
  const mask = new Uint8Array(width * height);
  if (selection.shape === 'pixels') {
    fillRuns(selection, mask, width, height);
  } else {
    const b = selectionBounds(selection);
    const y0 = Math.max(0, Math.floor(b.y));
    const y1 = Math.min(height, Math.ceil(b.y + b.height));
    if (selection.shape === 'rect') {
      for (let y = y0; y < y1; y++) fillSpan(mask, width, height, y, b.x, b.x + b.width);
    } else if (selection.shape === 'ellipse') {
      const cx = b.x + b.width / 2;
      const ry = b.height / 2;
      for (let y = y0; y < y1; y++) {
        const t = (y + 0.5 - b.y - ry) / ry;
        const h = (b.width / 2) * Math.sqrt(Math.max(0, 1 - t * t));
        fillSpan(mask, width, height, y, cx - h, cx + h);
      }
    } else {
      fillPolygon(selection.points, mask, width, height, y0, y1);
    }
  }
  if (selection.inverted === true) {
    const words = wordsOf(mask);
    for (let w = 0; w < words.length; w++) words[w] ^= 0x01010101;
    for (let i = words.length * 4; i < mask.length; i++) mask[i] ^= 1;
  }
  return mask;
}
