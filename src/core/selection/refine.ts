import type { PixelSelection } from '../model';
import { checkGrid, nextSet, nextUnset, selectionMask, wordsOf, type CellMask, type SelectionInput } from './mask';
import { selectionFromMask } from './combine';

// Row pass over the maximal runs of each row (the mask holds only 0 and 1). Growing sets
// [a − r, b + r) around every run [a, b), shrinking keeps [a + r, b − r): exactly the cells whose
// window p − r … p + r holds a set cell, or only set cells inside the row. Each cell is written once.
function rowPass(src: CellMask, out: CellMask, width: number, r: number, grow: boolean): void {
  const words = wordsOf(src);
  for (let row = 0; row < src.length; row += width) {
    const rowEnd = row + width;
    let filled = row; // growing: out is set up to here already
    for (let i = nextSet(src, words, row, rowEnd); i < rowEnd; i = nextSet(src, words, i, rowEnd)) {
      const start = i;
      i = nextUnset(src, words, i, rowEnd);
      if (grow) {
        const a = Math.max(filled, start - r);
        const b = Math.min(rowEnd, i + r);
        if (b > a) out.fill(1, a, b);
        filled = Math.max(filled, b);
      } else if (i - start > 2 * r) {
        out.fill(1, start + r, i - r);
      }
    }
  }
}

const LANES = 0x01010101;

// Column pass, walked row by row: counts hold the set cells of each column in rows y − r … y + r,
// so memory is read in order whatever the radius. Counts never exceed 2r + 1 ≤ 201, so four of
// them share one 32-bit word without carries when the rows are whole words.
function columnPass(src: CellMask, out: CellMask, width: number, height: number, r: number, grow: boolean): void {
  const full = 2 * r + 1;
  const first = Math.min(r, height - 1);
  if (width % 4 === 0 && src.byteOffset % 4 === 0 && out.byteOffset % 4 === 0) {
    const words = width / 4;
    const s = new Uint32Array(src.buffer, src.byteOffset, src.length / 4);
    const o = new Uint32Array(out.buffer, out.byteOffset, out.length / 4);
    const counts = new Uint32Array(words);
    const target = full * LANES;
    for (let y = 0; y <= first; y++) for (let w = 0, k = y * words; w < words; w++, k++) counts[w] += s[k];
    for (let y = 0; y < height; y++) {
      const row = y * words;
      for (let w = 0; w < words; w++) {
        // Bit 0 of each byte becomes the OR of that byte's bits: 1 where the lane is non-zero.
        let t = grow ? counts[w] : counts[w] ^ target;
        t |= t >>> 4;
        t |= t >>> 2;
        t |= t >>> 1;
        o[row + w] = grow ? t & LANES : ~t & LANES;
      }
      if (y - r >= 0) for (let w = 0, k = (y - r) * words; w < words; w++, k++) counts[w] -= s[k];
      if (y + r + 1 < height) for (let w = 0, k = (y + r + 1) * words; w < words; w++, k++) counts[w] += s[k];
    }
    return;
  }
  const counts = new Int32Array(width);
  const threshold = grow ? 0 : full - 1;
  for (let y = 0; y <= first; y++) for (let x = 0, k = y * width; x < width; x++, k++) counts[x] += src[k];
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) out[row + x] = counts[x] > threshold ? 1 : 0;
    if (y - r >= 0) for (let x = 0, k = (y - r) * width; x < width; x++, k++) counts[x] -= src[k];
    if (y + r + 1 < height) for (let x = 0, k = (y + r + 1) * width; x < width; x++, k++) counts[x] += src[k];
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
