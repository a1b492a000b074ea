// Colour-range selection: pixels whose four channels lie within a tolerance of the clicked pixel.
import { selectionFromMask, type PixelSelection } from '../../core';

export const MSG_CLICK_INSIDE = '사진 안을 클릭해주세요.';

/**
 * Zero has to mean unvisited, because a new `Uint8Array` starts filled with it.
 */
const NOT_VISITED = 0;
const SELECTED = 1;
const REFUSED = 2;

export interface PixelPoint {
  x: number;
  y: number;
}

/**
 * Selects every pixel whose R, G, B and A each differ from the seed pixel's by at most `tolerance`:
 * the 4-connected area around the seed, or every such pixel when `contiguous` is false.
 */
export function selectionFromColor(
  buffer: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  point: PixelPoint,
  tolerance: number = 32,
  contiguous: boolean = true,
): PixelSelection {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || buffer.length !== width * height * 4) {
    throw new Error('buffer: expected width × height × 4 bytes');
  }
  // The negated range test also refuses NaN, for which every comparison is false.
  if (typeof tolerance !== 'number' || !(tolerance >= 0 && tolerance <= 255)) throw new Error('tolerance: expected a number from 0 to 255');
  // Fractional clicks fall to the pixel containing them: 2.9 becomes 2, while -0.5 becomes -1 and
  // is refused below.
  const px = Math.floor(point.x);
  const py = Math.floor(point.y);
  if (!(px >= 0 && py >= 0 && px < width && py < height)) throw new Error(MSG_CLICK_INSIDE);

  // Byte offset of the clicked pixel: in an 8-wide image, (1, 1) gives (8 + 1) × 4 = 36.
  const seed = (py * width + px) * 4;
  const r = buffer[seed];
  const g = buffer[seed + 1];
  const b = buffer[seed + 2];
  const a = buffer[seed + 3];
  const t = tolerance;
  // Compares with the seed, not with the neighbour it was reached from, so a gentle gradient
  // cannot carry the selection beyond the tolerance.
  const matches = (i: number): boolean => {
    const o = i * 4;
    return (
      Math.abs(buffer[o] - r) <= t &&
      Math.abs(buffer[o + 1] - g) <= t &&
      Math.abs(buffer[o + 2] - b) <= t &&
      Math.abs(buffer[o + 3] - a) <= t
    );
  };

  const count = width * height;
  const marks = new Uint8Array(count);
  if (contiguous) {
    // A pixel is marked before it is queued and marked pixels are skipped, so each enters at most
    // once and `count` slots suffice.
    const queue = new Int32Array(count);
    let head = 0;
    let tail = 0;
    const start = py * width + px;
    marks[start] = SELECTED;
    queue[tail++] = start;
    const visit = (n: number): void => {
      if (marks[n] !== NOT_VISITED) return;
      if (matches(n)) {
        marks[n] = SELECTED;
        queue[tail++] = n;
      } else marks[n] = REFUSED;
    };
    const lastColumn = width - 1;
    // Index of the last row's first pixel, 40 for 8 × 6; from there on no pixel lies below.
    const lastRow = count - width;
    while (head < tail) {
      const i = queue[head++];
      const x = i % width;
      // The column checks stop index ± 1 from wrapping onto the adjoining row.
      if (x > 0) visit(i - 1);
      if (x < lastColumn) visit(i + 1);
      if (i >= width) visit(i - width);
      if (i < lastRow) visit(i + width);
    }
    // Refused marks only spare repeated comparisons; clearing them leaves a mask of 0 and 1, as in
    // the other branch.
    for (let i = 0; i < count; i++) if (marks[i] === REFUSED) marks[i] = NOT_VISITED;
  } else {
    for (let i = 0; i < count; i++) if (matches(i)) marks[i] = SELECTED;
  }
  return selectionFromMask(marks, width, height, 0);
}
