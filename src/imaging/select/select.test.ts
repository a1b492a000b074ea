/*
 * Pins down the colour selection and its outline on inputs mostly small enough to count by hand.
 * The first group paints RGBA buffers from a function and checks the runs `selectionFromColor`
 * answers; the second builds selections straight from runs and checks the path text of
 * `selectionOutline`. Run starts are flat indexes, y × width + x. For an irregular area the
 * outline is cut into unit edges and compared with borders worked out cell by cell, an independent
 * way to the same answer.
 */
import { describe, expect, it } from 'vitest';
import { selectionFromColor } from './color';
import { selectionOutline } from './outline';
import type { PixelSelection } from '../../core';

/** An RGBA buffer from a function of (x, y) giving [r, g, b, a]. */
function buffer(width: number, height: number, at: (x: number, y: number) => number[]): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.set(at(x, y), (y * width + x) * 4);
  return out;
}

/** The selected cells as a set of "x,y" keys. */
function cells(selection: PixelSelection): Set<string> {
  const { width, runs } = selection.pixels!;
  const out = new Set<string>();
  // The row comes from the run's start alone, which holds because a run does not continue past the
  // end of its row.
  for (const [start, length] of runs) for (let i = 0; i < length; i++) out.add(`${(start + i) % width},${Math.floor(start / width)}`);
  return out;
}

const BLACK = [0, 0, 0, 255];
const WHITE = [255, 255, 255, 255];
const checker = buffer(4, 4, (x, y) => ((x + y) % 2 === 0 ? BLACK : WHITE));

describe('selectionFromColor', () => {
  it('selects only the clicked square of a checkerboard when contiguous, every square of its colour otherwise', () => {
    // The point floors to (1, 1), a black cell: its side neighbours are white and the black cells
    // around it touch only at corners, so the fill stays at one cell.
    const one = selectionFromColor(checker, 4, 4, { x: 1.2, y: 1.9 }, 0, true);
    expect([...cells(one)]).toEqual(['1,1']);
    expect(one).toMatchObject({ shape: 'pixels', inverted: false, feather: 0, points: [{ x: 0, y: 0 }, { x: 4, y: 4 }] });
    const all = selectionFromColor(checker, 4, 4, { x: 1, y: 1 }, 0, false);
    expect(cells(all).size).toBe(8);
    for (const key of cells(all)) {
      const [x, y] = key.split(',').map(Number);
      expect((x + y) % 2).toBe(0);
    }
  });

  it('compares alpha: a transparent area does not spread into opaque pixels of the same colour', () => {
    // Left half transparent black, right half opaque black.
    const img = buffer(6, 2, (x) => (x < 3 ? [0, 0, 0, 0] : [0, 0, 0, 255]));
    // Both halves have the colour 0, 0, 0, but their alpha differs by 255, far above the tolerance
    // of 32. Each row of 6 gives its first 3 columns.
    const sel = selectionFromColor(img, 6, 2, { x: 0, y: 0 }, 32);
    expect(sel.pixels!.runs).toEqual([
      [0, 3],
      [6, 3],
    ]);
  });

  it('takes the pixel under the point, floors fractions and refuses points outside', () => {
    // Red rises by 10 per column, so at tolerance 0 a run names exactly one column: 10.7 has to
    // give column 10, not 11.
    const gradient = buffer(20, 1, (x) => [x * 10, 0, 0, 255]);
    expect(selectionFromColor(gradient, 20, 1, { x: 10.7, y: 0.5 }, 0).pixels!.runs).toEqual([[10, 1]]);
    // -0.5 floors to -1, while 20 and 1 equal the width and the height, the first values outside.
    // NaN has to be refused too, although it is neither below 0 nor above a limit.
    for (const p of [{ x: -0.5, y: 0 }, { x: 20, y: 0 }, { x: 0, y: 1 }, { x: Number.NaN, y: 0 }]) {
      expect(() => selectionFromColor(gradient, 20, 1, p)).toThrow('사진 안을 클릭해주세요.');
    }
  });

  it('tolerance bounds: 0 needs equality in all four channels, 255 takes everything', () => {
    // Red grows by 1 per column and alpha drops by 1 per row, so no two cells are equal.
    const noisy = buffer(3, 3, (x, y) => [100 + x, 100, 100, 255 - y]);
    expect(selectionFromColor(noisy, 3, 3, { x: 0, y: 0 }, 0, false).pixels!.runs).toEqual([[0, 1]]);
    // Differences are taken per channel, not summed: (1, 1) is off by 1 in red and by 1 in alpha
    // and is still in. They are measured from the clicked pixel: (2, 0) is 1 away from its
    // neighbour but 2 from the start, so it stays out.
    expect(selectionFromColor(noisy, 3, 3, { x: 0, y: 0 }, 1, true).pixels!.runs).toEqual([
      [0, 2],
      [3, 2],
    ]);
    expect(selectionFromColor(checker, 4, 4, { x: 0, y: 0 }, 255).pixels!.runs).toEqual([
      [0, 4],
      [4, 4],
      [8, 4],
      [12, 4],
    ]);
  });

  it('fills around obstacles through 4-neighbours only and reaches every connected pixel', () => {
    // A ring of walls with a gap; the fill enters the inner room through the gap.
    const plan = ['.....', '.###.', '.#.#.', '.#.#.', '.....'];
    const img = buffer(5, 5, (x, y) => (plan[y][x] === '#' ? WHITE : BLACK));
    // The walls take 3 + 2 + 2 = 7 cells. The room at (2, 2) and (2, 3) opens downwards to (2, 4),
    // so all 18 others are reached.
    expect(cells(selectionFromColor(img, 5, 5, { x: 0, y: 0 }, 0)).size).toBe(25 - 7);
    // Starting on a wall selects the ring itself, whose 7 cells are joined side by side.
    expect(cells(selectionFromColor(img, 5, 5, { x: 1, y: 1 }, 0)).size).toBe(7);
  });

  it('fails on a too fragmented result and on bad arguments', () => {
    // 500 one-cell runs per row × 501 rows = 250,500, just above the limit of 250,000; 500 rows
    // would still fit it exactly.
    const stripes = buffer(1000, 501, (x) => (x % 2 === 0 ? BLACK : WHITE));
    expect(() => selectionFromColor(stripes, 1000, 501, { x: 0, y: 0 }, 0, false)).toThrow('선택 경계가 너무 복잡해요. 허용 오차를 조절해주세요.');
    // A 4 × 4 buffer does not match a height of 3, and below, 256 is one past the largest
    // tolerance.
    expect(() => selectionFromColor(checker, 4, 3, { x: 0, y: 0 })).toThrow();
    expect(() => selectionFromColor(checker, 4, 4, { x: 0, y: 0 }, 256)).toThrow();
  });
});

