// Geometry of the stage's own gestures: what a press selects, which layers a drag moves and where, how a resize
// handle scales a layer, and how anchor and handle drags reshape a path contour. Plain functions over records.
import {
  ancestors,
  identity,
  inverse,
  isLocked,
  localBounds,
  multiply,
  pose,
  transform,
  worldMatrix,
  type Anchor,
  type Document,
  type Layer,
  type LayerPatch,
  type PathLayer,
  type Point,
} from '../../core';

type Matrix = readonly number[];

// ---------------------------------------------------------------------------------------------------------------
// Selecting

/**
 * The layer selection after a press on layer `hit`: unchanged when it holds the layer already, else just that layer;
 * with Shift the layer is toggled instead (removed when in, added at the end when not).
 */
export function pressSelection(current: readonly string[], hit: string, shift: boolean): string[] {
  const has = current.includes(hit);
  if (shift) return has ? current.filter((id) => id !== hit) : [...current, hit];
  return has ? [...current] : [hit];
}

export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

// ---------------------------------------------------------------------------------------------------------------
// Moving

/** The selected layers a drag moves: those with no selected enclosing group and not locked, in document order. */
export function layersToMove(doc: Document, selection: readonly string[]): Layer[] {
  const ids = new Set(selection);
  return doc.layers.filter(
    (layer) => ids.has(layer.id) && !ancestors(doc, layer).some((a) => ids.has(a.id)) && !isLocked(doc, layer),
  );
}

export interface MoveEntry {
  layer: Layer;
  /** Document space → the layer's parent space, as it was at the start. */
  toParent: Matrix;
}

/** The layers of a move with their parents' inverse world matrices (identity at top level). */
export function moveEntries(doc: Document, layers: readonly Layer[]): MoveEntry[] {
  const out: MoveEntry[] = [];
  for (const layer of layers) {
    const parent = layer.parentId === null ? undefined : doc.layers.find((l) => l.id === layer.parentId);
    try {
      out.push({ layer, toParent: parent ? inverse(worldMatrix(doc, parent)) : identity });
    } catch {
      // A parent too small to invert cannot be dragged in: the layer stays where it is.
    }
  }
  return out;
}

/** Each layer's position after the pointer went from `start` to `pointer`, measured in its parent's space. */
export function movePatches(entries: readonly MoveEntry[], start: Point, pointer: Point): Record<string, LayerPatch> {
  const patches: Record<string, LayerPatch> = {};
  for (const { layer, toParent } of entries) {
    const a = transform(toParent, start);
    const b = transform(toParent, pointer);
    patches[layer.id] = { x: layer.x + (b.x - a.x), y: layer.y + (b.y - a.y) };
  }
  return patches;
}

// ---------------------------------------------------------------------------------------------------------------
// Resizing

/** The corners of a layer's local bounds: 0 top-left, 1 top-right, 2 bottom-right, 3 bottom-left. */
export function localCorners(layer: Layer): Point[] {
  const b = localBounds(layer);
  return [
    { x: b.x, y: b.y },
    { x: b.x + b.width, y: b.y },
    { x: b.x + b.width, y: b.y + b.height },
    { x: b.x, y: b.y + b.height },
  ];
}

/** The resize handles' centres in document space: the local corners carried through the world matrix. */
export function handleCentres(doc: Document, layer: Layer): Point[] {
  const m = worldMatrix(doc, layer);
  return localCorners(layer).map((p) => transform(m, p));
}

export interface ResizeStart {
  corner: number;
  /** The dragged corner and the opposite one, in the layer's own coordinates. */
  handle: Point;
  anchor: Point;
  /** Document space → the layer's own coordinates, as it was at the start. */
  toLayer: Matrix;
}

