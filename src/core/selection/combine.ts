import type { PixelSelection, SelectionMode } from '../model';
import { MAX_SELECTION_RUNS, SELECTION_MESSAGES, checkGrid, nextSet, nextUnset, selectionMask, wordsOf, type SelectionInput } from './mask';

function checkFeather(feather: number): void {
  if (!(typeof feather === 'number' && feather >= 0 && feather <= 100)) {
    throw new Error(`feather must be a number 0 … 100, got ${String(feather)}`);
  }
}

/**
 * Row runs of the set (non-zero) cells of a width × height mask, as a "pixels" selection.
 * Fails once the runs would exceed the record limit.
 */
export function selectionFromMask(mask: ArrayLike<number>, width: number, height: number, feather = 0): PixelSelection {
  checkGrid(width, height);
  checkFeather(feather);
  if (mask.length !== width * height) {
    throw new Error(`mask holds ${mask.length} cells, expected ${width} × ${height}`);
  }
  const runs: [number, number][] = [];
  const push = (start: number, end: number) => {
    if (runs.length === MAX_SELECTION_RUNS) throw new Error(SELECTION_MESSAGES.tooComplex);
    runs.push([start, end - start]);
  };
  if (mask instanceof Uint8Array && mask.byteOffset % 4 === 0) {
    const words = wordsOf(mask);
    for (let row = 0; row < mask.length; row += width) {
      const end = row + width;
      for (let i = nextSet(mask, words, row, end); i < end; i = nextSet(mask, words, i, end)) {
        const start = i;
        i = nextUnset(mask, words, i, end);
        push(start, i);
      }
    }
  } else {
    for (let row = 0; row < mask.length; row += width) {
      const end = row + width;
      for (let i = row; i < end; ) {
        if (mask[i] === 0) i++;
        else {
          const start = i;
          while (i < end && mask[i] !== 0) i++;
          push(start, i);
        }
      }
    }
  }
  return {
    shape: 'pixels',
    points: [
      { x: 0, y: 0 },
      { x: width, y: height },
    ],
    inverted: false,
    feather,
    pixels: { width, height, runs },
  };
}

/**
 * Combines the active selection with a new one on the canvas grid. "replace", and "add" onto
 * nothing, return `incoming` itself; every other combination becomes "pixels".
 */
export function combineSelection<S extends SelectionInput>(
  previous: SelectionInput | null,
  incoming: S | null,
  mode: SelectionMode,
  width: number,
  height: number,
): S | PixelSelection | null {
  if (incoming === null || mode === 'replace') return incoming;
  if (previous === null && mode === 'add') return incoming;
  checkGrid(width, height);
  const into = previous === null ? new Uint8Array(width * height) : selectionMask(previous, width, height);
  const other = selectionMask(incoming, width, height);
  // Cells are 0 or 1, so four of them combine at once as the bytes of one word.
  const a = wordsOf(into);
  const b = wordsOf(other);
  const words = a.length;
  if (mode === 'add') {
    for (let w = 0; w < words; w++) a[w] |= b[w];
    for (let i = words * 4; i < into.length; i++) into[i] |= other[i];
  } else if (mode === 'subtract') {
    for (let w = 0; w < words; w++) a[w] &= b[w] ^ 0x01010101;
    for (let i = words * 4; i < into.length; i++) into[i] &= other[i] ^ 1;
  } else if (mode === 'intersect') {
    for (let w = 0; w < words; w++) a[w] &= b[w];
    for (let i = words * 4; i < into.length; i++) into[i] &= other[i];
  } else {
    throw new Error(`unknown selection mode ${JSON.stringify(mode)}`);
  }
  // A feather of 0 is a feather: the previous selection's wins whenever it has one.
  const feather = previous?.feather ?? incoming.feather ?? 0;
  return selectionFromMask(into, width, height, feather);
}
