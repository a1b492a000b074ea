/*
 * Checks the selection module from both sides: shapes and run lists are turned into cell masks,
 * and masks are turned back into runs, combined, grown or shrunk. Selections built by small
 * helpers pass through the functions under test, and most results are drawn as rows of '#' and
 * '.', so what counts is which cells are set, not how the runs are stored. Where exact output
 * matters, such as run lists, box sizes, feather values or object identity, it is asserted
 * directly. Lasso filling and resizing are also compared with slow, direct calculations written in
 * the tests. The cases share only constants and helpers, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { pixelSelectionSchema, type PixelSelection } from '../model';
import {
  combineSelection,
  refineSelection,
  selectionBounds,
  selectionFromMask,
  selectionMask,
  type SelectionInput,
} from './index';

/**
 * Compared through toThrow(new Error(…)), which matches the whole message, so a change of wording
 * in the thrown text breaks the run-limit tests.
 */
const TOO_COMPLEX = '선택 경계가 너무 복잡해요. 허용 오차를 조절해주세요.';

/**
 * Takes a flat x, y, x, y … list: pts(3, 1, -2, 4, 0, 7) gives three points. An odd trailing
 * number would be dropped, since Array.from cuts a fractional length down.
 */
const pts = (...xy: number[]) => Array.from({ length: xy.length / 2 }, (_, i) => ({ x: xy[2 * i], y: xy[2 * i + 1] }));
/**
 * The extra fields are spread last, so they can also replace the points; the three-point case
 * below passes zeros as corners and overrides them.
 */
const rect = (x0: number, y0: number, x1: number, y1: number, extra: Partial<SelectionInput> = {}): SelectionInput => ({
  shape: 'rect',
  points: pts(x0, y0, x1, y1),
  ...extra,
});
const ellipse = (x0: number, y0: number, x1: number, y1: number): SelectionInput => ({ shape: 'ellipse', points: pts(x0, y0, x1, y1) });
const polygon = (...xy: number[]): SelectionInput => ({ shape: 'polygon', points: pts(...xy) });
/**
 * Each pair is [start, length], with start counted row by row on the selection's own grid. On a
 * grid 6 wide, [8, 2] means row 1, columns 2 and 3.
 */
const runs = (width: number, height: number, list: [number, number][]): SelectionInput => ({
  shape: 'pixels',
  points: pts(0, 0, width, height),
  pixels: { width, height, runs: list },
});

/** Mask as rows of '#' (set) and '.' (unset). */
function art(mask: ArrayLike<number>, width: number): string[] {
  // Any non-zero cell is drawn as '#', so this comparison does not tell 1 from 255.
  const rows: string[] = [];
  for (let i = 0; i < mask.length; i += width) {
    let row = '';
    for (let x = 0; x < width; x++) row += mask[i + x] ? '#' : '.';
    rows.push(row);
  }
  return rows;
}

/**
 * The rows are joined without a separator, so they must be equally long for cell (x, y) to land at
 * y · width + x.
 */
function fromArt(rows: string[]): Uint8Array {
  return Uint8Array.from(rows.join(''), (c) => (c === '#' ? 1 : 0));
}

/**
 * The w × h given here is the canvas, which may differ from the grid a pixel selection carries;
 * the wider and narrower grid cases depend on that.
 */
const drawn = (s: SelectionInput | PixelSelection | null, w: number, h: number) => art(selectionMask(s!, w, h), w);

describe('selectionBounds', () => {
  // The box spans every point, not just the first two: x values 3, −2, 0 give x −2 and width 5, y
  // values 1, 4, 7 give height 6. An empty run list gives a zero box rather than null.
  it.each([
    ['rect of three points', rect(0, 0, 0, 0, { points: pts(3, 1, -2, 4, 0, 7) }), { x: -2, y: 1, width: 5, height: 6 }],
    ['polygon', polygon(1, 1, 5, 2, 3, 9), { x: 1, y: 1, width: 4, height: 8 }],
    // row 1 x 1 … 2 and row 2 x 3 … 4 on a grid 5 wide
    ['runs on their own grid', runs(5, 4, [[6, 2], [13, 2]]), { x: 1, y: 1, width: 4, height: 2 }],
    ['runs ignore inversion', { ...runs(5, 4, [[7, 1]]), inverted: true }, { x: 2, y: 1, width: 1, height: 1 }],
    ['no runs', runs(5, 4, []), { x: 0, y: 0, width: 0, height: 0 }],
  ])('%s', (_name, selection, box) => {
    expect(selectionBounds(selection)).toEqual(box);
  });
});