/** Where a resize from `corner` starts. Throws when the layer's world matrix cannot be inverted. */
export function resizeStart(doc: Document, layer: Layer, corner: number): ResizeStart {
  const corners = localCorners(layer);
  return { corner, handle: corners[corner], anchor: corners[(corner + 2) % 4], toLayer: inverse(worldMatrix(doc, layer)) };
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The patch that resizes `layer` (as it was at the start) so that its handle follows the pointer while the opposite
 * corner stays. Always measured against the starting record, so it never drifts.
 */
export function resizePatch(layer: Layer, start: ResizeStart, pointer: Point, shift: boolean): LayerPatch {
  const { handle, anchor } = start;
  const p = transform(start.toLayer, pointer);
  let fx = (p.x - anchor.x) / (handle.x - anchor.x);
  let fy = (p.y - anchor.y) / (handle.y - anchor.y);
  if (!Number.isFinite(fx)) fx = 1;
  if (!Number.isFinite(fy)) fy = 1;
  if (shift) fx = fy = Math.max(fx, fy);
  if (layer.transform) {
    const sx = clamp(fx, 0.001, 1000);
    const sy = clamp(fy, 0.001, 1000);
    return { transform: multiply(layer.transform, [sx, 0, 0, sy, anchor.x * (1 - sx), anchor.y * (1 - sy)]) };
  }
  const sx = clamp(layer.scaleX * Math.max(0.001, fx), 0.01, 100);
  const sy = clamp(layer.scaleY * Math.max(0.001, fy), 0.01, 100);
  const L = transform(pose(layer), anchor);
  const r = (layer.rotation * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  return {
    scaleX: sx,
    scaleY: sy,
    x: L.x - cos * sx * anchor.x + sin * sy * anchor.y,
    y: L.y - sin * sx * anchor.x - cos * sy * anchor.y,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Editing anchors

export type AnchorPart = 'anchor' | 'in' | 'out';

/** Whether `contour` names one of the path's further contours (else the path's `points` are edited). */
function furtherContour(layer: PathLayer, contour: number): boolean {
  return contour >= 1 && layer.contours !== undefined && contour - 1 < layer.contours.length;
}

/** The anchors of the current contour: 0 is the path's `points`, n ≥ 1 is `contours[n − 1]` when it exists. */
export function contourAnchors(layer: PathLayer, contour: number): readonly Anchor[] {
  return furtherContour(layer, contour) ? layer.contours![contour - 1] : layer.points;
}

/** The patch that puts `anchors` in place of the current contour. */
export function contourPatch(layer: PathLayer, contour: number, anchors: Anchor[]): LayerPatch {
  if (!furtherContour(layer, contour)) return { points: anchors };
  const contours = layer.contours!.map((c, i) => (i === contour - 1 ? anchors : c));
  return { contours };
}

const sub = (a: Point, b: Point): Point => ({ x: a.x - b.x, y: a.y - b.y });
const add = (a: Point, b: Point): Point => ({ x: a.x + b.x, y: a.y + b.y });

/**
 * The contour after dragging part `part` of anchor `index` from `start` to `q` (path coordinates), taken from the
 * starting anchors. A dragged anchor carries its handles; a dragged handle goes to `q`, and on a smooth anchor the
 * opposite handle turns to stay in line, keeping its length; with Alt the anchor becomes a corner instead.
 */
export function dragAnchor(
  anchors: readonly Anchor[],
  index: number,
  part: AnchorPart,
  start: Point,
  q: Point,
  alt: boolean,
): Anchor[] {
  const out = anchors.slice();
  const a = anchors[index];
  if (part === 'anchor') {
    const d = sub(q, start);
    out[index] = { ...a, x: a.x + d.x, y: a.y + d.y, in: add(a.in, d), out: add(a.out, d) };
    return out;
  }
  const other = part === 'in' ? 'out' : 'in';
  const moved: Anchor = { ...a, [part]: { x: q.x, y: q.y } };
  if (alt) moved.mode = 'corner';
  else if (a.mode === 'smooth' && (q.x !== a.x || q.y !== a.y)) {
    const away = sub(a, q);
    const length = Math.hypot(a[other].x - a.x, a[other].y - a.y);
    const unit = Math.hypot(away.x, away.y);
    moved[other] = { x: a.x + (away.x / unit) * length, y: a.y + (away.y / unit) * length };
  }
  out[index] = moved;
  return out;
}

/** Whether the current contour is closed: the path's `closed` for contour 0, else its entry of `contourClosed`. */
export function contourIsClosed(layer: PathLayer, contour: number): boolean {
  return furtherContour(layer, contour) ? (layer.contourClosed?.[contour - 1] ?? layer.closed) : layer.closed;
}

/**
 * The contour with anchor `index` switched between smooth and corner; its handles stay. A corner whose handles both
 * lie on it (as a click of the pen leaves it) has nothing to smooth: turning it smooth draws its handles out along
 * the line between its neighbours, each a third of the way to its neighbour, so the flip shows as a curve.
 */
export function flipAnchorMode(anchors: readonly Anchor[], index: number, closed = false): Anchor[] {
  const out = anchors.slice();
  const a = anchors[index];
  out[index] = { ...a, mode: a.mode === 'smooth' ? 'corner' : 'smooth' };
  const collapsed = a.in.x === a.x && a.in.y === a.y && a.out.x === a.x && a.out.y === a.y;
  if (a.mode === 'smooth' || !collapsed) return out;
  const n = anchors.length;
  const prev = index > 0 ? anchors[index - 1] : closed && n > 1 ? anchors[n - 1] : undefined;
  const next = index < n - 1 ? anchors[index + 1] : closed && n > 1 ? anchors[0] : undefined;
  const from = prev ?? a;
  const to = next ?? a;
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  if (length === 0) return out;
  const unit = { x: (to.x - from.x) / length, y: (to.y - from.y) / length };
  // Without a neighbour on one side, that handle mirrors the other.
  const before = prev ? Math.hypot(a.x - prev.x, a.y - prev.y) / 3 : Math.hypot(to.x - a.x, to.y - a.y) / 3;
  const after = next ? Math.hypot(next.x - a.x, next.y - a.y) / 3 : before;
  out[index] = {
    ...out[index],
    in: { x: a.x - unit.x * before, y: a.y - unit.y * before },
    out: { x: a.x + unit.x * after, y: a.y + unit.y * after },
  };
  return out;
}

/** A contour needs more than two anchors before one can be deleted. */
export const MIN_ANCHORS_TO_DELETE = 3;
