// Boolean operations on the filled outlines of shapes and closed paths, producing editable path layers.
import paper from 'paper/dist/paper-core.js';
import { clipPathData, multiply, pathData, pose } from '../geometry';
import { layerBase } from '../document';
import { parseWith, pathLayerSchema, type Anchor, type Layer, type PathLayer, type VectorGradient } from '../model';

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
} as const;

type Operand = Extract<Layer, { type: 'shape' | 'path' }>;

function isClosedOutline(layer: Layer): layer is Operand {
  if (layer.type === 'shape') return true;
  return layer.type === 'path' && layer.closed && !(layer.contourClosed ?? []).includes(false);
}

function toPaperMatrix(m: readonly number[]): paper.Matrix {
  return new paper.Matrix(m[0], m[1], m[2], m[3], m[4], m[5]);
}

/** The operand's filled outline in its parent's space, clipped when it has a clip. */
function outlineOf(layer: Operand): paper.PathItem {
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

function combine(a: paper.PathItem, b: paper.PathItem, operation: Exclude<BooleanOperation, 'divide'>): paper.PathItem {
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
 * first operand's parent space. Does not touch any document.
 */
export function booleanLayers(layers: readonly Layer[], operation: BooleanOperation): PathLayer[] {
  if (operation === 'divide' && layers.length !== 2) throw new Error(BOOLEAN_MESSAGES.divideNeedsTwo);
  if (layers.length < 2 || !layers.every(isClosedOutline)) throw new Error(BOOLEAN_MESSAGES.needClosed);
  const operands = layers as readonly Operand[];

  // Each call works in its own workspace, so no item leaks into another caller's project.
  const previous = paper.project;
  const project = new paper.Project(new paper.Size(1, 1));
  try {
    const outlines = operands.map(outlineOf);
    let results: paper.PathItem[];
    if (operation === 'divide') {
      const [a, b] = outlines;
      results = [combine(a, b, 'subtract'), combine(a, b, 'intersect')];
    } else {
      let acc = outlines[0];
      for (let i = 1; i < outlines.length; i++) acc = combine(acc, outlines[i], operation);
      results = [acc];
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