describe('selectionMask', () => {
  // A cell is judged by its centre. In the 4 × 4 ellipse, cell (0, 0) lies 1.5 from the middle on
  // both axes, and 1.5² + 1.5² = 4.5 exceeds 2², so it stays unset; cell (1, 0) gives 0.25 + 2.25
  // = 2.5 and is set.
  it.each<[string, SelectionInput, number, number, string[]]>([
    ['rect on whole cells', rect(0, 0, 2, 2), 4, 4, ['##..', '##..', '....', '....']],
    // row 1 is filled although its centre (1.5) lies below 1.2; columns follow the centre rule
    ['rect fills every touched row', rect(0.4, 0.4, 2.6, 1.2), 5, 4, ['###..', '###..', '.....', '.....']],
    ['rect given by opposite corners in any order', rect(3, 3, 1, 1), 4, 4, ['....', '.##.', '.##.', '....']],
    ['rect reaching outside the canvas', rect(-3, -3, 1, 1), 3, 3, ['#..', '...', '...']],
    ['inverted rect', rect(0, 0, 2, 2, { inverted: true }), 4, 4, ['..##', '..##', '####', '####']],
    ['ellipse 4 × 4', ellipse(0, 0, 4, 4), 4, 4, ['.##.', '####', '####', '.##.']],
    ['ellipse 8 × 6', ellipse(0, 0, 8, 6), 8, 6, ['..####..', '.######.', '########', '########', '.######.', '..####..']],
    ['ellipse with no height selects nothing', ellipse(0, 1.3, 4, 1.3), 4, 3, ['....', '....', '....']],
    ['triangle', polygon(0, 0, 6, 0, 0, 6), 6, 6, ['#####.', '####..', '###...', '##....', '#.....', '......']],
    // a square traced twice crosses every row four times: even-odd leaves it empty
    ['even-odd: square traced twice', polygon(1, 0, 3, 0, 3, 3, 1, 3, 1, 0, 3, 0, 3, 3, 1, 3), 4, 3, ['....', '....', '....']],
    // a ring drawn as one outline through a slit: the inner square is a hole
    [
      'even-odd: ring through a slit',
      polygon(0, 0, 5, 0, 5, 5, 0, 5, 0, 2, 2, 2, 2, 3, 3, 3, 3, 2, 0, 2),
      5,
      5,
      ['#####', '#####', '##.##', '#####', '#####'],
    ],
    ['polygon clipped at the canvas edges', polygon(-2, 1, 9, 1, 9, 2, -2, 2), 4, 3, ['....', '####', '....']],
    // a grid 6 wide decoded on a canvas 4 wide: rows stay rows, columns 4 … 5 and row 3 are dropped
    ['runs on a wider grid', runs(6, 4, [[2, 4], [8, 2], [18, 2]]), 4, 3, ['..##', '..##', '....']],
    ['runs on a narrower grid', runs(3, 2, [[0, 3], [4, 2]]), 5, 2, ['###..', '.##..']],
    ['inverted runs without any run select everything', { ...runs(3, 2, []), inverted: true }, 3, 2, ['###', '###']],
  ])('%s', (_name, selection, w, h, expected) => {
    expect(drawn(selection, w, h)).toEqual(expected);
  });

  it('selects exactly the cells whose centre lies inside a lasso', () => {
    // A concave lasso sampled densely; compare every cell with a direct even-odd point test.
    const xy: number[] = [];
    // The radius swings between 4 and 14 around (16, 16), so the five-lobed outline stays within 2
    // … 30 and is not clipped by the 32 × 32 grid.
    for (let i = 0; i < 200; i++) {
      const a = (i / 200) * 2 * Math.PI;
      const r = 9 + 5 * Math.sin(5 * a);
      xy.push(16 + r * Math.cos(a), 16 + r * Math.sin(a));
    }
    const lasso = polygon(...xy);
    const mask = selectionMask(lasso, 32, 32);
    const inside = (px: number, py: number) => {
      let odd = false;
      // j starts at the last point and then trails i by one, which includes the edge that closes
      // the outline.
      for (let i = 0, j = lasso.points.length - 1; i < lasso.points.length; j = i++) {
        const a = lasso.points[i];
        const c = lasso.points[j];
        // The first test passes only if the edge's ends lie on different sides of py, so
        // horizontal edges are skipped and the division cannot hit zero. Using > for both ends
        // also counts a vertex at exactly py consistently.
        if (a.y > py !== c.y > py && px < a.x + ((py - a.y) * (c.x - a.x)) / (c.y - a.y)) odd = !odd;
      }
      return odd;
    };
    let set = 0;
    for (let y = 0; y < 32; y++) {
      for (let x = 0; x < 32; x++) {
        expect(mask[y * 32 + x], `cell ${x}, ${y}`).toBe(inside(x + 0.5, y + 0.5) ? 1 : 0);
        set += mask[y * 32 + x];
      }
    }
    // Guards against both methods agreeing on an almost empty mask. The outline encloses about π ·
    // (9² + 5² / 2) ≈ 294 cells.
    expect(set).toBeGreaterThan(200);
  });
});

