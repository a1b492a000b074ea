// The work a boolean combination gives the geometry library, estimated from the operands' curves before it is
// tried, and the budget that keeps one call within about a second.

/** One cubic as its control points: x0 y0 x1 y1 x2 y2 x3 y3 (a straight curve has its handles on its ends). */
export type CurveValues = readonly number[];

/**
 * Work units one boolean call may spend; a unit is at most about 10 µs of the library's work here, so the costliest
 * accepted combinations (outlines crossing each other everywhere, a long outline united with its copy, a thousand
 * operands) take under a second.
 */
export const BOOLEAN_WORK_BUDGET = 80_000;

/** What is left of a budget; several calls may draw from one (an SVG import shares one over all its clips). */
export interface BooleanBudget {
  remaining: number;
}

export const newBooleanBudget = (units = BOOLEAN_WORK_BUDGET): BooleanBudget => ({ remaining: units });

// Units per item, fitted as an upper bound of the library's time over outlines crossing everywhere, copies,
// random polygons, stars, wavy rings and hundreds of shapes: any combination (building and reading outlines),
// each curve, each box overlap along x (most are dropped at once), each pair of overlapping boxes tested for
// intersections, each cut of a curve (a vertex, edges and faces of the arrangement), each test of a piece of a
// curve against a cut point in its box, and each step along a contour to place a point where two curves end.
const CALL_WORK = 20;
const CURVE_WORK = 0.75;
const SWEEP_WORK = 0.03;
const PAIR_WORK = 0.1;
const CUT_WORK = 1.1;
const PIECE_TEST_WORK = 0.0018;
const COINCIDENT_WORK = 0.0007;

/** The least work of combining outlines with this many curves in all: each is tested at least once. */
export const leastWork = (curves: number): number => curves * CURVE_WORK;

function isStraight(v: CurveValues): boolean {
  return v[0] === v[2] && v[1] === v[3] && v[4] === v[6] && v[5] === v[7];
}

const orientation = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number) =>
  Math.sign((bx - ax) * (cy - ay) - (by - ay) * (cx - ax));

/** Whether two straight curves meet anywhere but at one shared end. */
function linesMeet(p: CurveValues, q: CurveValues): boolean {
  const o1 = orientation(p[0], p[1], p[6], p[7], q[0], q[1]);
  const o2 = orientation(p[0], p[1], p[6], p[7], q[6], q[7]);
  const o3 = orientation(q[0], q[1], q[6], q[7], p[0], p[1]);
  const o4 = orientation(q[0], q[1], q[6], q[7], p[6], p[7]);
  if (o1 * o2 > 0 || o3 * o4 > 0) return false;
  // Touching at one end only (the usual case of neighbours) adds no cut.
  if (o1 * o2 === 0 && o3 * o4 === 0 && !(o1 === 0 && o2 === 0)) return false;
  return true;
}

/**
 * Whether curve q lies wholly on one side of the band around p's chord that holds p's control points: then they
 * cannot meet.
 */
function beside(p: CurveValues, q: CurveValues): boolean {
  const nx = p[1] - p[7];
  const ny = p[6] - p[0];
  if (nx === 0 && ny === 0) return false;
  const distance = (x: number, y: number) => nx * (x - p[0]) + ny * (y - p[1]);
  const d1 = distance(p[2], p[3]);
  const d2 = distance(p[4], p[5]);
  const low = Math.min(0, d1, d2);
  const high = Math.max(0, d1, d2);
  let below = 0;
  let above = 0;
  for (let k = 0; k < 8; k += 2) {
    const d = distance(q[k], q[k + 1]);
    if (d < low) below++;
    else if (d > high) above++;
  }
  return below === 4 || above === 4;
}

const endsMeet = (p: CurveValues, q: CurveValues) =>
  (p[0] === q[0] && p[1] === q[1]) ||
  (p[0] === q[6] && p[1] === q[7]) ||
  (p[6] === q[0] && p[7] === q[1]) ||
  (p[6] === q[6] && p[7] === q[7]);

/**
 * Estimated work of combining outlines made of `contours` (every contour of every operand), counted up to just
 * past `limit`. The library tests every pair of curves whose boxes overlap (their own neighbours too), cuts each
 * curve where others cross it, testing each piece against every cut point in the curve's box, and places each
 * point where curve ends coincide by walking its contour.
 */