function pixelSelection(width: number, height: number, runs: [number, number][]): PixelSelection {
  return { shape: 'pixels', points: [{ x: 0, y: 0 }, { x: width, y: height }], inverted: false, feather: 0, pixels: { width, height, runs } };
}

/** Unit segments of an outline, normalised, to compare against the cell borders of a set. */
function unitEdges(outline: string): string[] {
  const out: string[] = [];
  const re = /M (\d+) (\d+) ([HV]) (\d+)/g;
  for (let m = re.exec(outline); m; m = re.exec(outline)) {
    const [x, y, dir, to] = [Number(m[1]), Number(m[2]), m[3], Number(m[4])];
    // Edges must run rightwards or downwards and have a length; the loop below would give no unit
    // edges for a reversed one.
    expect(to).toBeGreaterThan(dir === 'H' ? x : y);
    for (let i = dir === 'H' ? x : y; i < to; i++) out.push(dir === 'H' ? `h${i},${y}` : `v${x},${i}`);
  }
  // Sorted because the outline lists edges row by row and the borders come cell by cell.
  // Duplicates are kept, so an edge drawn twice fails the comparison.
  return out.sort();
}

/** The borders between a selected cell and an unselected neighbour. */
function borders(set: Set<string>): string[] {
  const out: string[] = [];
  for (const key of set) {
    const [x, y] = key.split(',').map(Number);
    // Cells outside the grid are not in the set either, so the picture's own edge counts as a
    // border.
    if (!set.has(`${x},${y - 1}`)) out.push(`h${x},${y}`);
    if (!set.has(`${x},${y + 1}`)) out.push(`h${x},${y + 1}`);
    if (!set.has(`${x - 1},${y}`)) out.push(`v${x},${y}`);
    if (!set.has(`${x + 1},${y}`)) out.push(`v${x + 1},${y}`);
  }
  return out.sort();
}

describe('selectionOutline', () => {
  it('traces a single pixel as top, bottom, left and right edges in that order', () => {
    // Index 43 at width 10 is column 3, row 4.
    expect(selectionOutline(pixelSelection(10, 10, [[43, 1]]))).toBe('M 3 4 H 4 M 3 5 H 4 M 3 4 V 5 M 4 4 V 5');
  });

  it('traces the L of (3, 4), (4, 4) and (3, 5) with six edges and none between its pixels', () => {
    const outline = selectionOutline(pixelSelection(10, 10, [[43, 2], [53, 1]]));
    // The vertical at x = 3 stays open across both rows and is written once, from 4 to 6. The one
    // at x = 5 closes at row 5, where the one at x = 4 opens.
    expect(outline).toBe('M 3 4 H 5 M 4 5 H 5 M 3 6 H 4 M 5 4 V 5 M 3 4 V 6 M 4 5 V 6');
  });

  it('merges touching runs and follows the exact border of irregular areas', () => {
    const touching = selectionOutline(pixelSelection(6, 2, [[1, 2], [3, 2]]));
    expect(touching).toBe('M 1 0 H 5 M 1 1 H 5 M 1 0 V 1 M 5 0 V 1');
    const plan = ['##.##.', '.####.', '#..#.#', '#####.'];
    const set = new Set<string>();
    const mask: number[] = [];
    plan.forEach((row, y) =>
      [...row].forEach((c, x) => {
        if (c === '#') set.add(`${x},${y}`);
        mask.push(c === '#' ? 1 : 0);
      }),
    );
    const runs: [number, number][] = [];
    mask.forEach((v, i) => {
      if (!v) return;
      const last = runs[runs.length - 1];
      // A run must not carry on into the next row: index 17 ends row 2 and 18 starts row 3, both
      // set, and only the `% 6` test parts them.
      if (last && last[0] + last[1] === i && i % 6 !== 0) last[1]++;
      else runs.push([i, 1]);
    });
    expect(unitEdges(selectionOutline(pixelSelection(6, 4, runs)))).toEqual(borders(set));
  });

  it('caches one outline per pixel record and outlines an empty selection as nothing', () => {
    const sel = pixelSelection(4, 4, [[5, 2]]);
    // The copy is a new selection but shares the `pixels` record, which is the cache's key.
    expect(selectionOutline(sel)).toBe(selectionOutline({ ...sel }));
    expect(selectionOutline(pixelSelection(4, 4, []))).toBe('');
  });
});
