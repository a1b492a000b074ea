// Helpers shared by the imaging engine's tests (not exported from the index).

/** A small seeded generator of numbers in [0, 1), so a failing random case can be run again. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
