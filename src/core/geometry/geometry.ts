// Affine matrix arithmetic, layer poses, world matrices, bounds and SVG path data of Bézier contours.
// Parameters are typed structurally so that any record carrying the needed fields can be placed.
import { ancestors, childrenOf, parentOf } from '../tree';

type Matrix = [number, number, number, number, number, number];
type Point = { x: number; y: number };
type Anchor = { x: number; y: number; in: Point; out: Point };
type Contour = readonly Anchor[];

interface Posed {
  x: number;
  y: number;
  rotation: number;
  scaleX: number;
  scaleY: number;
  transform?: readonly number[];
}

interface Placed extends Posed {
  id: string;
  parentId: string | null;
}

type BoundedLayer = Placed &
  (
    | { type: 'raster'; pixelWidth: number; pixelHeight: number }
    | { type: 'shape'; width: number; height: number }
    | { type: 'text'; text: string; width: number; fontSize: number; lineHeight: number }
    | { type: 'path'; points: Contour; contours?: readonly Contour[]; strokeWidth: number }
    | { type: 'group' }
    | { type: 'adjustment' }
  );

interface LayerTree<L extends Placed = Placed> {
  layers: readonly L[];
}

/** Axis-aligned box from (x, y) to (x + width, y + height). */
export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Frozen: it is shared by every caller.
export const identity: Matrix = Object.freeze([1, 0, 0, 1, 0, 0]) as unknown as Matrix;

/** A·B: applies B first, then A. */
export function multiply(A: readonly number[], B: readonly number[]): Matrix {
  return [
    A[0] * B[0] + A[2] * B[1],
    A[1] * B[0] + A[3] * B[1],
    A[0] * B[2] + A[2] * B[3],
    A[1] * B[2] + A[3] * B[3],
    A[0] * B[4] + A[2] * B[5] + A[4],
    A[1] * B[4] + A[3] * B[5] + A[5],
  ];
}

export function transform(m: readonly number[], p: Point): Point {
  return { x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] };
}

export function inverse(m: readonly number[]): Matrix {
  const D = m[0] * m[3] - m[1] * m[2];
  if (!(Math.abs(D) >= 1e-10)) throw new Error('변환 크기가 너무 작아요.');
  return [
    m[3] / D,
    -m[1] / D,
    -m[2] / D,
    m[0] / D,
    (m[2] * m[5] - m[3] * m[4]) / D,
    (m[1] * m[4] - m[0] * m[5]) / D,
  ];
}

