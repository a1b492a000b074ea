// Boolean operations on the filled outlines of shapes and closed paths, producing editable path layers.
import paper from 'paper/dist/paper-core.js';
import { clipPathData, multiply, pathData, pose } from '../geometry';
import { layerBase } from '../document';
import { parseWith, pathLayerSchema, type Anchor, type Layer, type PathLayer, type VectorGradient } from '../model';
import { combinationWork, leastWork, newBooleanBudget, type BooleanBudget, type CurveValues } from './budget';

export const BOOLEAN_OPERATIONS = ['unite', 'subtract', 'intersect', 'exclude', 'divide'] as const;
export type BooleanOperation = (typeof BOOLEAN_OPERATIONS)[number];

const LABELS: Record<BooleanOperation, string> = {
  unite: '합치기',
  subtract: '빼기',
  intersect: '교차',
  exclude: '겹침 제외',
  divide: '나누기',
};

export const BOOLEAN_MESSAGES = {
  divideNeedsTwo: '나누기는 두 도형을 선택해주세요.',
  needClosed: '닫힌 도형·경로를 두 개 이상 선택해주세요.',
  tooComplex: '도형이 너무 복잡해서 연산할 수 없어요. 기준점을 줄이거나 나눠서 시도해주세요.',
} as const;

type Operand = Extract<Layer, { type: 'shape' | 'path' }>;

function isClosedOutline(layer: Layer): layer is Operand {
  if (layer.type === 'shape') return true;
  return layer.type === 'path' && layer.closed && !(layer.contourClosed ?? []).includes(false);
}

function toPaperMatrix(m: readonly number[]): paper.Matrix {
  return new paper.Matrix(m[0], m[1], m[2], m[3], m[4], m[5]);
}

function curveValues(item: paper.PathItem): CurveValues[][] {
  const paths = item instanceof paper.CompoundPath ? (item.children as paper.Path[]) : [item as paper.Path];
  return paths.map((path) => path.curves.map((curve) => curve.values));
}

/**
 * Draws the estimated work of combining `a` and `b` (`times` over) from the budget, or refuses before the library
 * starts on it.
 */
function spend(budget: BooleanBudget, a: paper.PathItem, b: paper.PathItem, times = 1): void {
  const work = times * combinationWork([...curveValues(a), ...curveValues(b)], budget.remaining / times);
  if (work > budget.remaining) throw new Error(BOOLEAN_MESSAGES.tooComplex);
  budget.remaining -= work;
}

/** Curves of the operand's outline and clip, as stored (a shape has at most eight). */
function curveCount(layer: Operand): number {
  const own = layer.type === 'shape' ? 8 : [layer.points, ...(layer.contours ?? [])].reduce((n, c) => n + c.length, 0);
  return own + (layer.clip?.contours.reduce((n, c) => n + c.length, 0) ?? 0);
}

/** The operand's filled outline in its parent's space, clipped when it has a clip. */
function outlineOf(layer: Operand, budget: BooleanBudget): paper.PathItem {
  let outline: paper.PathItem;
  if (layer.type === 'shape') {
    const rectangle = new paper.Rectangle(0, 0, layer.width, layer.height);
    outline =
      layer.shape === 'ellipse'
        ? new paper.Path.Ellipse({ rectangle, insert: false })
        : new paper.Path.Rectangle({
            rectangle,
            radius: Math.min(layer.radius, layer.width / 2, layer.height / 2),
            insert: false,
          });
  } else {
    // A compound path even for one contour: a plain Path drops further contours.
    outline = new paper.CompoundPath({ pathData: pathData(layer), insert: false });
  }
  const m = pose(layer);
  outline.transform(toPaperMatrix(m));
  outline.fillRule = layer.fillRule ?? 'evenodd';
  if (layer.clip) {
    const clip = new paper.CompoundPath({ pathData: clipPathData(layer.clip), insert: false });
    clip.transform(toPaperMatrix(multiply(m, layer.clip.matrix)));
    clip.fillRule = layer.clip.rule;
    spend(budget, outline, clip);
    outline = normalise(outline.intersect(clip, { insert: false }));
  }
  return outline;
}

/**
 * A boolean result's contours do not cross and each bounds filled from unfilled area, so even-odd describes
 * it exactly whatever the windings; later operations must not read it under the first operand's rule.
 */
function normalise(result: paper.PathItem): paper.PathItem {
  result.fillRule = 'evenodd';
  return result;
}

type Combination = Exclude<BooleanOperation, 'divide'>;

function combine(a: paper.PathItem, b: paper.PathItem, operation: Combination): paper.PathItem {
  const options = { insert: false };
  switch (operation) {
    case 'unite':
      return normalise(a.unite(b, options));
    case 'subtract':
      return normalise(a.subtract(b, options));
    case 'intersect':
      return normalise(a.intersect(b, options));
    case 'exclude':
      return normalise(a.exclude(b, options));
  }
}

/**
 * Combines the outlines by an associative operation, neighbours first and then their results, in list order:
 * the area of a left fold, without going over a result that grows with every operand once per operand.
 */