describe('selectionFromMask', () => {
  it('turns every maximal run of a row into one run, never across rows', () => {
    // Cells 4 and 5, and cells 14 and 15, are neighbours in memory but sit in different rows, so
    // they must come out as separate runs.
    const mask = fromArt(['.##.#', '####.', '....#', '#....']);
    const selection = selectionFromMask(mask, 5, 4, 2.5);
    expect(selection).toEqual({
      shape: 'pixels',
      points: [
        { x: 0, y: 0 },
        { x: 5, y: 4 },
      ],
      inverted: false,
      feather: 2.5,
      pixels: { width: 5, height: 4, runs: [[1, 2], [4, 1], [5, 4], [14, 1], [15, 1]] },
    });
    expect(pixelSelectionSchema.parse(selection)).toEqual(selection);
    expect(drawn(selection, 5, 4)).toEqual(['.##.#', '####.', '....#', '#....']);
  });

  it('reads any non-zero cell as set, from plain arrays and unaligned byte views alike', () => {
    const rows = ['#..######', '########.', '.........', '..#....##'];
    // Every third cell is scaled to 255 and the others to 1, so runs mix both values; a comparison
    // with exactly 1 would split them.
    const cells = Array.from(fromArt(rows), (v, i) => v * (i % 3 === 0 ? 255 : 1));
    const expected = selectionFromMask(fromArt(rows), 9, 4).pixels;
    // Skipping one byte gives the view an odd byteOffset, where a Uint32Array cannot be laid over
    // it directly. The extra byte keeps the view as long as the cells.
    const unaligned = new Uint8Array(cells.length + 1).subarray(1);
    unaligned.set(cells);
    expect(selectionFromMask(cells, 9, 4).pixels).toEqual(expected);
    expect(selectionFromMask(Uint8Array.from(cells), 9, 4).pixels).toEqual(expected);
    expect(selectionFromMask(unaligned, 9, 4).pixels).toEqual(expected);
    // The literal list keeps the three comparisons above from passing on a shared mistake. [3, 6]
    // ends just where [9, 8] begins, at the row boundary.
    expect(expected!.runs).toEqual([[0, 1], [3, 6], [9, 8], [29, 1], [34, 2]]);
  });

  it('gives a valid selection without runs for an empty mask, feather 0 by default', () => {
    const selection = selectionFromMask(new Uint8Array(6), 3, 2);
    expect(selection.pixels).toEqual({ width: 3, height: 2, runs: [] });
    expect(selection.feather).toBe(0);
    expect(pixelSelectionSchema.safeParse(selection).success).toBe(true);
  });

  it('allows 250000 runs and refuses one more', () => {
    // Every other cell set: 500 runs per row of 1000 cells.
    const stripes = (rows: number, extra: boolean) => {
      // One spare row leaves room for the extra cell: 500 striped rows hold 250000 runs, and the
      // cell at index 500000 adds the one that is too many.
      const mask = new Uint8Array(1000 * (rows + 1));
      for (let y = 0; y < rows; y++) for (let x = 0; x < 1000; x += 2) mask[y * 1000 + x] = 1;
      if (extra) mask[rows * 1000] = 1;
      return mask;
    };
    expect(selectionFromMask(stripes(500, false), 1000, 501).pixels!.runs).toHaveLength(250_000);
    expect(() => selectionFromMask(stripes(500, true), 1000, 501)).toThrow(new Error(TOO_COMPLEX));
  });

  it.each<[string, () => unknown]>([
    ['a mask of the wrong size', () => selectionFromMask(new Uint8Array(5), 3, 2)],
    ['a grid without cells', () => selectionFromMask(new Uint8Array(0), 0, 0)],
    ['a feather above 100', () => selectionFromMask(new Uint8Array(6), 3, 2, 101)],
  ])('refuses %s', (_name, call) => {
    expect(call).toThrow();
  });
});

