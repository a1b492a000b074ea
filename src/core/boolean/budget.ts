// The work a boolean combination gives the geometry library, estimated from the operands' curves before it is
// tried, and the budget that keeps one call within about a second.

/** One cubic as its control points: x0 y0 x1 y1 x2 y2 x3 y3 (a straight curve has its handles on its ends). */
export type CurveValues = readonly number[];

/**
 * Work units one boolean call may spend; a unit is about one test of two curves for intersections. At this budget
 * the costliest accepted combinations (outlines crossing each other everywhere, a long outline united with its
 * copy, a couple of hundred operands) take about a second.
 */
export const BOOLEAN_WORK_BUDGET = 100_000;

/** What is left of a budget; several calls may draw from one (an SVG import shares one over all its clips). */
export interface BooleanBudget {
  remaining: number;
}

export const newBooleanBudget = (units = BOOLEAN_WORK_BUDGET): BooleanBudget => ({ remaining: units });

// Weights of the terms against one pair test, measured on the library: a box overlap along x only (dropped at
// once), one test of a piece of a curve against a point where it may be cut, and one step along a contour to
// place a point that coincides with another.
const SWEEP_WEIGHT = 1 / 100;
/** What any combination costs, however small (building and reading its outlines). */
const CALL_WORK = 20;
const CUT_WEIGHT = 1 / 500;
const COINCIDENT_WEIGHT = 1 / 800;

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
  // ones are taken to cross wherever their boxes overlap.
  let sweep = 0;
  let coincident = 0;
  const pairs: number[] = [];
  const early = () => CALL_WORK + sweep * SWEEP_WEIGHT + pairs.length / 2 + coincident * COINCIDENT_WEIGHT;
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
      if (straight[i] && straight[j] ? linesMeet(values[i], values[j]) : !adjacent) {
        cuts[i]++;
        cuts[j]++;
      }
    }
    if (early() > limit) return early();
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
  let hot = 0;
  for (let i = 0; i < n; i++) hot += (cuts[i] + 1) * (cuts[i] + 2) + cuts[i] + 2;
  for (let p = 0; p < pairs.length; p += 2) {
    const i = pairs[p];
    const j = pairs[p + 1];
    hot += (cuts[i] + 1) * (cuts[j] + 2) * within(i, j) + (cuts[j] + 1) * (cuts[i] + 2) * within(j, i) + cuts[i] + cuts[j] + 4;
  }
  return early() + hot * CUT_WEIGHT;
}