/** Layer space → parent space: the extra transform first, then scale, rotation and translation. */
export function pose(layer: Posed): Matrix {
  const r = (layer.rotation * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  const regular: Matrix = [c * layer.scaleX, s * layer.scaleX, -s * layer.scaleY, c * layer.scaleY, layer.x, layer.y];
  return layer.transform ? multiply(regular, layer.transform) : regular;
}

/** Layer space → document space. */
export function worldMatrix(doc: LayerTree, layer: Placed): Matrix {
  let m = pose(layer);
  for (const parent of ancestors(doc, layer)) m = multiply(pose(parent), m);
  return m;
}

export function localBounds(layer: BoundedLayer): Bounds {
  switch (layer.type) {
    case 'raster':
      return { x: 0, y: 0, width: layer.pixelWidth, height: layer.pixelHeight };
    case 'shape':
      return { x: 0, y: 0, width: layer.width, height: layer.height };
    case 'text': {
      let lines = 1;
      for (let i = layer.text.indexOf('\n'); i !== -1; i = layer.text.indexOf('\n', i + 1)) lines++;
      return { x: 0, y: 0, width: layer.width, height: lines * layer.fontSize * layer.lineHeight };
    }
    case 'path': {
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      const include = (p: Point) => {
        if (p.x < minX) minX = p.x;
        if (p.x > maxX) maxX = p.x;
        if (p.y < minY) minY = p.y;
        if (p.y > maxY) maxY = p.y;
      };
      const visit = (anchors: readonly Anchor[]) => {
        for (const a of anchors) {
          include(a);
          include(a.in);
          include(a.out);
        }
      };
      visit(layer.points);
      for (const contour of layer.contours ?? []) visit(contour);
      const p = layer.strokeWidth / 2;
      return {
        x: minX - p,
        y: minY - p,
        width: Math.max(1, maxX - minX + 2 * p),
        height: Math.max(1, maxY - minY + 2 * p),
      };
    }
    default:
      return { x: 0, y: 0, width: 0, height: 0 };
  }
}

/** The axis-aligned box of points; an empty list gives an empty box at the origin. */
export function boxOfPoints(points: readonly Point[]): Bounds {
  if (points.length === 0) return { x: 0, y: 0, width: 0, height: 0 };
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

/** The layer's box in document space; a group's box encloses its children's boxes. */
export function worldBounds<L extends BoundedLayer>(doc: LayerTree<L>, layer: L): Bounds {
  return worldBoundsAt(doc, layer, 0);
}

function worldBoundsAt<L extends BoundedLayer>(doc: LayerTree<L>, layer: L, depth: number): Bounds {
  if (layer.type === 'group') {
    // The depth bound keeps a malformed (cyclic) hierarchy from looping; validated documents never reach it.
    const children = depth < doc.layers.length ? childrenOf(doc, layer.id) : [];
    if (children.length === 0) {
      // An empty group is a 1 × 1 box at its origin; a nested one has that origin mapped through its parent.
      const parent = parentOf(doc, layer);
      const origin = parent ? transform(worldMatrix(doc, parent), layer) : { x: layer.x, y: layer.y };
      return { x: origin.x, y: origin.y, width: 1, height: 1 };
    }
    const corners: Point[] = [];
    for (const child of children) {
      const b = worldBoundsAt(doc, child, depth + 1);
      corners.push({ x: b.x, y: b.y }, { x: b.x + b.width, y: b.y + b.height });
    }
    return boxOfPoints(corners);
  }
  const m = worldMatrix(doc, layer);
  const b = localBounds(layer);
  return boxOfPoints([
    transform(m, { x: b.x, y: b.y }),
    transform(m, { x: b.x + b.width, y: b.y }),
    transform(m, { x: b.x + b.width, y: b.y + b.height }),
    transform(m, { x: b.x, y: b.y + b.height }),
  ]);
}

// String() of a double is its shortest round-trip decimal form.
const num = (n: number): string => String(n);

function segment(p: Anchor, q: Anchor): string {
  return ` C ${num(p.out.x)} ${num(p.out.y)} ${num(q.in.x)} ${num(q.in.y)} ${num(q.x)} ${num(q.y)}`;
}

/** SVG path data of one contour: "M x y", one cubic per consecutive pair, and a closing segment and "Z" when closed. */
export function contourData(points: readonly Anchor[], closed: boolean): string {
  if (points.length === 0) return '';
  const parts: string[] = [`M ${num(points[0].x)} ${num(points[0].y)}`];
  for (let i = 1; i < points.length; i++) parts.push(segment(points[i - 1], points[i]));
  if (closed) {
    parts.push(segment(points[points.length - 1], points[0]));
    parts.push(' Z');
  }
  return parts.join('');
}

interface PathContours {
  points: Contour;
  closed: boolean;
  contours?: readonly Contour[];
  contourClosed?: readonly boolean[];
}

/** Path data of a path layer: the first contour, then every further contour, joined by blanks. */
export function pathData(layer: PathContours): string {
  const parts = [contourData(layer.points, layer.closed)];
  const further = layer.contours ?? [];
  for (let i = 0; i < further.length; i++) {
    parts.push(contourData(further[i], layer.contourClosed?.[i] ?? layer.closed));
  }
  return parts.join(' ');
}

/** Path data of a clip outline: every contour closed. */
export function clipPathData(clip: { contours: readonly Contour[] }): string {
  return clip.contours.map((c) => contourData(c, true)).join(' ');
}