describe('combineSelection', () => {
  // The two rects overlap in the single cell (2, 1), which makes add, subtract and intersect easy
  // to tell apart.
  const a = rect(0, 0, 3, 2);
  const b = rect(2, 1, 5, 3);

  it.each<[string, SelectionInput | null, SelectionInput | null, 'replace' | 'add' | 'subtract' | 'intersect']>([
    ['replace hands back the incoming shape', a, b, 'replace'],
    ['add onto nothing hands back the incoming shape, inversion and all', null, { ...b, inverted: true }, 'add'],
    ['a null incoming clears', a, null, 'add'],
    ['a null incoming clears with subtract', a, null, 'subtract'],
  ])('%s', (_name, previous, incoming, mode) => {
    // toBe demands the very same object or null; a copy, or a shape converted to runs, would fail.
    expect(combineSelection(previous, incoming, mode, 5, 3)).toBe(incoming);
  });

  it.each<[string, 'add' | 'subtract' | 'intersect', string[]]>([
    ['add', 'add', ['###..', '#####', '..###']],
    ['subtract', 'subtract', ['###..', '##...', '.....']],
    ['intersect', 'intersect', ['.....', '..#..', '.....']],
  ])('%s combines cell by cell into runs', (_name, mode, expected) => {
    const result = combineSelection(a, b, mode, 5, 3)!;
    expect(result.shape).toBe('pixels');
    expect(result.inverted).toBe(false);
    expect(drawn(result, 5, 3)).toEqual(expected);
  });

  it('applies the inversion of either operand to its mask', () => {
    // Only cells outside both rects remain: columns 3 and 4 of row 0, none in row 1, columns 0 and
    // 1 of row 2. The result is not inverted, because the inversion is already in its cells.
    const result = combineSelection({ ...a, inverted: true }, { ...b, inverted: true }, 'intersect', 5, 3)!;
    expect(result.inverted).toBe(false);
    expect(drawn(result, 5, 3)).toEqual(['...##', '.....', '##...']);
  });

  it.each(['subtract', 'intersect'] as const)('%s without a previous selection gives an empty "pixels" selection', (mode) => {
    // A missing previous selection acts as an empty one here, and the result is a selection
    // without runs, not null.
    const result = combineSelection(null, b, mode, 5, 3)!;
    expect(result).toMatchObject({ shape: 'pixels', inverted: false, pixels: { width: 5, height: 3, runs: [] } });
  });

  it.each<[string, number | undefined, number | undefined, number]>([
    ['previous without feather takes the incoming one', undefined, 4, 4],
    ['a previous feather of 0 is kept', 0, 4, 0],
    ['the previous feather wins', 2, 4, 2],
    ['neither has one', undefined, undefined, 0],
  ])('feather: %s', (_name, previous, incoming, expected) => {
    const result = combineSelection({ ...a, feather: previous }, { ...b, feather: incoming }, 'add', 5, 3)!;
    expect(result.feather).toBe(expected);
  });

  it('fails when the combination needs more runs than allowed', () => {
    // Every other cell of 1000-cell rows: rows 0 … 249 above, rows 250 … 500 below, 250500 runs together.
    const stripes = (rows: number[]) => runs(1000, 501, rows.flatMap((y) => Array.from({ length: 500 }, (_, k) => [y * 1000 + 2 * k, 1] as [number, number])));
    const above = stripes(Array.from({ length: 250 }, (_, y) => y));
    const below = stripes(Array.from({ length: 251 }, (_, y) => 250 + y));
    expect(() => combineSelection(above, below, 'add', 1000, 501)).toThrow(new Error(TOO_COMPLEX));
    // The same operands succeed here: they share no cell, so 250 rows of 500 runs remain, well
    // under the limit.
    expect(combineSelection(above, below, 'subtract', 1000, 501)!.pixels!.runs).toHaveLength(125_000);
  });
});

