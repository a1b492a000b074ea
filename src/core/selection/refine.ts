import type { PixelSelection } from '../model';
import { checkGrid, selectionMask, type CellMask, type SelectionInput } from './mask';
import { selectionFromMask } from './combine';

// Row pass: out[p] from the count of set cells in src[p − r … p + r] within the row.
function rowPass(src: CellMask, out: CellMask, width: number, r: number, grow: boolean): void {
  const full = 2 * r + 1;
  for (let row = 0; row < src.length; row += width) {
    let count = 0;
    const first = Math.min(r, width - 1);
    for (let x = 0; x <= first; x++) count += src[row + x];
    for (let p = 0; p < width; p++) {
      out[row + p] = grow ? (count > 0 ? 1 : 0) : count === full ? 1 : 0;
      if (p - r >= 0) count -= src[row + p - r];
      if (p + r + 1 < width) count += src[row + p + r + 1];
    }
  }
}

// Column pass, walked row by row: counts[x] holds the set cells of column x in rows y − r … y + r,
// so memory is read in order whatever the radius.
function columnPass(src: CellMask, out: CellMask, width: number, height: number, r: number, grow: boolean): void {
  const full = 2 * r + 1;
  const counts = new Int32Array(width);
  const first = Math.min(r, height - 1);
  for (let y = 0; y <= first; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) counts[x] += src[row + x];
  }
  for (let y = 0; y < height; y++) {
    const row = y * width;
    if (grow) for (let x = 0; x < width; x++) out[row + x] = counts[x] > 0 ? 1 : 0;
    else for (let x = 0; x < width; x++) out[row + x] = counts[x] === full ? 1 : 0;
    if (y - r >= 0) {
      const leave = (y - r) * width;
      for (let x = 0; x < width; x++) counts[x] -= src[leave + x];
    }
    if (y + r + 1 < height) {
      const enter = (y + r + 1) * width;
      for (let x = 0; x < width; x++) counts[x] += src[enter + x];
    }
  }
}

/**
 * Grows (expand > 0) or shrinks (expand < 0) the selection by a square of 2·|expand| + 1 cells and
 * sets its feather. Cells beyond the canvas count as unset, so shrinking clears the edge band.
 * With expand 0 the shape is kept and only the feather changes.
 */
export function refineSelection<S extends SelectionInput>(
  selection: S,
  width: number,
  height: number,
  expand = 0,
  feather?: number,
): S | PixelSelection {
  if (!Number.isInteger(expand) || Math.abs(expand) > 100) {
    throw new Error(`expand must be an integer −100 … 100, got ${String(expand)}`);
  }
  if (feather !== undefined && !(typeof feather === 'number' && feather >= 0 && feather <= 100)) {
    throw new Error(`feather must be a number 0 … 100, got ${String(feather)}`);
  }
  if (expand === 0) return feather === undefined ? { ...selection } : { ...selection, feather };
  checkGrid(width, height);
  const r = Math.abs(expand);
  const grow = expand > 0;
  const mask = selectionMask(selection, width, height);
  const pass = new Uint8Array(mask.length);
  rowPass(mask, pass, width, r, grow);
  columnPass(pass, mask, width, height, r, grow);
  return selectionFromMask(mask, width, height, feather ?? selection.feather ?? 0);
}
