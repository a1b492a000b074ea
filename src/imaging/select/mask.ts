// LOCAL STAND-IN for the core's `selectionFromMask` until it is exported from src/core; same contract.
import type { PixelSelection } from '../../core';

const RUN_LIMIT = 250_000;
export const MSG_TOO_COMPLEX = '선택 경계가 너무 복잡해요. 허용 오차를 조절해주세요.';

/** Row runs of the set cells of a width × height cell mask, as a "pixels" selection. */
export function selectionFromMask(mask: ArrayLike<number>, width: number, height: number, feather: number = 0): PixelSelection {
  const runs: [number, number][] = [];
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let x = 0;
    while (x < width) {
      if (mask[row + x] === 0) {
        x++;
        continue;
      }
      const first = x;
      while (x < width && mask[row + x] !== 0) x++;
      if (runs.length === RUN_LIMIT) throw new Error(MSG_TOO_COMPLEX);
      runs.push([row + first, x - first]);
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