describe('refineSelection', () => {
  const cell = (x: number, y: number, w: number, h: number) => {
    const mask = new Uint8Array(w * h);
    mask[y * w + x] = 1;
    return selectionFromMask(mask, w, h);
  };

  it.each<[string, SelectionInput, number, number, number, string[]]>([
    ['grows one cell into a 3 × 3 square', cell(2, 2, 5, 5), 5, 5, 1, ['.....', '.###.', '.###.', '.###.', '.....']],
    ['shrinks one cell away', cell(2, 2, 5, 5), 5, 5, -1, ['.....', '.....', '.....', '.....', '.....']],
    ['grows at the canvas corner, cut off by the edge', cell(0, 0, 4, 3), 4, 3, 2, ['###.', '###.', '###.']],
    ['shrinking the whole canvas clears the border', rect(0, 0, 5, 4), 5, 4, -1, ['.....', '.###.', '.###.', '.....']],
    ['shrinks a rect by 2, the canvas edge included', rect(0, 0, 7, 5), 9, 6, -2, ['.........', '.........', '..###....', '.........', '.........', '.........']],
    ['grows further than the canvas', cell(1, 1, 4, 3), 4, 3, 100, ['####', '####', '####']],
  ])('%s', (_name, selection, w, h, expand, expected) => {
    // Radius 100 on three rows loads every row into the column counts at the start; after that no
    // row enters or leaves the window.
    const result = refineSelection(selection, w, h, expand);
    expect(result.shape).toBe('pixels');
    expect(drawn(result, w, h)).toEqual(expected);
  });

  // Width 24 takes the word-wise column pass, width 23 the cell-wise one.
  it.each([
    [23, 1],
    [23, 2],
    [23, 5],
    [23, -1],
    [23, -2],
    [23, -5],
    [24, 1],
    [24, 3],
    [24, -1],
    [24, -3],
  ])('matches a direct square grow/shrink on a grid %i wide for expand %i', (w, expand) => {
    const h = 17;
    // The fixed seed yields the same mask on every run, so a failing cell can be reproduced.
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    // Sparse cells suit growing and dense ones shrinking. For radius 1, an inner cell ends up set
    // with a chance of about 0.37 when growing and 0.23 when shrinking, so both outcomes occur.
    const mask = Uint8Array.from({ length: w * h }, () => (random() < (expand > 0 ? 0.05 : 0.85) ? 1 : 0));
    const r = Math.abs(expand);
    const expected = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let any = false;
        let all = true;
        for (let dy = -r; dy <= r; dy++) {
          for (let dx = -r; dx <= r; dx++) {
            const yy = y + dy;
            const xx = x + dx;
            // The column check is needed as well as the row check: without it, xx = −1 would read
            // the last cell of the row before. Outside cells count as unset, which makes `all`
            // fail near the edges.
            const on = xx >= 0 && xx < w && yy >= 0 && yy < h && mask[yy * w + xx] === 1;
            any ||= on;
            all &&= on;
          }
        }
        expected[y * w + x] = (expand > 0 ? any : all) ? 1 : 0;
      }
    }
    const result = refineSelection(selectionFromMask(mask, w, h), w, h, expand);
    expect(drawn(result, w, h)).toEqual(art(expected, w));
  });

  it.each([
    [204, 210],
    [203, 210],
  ])('shrinks by the largest radius on a %i × %i canvas', (w, h) => {
    // Column counts reach 201 here, the most a word lane has to hold.
    const result = refineSelection(rect(0, 0, w, h), w, h, -100);
    // On the 204 wide canvas columns 100 … 103 and rows 100 … 109 survive, one run per row, hence
    // ten runs.
    expect(selectionBounds(result)).toEqual({ x: 100, y: 100, width: w - 200, height: h - 200 });
    expect(result.pixels!.runs).toHaveLength(h - 200);
    const grown = refineSelection(rect(0, 0, w, h), w, h, 100);
    expect(grown.pixels!.runs).toHaveLength(h);
  });

  it('with expand 0 keeps the shape and sets or keeps the feather', () => {
    const soft = rect(1, 1, 3, 3, { feather: 2 });
    // The result is still a rect: expand 0 returns before any mask is made. An explicit feather of
    // 0 counts as given and replaces the 2 in the last check.
    expect(refineSelection(rect(1, 1, 3, 3), 4, 4, 0, 6)).toEqual({ ...rect(1, 1, 3, 3), feather: 6 });
    expect(refineSelection(soft, 4, 4)).toEqual(soft);
    expect(refineSelection(soft, 4, 4, 0, 0)).toEqual({ ...soft, feather: 0 });
  });

  it('keeps the selection feather through a grow unless one is given', () => {
    const soft = rect(1, 1, 3, 3, { feather: 2 });
    // The given feather comes first, then the selection's own, then 0.
    expect(refineSelection(soft, 4, 4, 1).feather).toBe(2);
    expect(refineSelection(soft, 4, 4, 1, 5).feather).toBe(5);
    expect(refineSelection(rect(1, 1, 3, 3), 4, 4, -1).feather).toBe(0);
  });

  it.each([1.5, 101, -101, Number.NaN])('refuses expand %s', (expand) => {
    // NaN must be caught by the integer test, as Math.abs(NaN) > 100 is false.
    expect(() => refineSelection(rect(0, 0, 2, 2), 4, 4, expand)).toThrow();
  });
});