function combineAll(outlines: readonly paper.PathItem[], operation: Combination, budget: BooleanBudget): paper.PathItem {
  let level = outlines;
  while (level.length > 1) {
    const next: paper.PathItem[] = [];
    for (let i = 0; i < level.length; i += 2) {
      if (i + 1 === level.length) {
        next.push(level[i]);
        continue;
      }
      spend(budget, level[i], level[i + 1]);
      next.push(combine(level[i], level[i + 1], operation));
    }
    level = next;
  }
  return level[0];
}

function anchorsOf(path: paper.Path): Anchor[] {
  return path.segments.map((s) => {
    const x = s.point.x;
    const y = s.point.y;
    return {
      x,
      y,
      in: { x: x + s.handleIn.x, y: y + s.handleIn.y },
      out: { x: x + s.handleOut.x, y: y + s.handleOut.y },
      mode: s.isSmooth() ? 'smooth' : 'corner',
    };
  });
}

/** Contours of one result item, reoriented by nesting (outer clockwise, holes counter-clockwise). */
function contoursOf(item: paper.Item): Anchor[][] {
  if (item instanceof paper.Group) return item.children.flatMap((child) => contoursOf(child));
  if (!(item instanceof paper.PathItem)) return [];
  // Under even-odd, reorient orders by nesting depth; under non-zero it would drop same-winding inner rings.
  (item as paper.PathItem).fillRule = 'evenodd';
  (item as paper.PathItem).reorient(false, true);
  const paths = item instanceof paper.CompoundPath ? (item.children as paper.Path[]) : [item as paper.Path];
  return paths.filter((p) => p.segments.length >= 2).map(anchorsOf);
}

function movedGradient(gradient: VectorGradient | null | undefined, m: readonly number[]): VectorGradient | undefined {
  if (!gradient) return undefined;
  return { ...gradient, matrix: multiply(m, gradient.matrix) };
}

function resultLayer(first: Operand, contours: Anchor[][], operation: BooleanOperation): PathLayer {
  const m = pose(first);
  const layer: PathLayer = {
    ...layerBase(`도형 연산 · ${LABELS[operation]}`),
    parentId: first.parentId,
    opacity: first.opacity,
    blend: first.blend,
    type: 'path',
    points: contours[0],
    closed: true,
    contours: contours.slice(1),
    fill: first.fill,
    stroke: first.stroke,
    strokeWidth: first.strokeWidth,
  };
  if (first.lineCap !== undefined) layer.lineCap = first.lineCap;
  if (first.lineJoin !== undefined) layer.lineJoin = first.lineJoin;
  if (first.dash !== undefined) layer.dash = [...first.dash];
  const fillGradient = movedGradient(first.fillGradient, m);
  if (fillGradient) layer.fillGradient = fillGradient;
  const strokeGradient = movedGradient(first.strokeGradient, m);
  if (strokeGradient) layer.strokeGradient = strokeGradient;
  if (first.fillOpacity !== undefined) layer.fillOpacity = first.fillOpacity;
  if (first.strokeOpacity !== undefined) layer.strokeOpacity = first.strokeOpacity;
  layer.fillRule = 'evenodd';
  // A result beyond the record limits (anchors, contours, coordinates) fails with that rule's message.
  return parseWith(pathLayerSchema, layer, 'layer');
}

/**
 * Combines the operands (bottom first) by `operation` and returns the resulting path layers, in the
 * first operand's parent space. Does not touch any document. The library's work is drawn from `budget` before
 * each step; beyond it the call is refused.
 */
export function booleanLayers(layers: readonly Layer[], operation: BooleanOperation, budget: BooleanBudget = newBooleanBudget()): PathLayer[] {
  if (operation === 'divide' && layers.length !== 2) throw new Error(BOOLEAN_MESSAGES.divideNeedsTwo);
  if (layers.length < 2 || !layers.every(isClosedOutline)) throw new Error(BOOLEAN_MESSAGES.needClosed);
  const operands = layers as readonly Operand[];
  // Every curve takes part in some step: too many refuse before any outline is built.
  const curves = operands.reduce((n, layer) => n + curveCount(layer), 0);
  if (leastWork(curves) > budget.remaining) throw new Error(BOOLEAN_MESSAGES.tooComplex);

  // Each call works in its own workspace, so no item leaks into another caller's project.
  const previous = paper.project;
  const project = new paper.Project(new paper.Size(1, 1));
  try {
    const outlines = operands.map((layer) => outlineOf(layer, budget));
    const [first, ...rest] = outlines;
    let results: paper.PathItem[];
    if (operation === 'divide') {
      const [second] = rest;
      spend(budget, first, second, 2);
      results = [combine(first, second, 'subtract'), combine(first, second, 'intersect')];
    } else if (operation === 'subtract') {
      // The bottom outline less the union of the others: the area of subtracting them one by one.
      const others = combineAll(rest, 'unite', budget);
      spend(budget, first, others);
      results = [combine(first, others, 'subtract')];
    } else {
      results = [combineAll(outlines, operation, budget)];
    }
    const out: PathLayer[] = [];
    for (const result of results) {
      const contours = contoursOf(result);
      if (contours.length > 0) out.push(resultLayer(operands[0], contours, operation));
    }
    return out;
  } finally {
    project.remove();
    if (previous && paper.projects.includes(previous)) previous.activate();
  }
}