export function combinationWork(contours: readonly (readonly CurveValues[])[], limit: number): number {
  const values: CurveValues[] = [];
  const contourLength: number[] = [];
  const contourOf: number[] = [];
  const indexInContour: number[] = [];
  contours.forEach((contour, c) => {
    contour.forEach((v, i) => {
      values.push(v);
      contourLength.push(contour.length);
      contourOf.push(c);
      indexInContour.push(i);
    });
  });
  const n = values.length;
  const box = new Float64Array(4 * n);
  for (let i = 0; i < n; i++) {
    const v = values[i];
    box[4 * i] = Math.min(v[0], v[2], v[4], v[6]);
    box[4 * i + 1] = Math.min(v[1], v[3], v[5], v[7]);
    box[4 * i + 2] = Math.max(v[0], v[2], v[4], v[6]);
    box[4 * i + 3] = Math.max(v[1], v[3], v[5], v[7]);
  }
  const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => box[4 * a] - box[4 * b]);
  const straight = values.map(isStraight);
  const cuts = new Float64Array(n);
  const neighbours = (i: number, j: number) => {
    if (contourOf[i] !== contourOf[j]) return false;
    const d = Math.abs(indexInContour[i] - indexInContour[j]);
    return d === 1 || d === contourLength[i] - 1;
  };

  // The pairs the library tests, and how often each curve may be cut: straight pairs are tested exactly, curved
  // ones are taken to cross unless one lies beside the other's chord band.
  let sweep = 0;
  let coincident = 0;
  let cutCount = 0;
  const pairs: number[] = [];
  const counted = () =>
    CALL_WORK +
    leastWork(n) +
    sweep * SWEEP_WORK +
    (pairs.length / 2) * PAIR_WORK +
    cutCount * CUT_WORK +
    coincident * COINCIDENT_WORK;
  const active: number[] = [];
  for (const i of order) {
    const minX = box[4 * i];
    const minY = box[4 * i + 1];
    const maxY = box[4 * i + 3];
    for (let k = active.length - 1; k >= 0; k--) {
      const j = active[k];
      if (box[4 * j + 2] < minX) {
        active[k] = active[active.length - 1];
        active.pop();
        continue;
      }
      sweep++;
      if (box[4 * j + 1] > maxY || box[4 * j + 3] < minY) continue;
      pairs.push(i, j);
      const adjacent = neighbours(i, j);
      if (!adjacent && endsMeet(values[i], values[j])) coincident += (contourLength[i] + contourLength[j]) / 2;
      const meet = straight[i] && straight[j]
        ? linesMeet(values[i], values[j])
        : !adjacent && !beside(values[i], values[j]) && !beside(values[j], values[i]);
      if (meet) {
        cuts[i]++;
        cuts[j]++;
        cutCount += 2;
      }
    }
    if (counted() > limit) return counted();
    active.push(i);
  }

  // Each piece of a curve is tested against the cut points of the curves it meets that lie in its box (a curve's
  // own cuts all do).
  const within = (i: number, j: number) => {
    // The share of curve j inside the box of curve i, along the axis where it is smaller.
    let share = 1;
    for (let a = 0; a < 2; a++) {
      const extent = box[4 * j + 2 + a] - box[4 * j + a];
      if (extent <= 0) continue;
      const overlap = Math.min(box[4 * i + 2 + a], box[4 * j + 2 + a]) - Math.max(box[4 * i + a], box[4 * j + a]);
      share = Math.min(share, Math.max(0, overlap) / extent);
    }
    return share;
  };
  let pieceTests = 0;
  for (let i = 0; i < n; i++) pieceTests += (cuts[i] + 1) * (cuts[i] + 2) + cuts[i] + 2;
  for (let p = 0; p < pairs.length; p += 2) {
    const i = pairs[p];
    const j = pairs[p + 1];
    pieceTests += (cuts[i] + 1) * (cuts[j] + 2) * within(i, j) + (cuts[j] + 1) * (cuts[i] + 2) * within(j, i) + cuts[i] + cuts[j] + 4;
  }
  return counted() + pieceTests * PIECE_TEST_WORK;
}
