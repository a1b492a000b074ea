// Rules of the inspector: size through local bounds, alignment reference and availability, gradients and their
// stops, stroke options and the weight list.
import {
  ancestors,
  identity,
  inverse,
  localBounds,
  multiply,
  pose,
  transform,
  worldMatrix,
  type Document,
  type GradientStop,
  type Layer,
  type LayerPatch,
  type PaintedLayer,
  type Point,
  type VectorGradient,
} from '../../core';

/** Sends a patch of the selection; answers whether it was applied (a failure has become a notice). */
export type Patcher = (patch: LayerPatch) => Promise<boolean>;

// ---- Position and transform ----

/** W and H as shown: the local bounds scaled by the layer's scale. */
export function shownSize(layer: Layer): { width: number; height: number } {
  const b = localBounds(layer);
  return { width: b.width * layer.scaleX, height: b.height * layer.scaleY };
}

/** The scale patch that gives the layer the entered W (axis x) or H (axis y); none when its bounds are empty. */
export function sizePatch(layer: Layer, axis: 'x' | 'y', size: number): LayerPatch | undefined {
  const b = localBounds(layer);
  const extent = axis === 'x' ? b.width : b.height;
  if (!(extent > 0)) return undefined;
  return axis === 'x' ? { scaleX: size / extent } : { scaleY: size / extent };
}

/**
 * The top-left corner of what the layer shows, in its own space: its box for most layers; for a group the box of all
 * it holds, found through the poses below the group, so the group's own pose does not move it.
 */
function ownCorner(doc: Document, layer: Layer): Point | undefined {
  if (layer.type !== 'group') {
    const b = localBounds(layer);
    return { x: b.x, y: b.y };
  }
  let toGroup: readonly number[];
  try {
    toGroup = inverse(worldMatrix(doc, layer));
  } catch {
    return undefined;
  }
  let corner: Point | undefined;
  for (const inner of doc.layers) {
    if (inner.type === 'group' || !ancestors(doc, inner).some((a) => a.id === layer.id)) continue;
    const m = multiply(toGroup, worldMatrix(doc, inner));
    const b = localBounds(inner);
    for (const p of [{ x: b.x, y: b.y }, { x: b.x + b.width, y: b.y }, { x: b.x, y: b.y + b.height }, { x: b.x + b.width, y: b.y + b.height }]) {
      const q = transform(m, p);
      corner = { x: Math.min(corner?.x ?? q.x, q.x), y: Math.min(corner?.y ?? q.y, q.y) };
    }
  }
  return corner;
}

/**
 * A rotation or scale change that leaves the top-left corner of what the layer shows where it is on the canvas. For
 * shapes, text and pixels that corner is the layer's origin and the change goes as it is; a path's anchors and a
 * group's layers lie anywhere in their space, and turning or scaling them about the origin would throw them across
 * the canvas.
 */
export function inPlacePatch(doc: Document, layer: Layer, change: Pick<LayerPatch, 'rotation' | 'scaleX' | 'scaleY'>): LayerPatch {
  const corner = ownCorner(doc, layer);
  if (!corner || (corner.x === 0 && corner.y === 0)) return change;
  const before = transform(pose(layer), corner);
  const after = transform(pose({ ...layer, ...change } as Layer), corner);
  return { ...change, x: layer.x + before.x - after.x, y: layer.y + before.y - after.y };
}

// ---- Alignment ----

export type AlignOperation = 'left' | 'center-x' | 'right' | 'top' | 'center-y' | 'bottom' | 'distribute-x' | 'distribute-y';
export type AlignReference = 'selection' | 'document';

export const ALIGN_BUTTONS: readonly { operation: AlignOperation; label: string }[] = [
  { operation: 'left', label: '왼쪽' },
  { operation: 'center-x', label: '가로 중앙' },
  { operation: 'right', label: '오른쪽' },
  { operation: 'top', label: '위쪽' },
  { operation: 'center-y', label: '세로 중앙' },
  { operation: 'bottom', label: '아래쪽' },
  { operation: 'distribute-x', label: '가로 간격' },
  { operation: 'distribute-y', label: '세로 간격' },
];

/** The reference used and shown: the canvas whenever exactly one layer is selected, the chosen one otherwise. */
export function alignReference(selected: number, chosen: AlignReference): AlignReference {
  return selected === 1 ? 'document' : chosen;
}

/** Whether an alignment button is disabled for this selection. */
export function alignDisabled(
  operation: AlignOperation,
  selected: readonly Layer[],
  locked: boolean,
  reference: AlignReference,
): boolean {
  if (selected.length === 0 || locked || selected.some((layer) => layer.type === 'adjustment')) return true;
  if (operation === 'distribute-x' || operation === 'distribute-y') {
    return selected.length < (reference === 'selection' ? 3 : 2);
  }
  return false;
}

// ---- Text ----

export const FONT_WEIGHTS = ['100', '200', '300', '400', '500', '600', '700', '800', '900'] as const;

/** The weight list's item text: the number, with names for 400 and 700. */
export function weightLabel(weight: string): string {
  if (weight === '400') return '보통 · 400';
  if (weight === '700') return '굵게 · 700';
  return weight;
}

// ---- Stroke options ----

export type DashPattern = 'solid' | 'dash' | 'dot';

/** The pattern shown for a dash list. */
export function dashPattern(dash: readonly number[] | undefined): DashPattern {
  if (!dash || dash.length === 0) return 'solid';
  return dash[0] === 1 ? 'dot' : 'dash';
}

export const DASH_OF: Record<DashPattern, number[]> = { solid: [], dash: [12, 8], dot: [1, 8] };

/**
 * The patch of the stroke colour field: the colour with any stroke gradient dropped. Switching a stroke of width 0 on
 * from none also gives it width 1, so the chosen colour shows.
 */
export function strokeColorPatch(layer: PaintedLayer, stroke: string): LayerPatch {
  const patch: LayerPatch = { stroke, strokeGradient: null };
  if (layer.stroke === 'none' && stroke !== 'none' && layer.strokeWidth === 0) patch.strokeWidth = 1;
  return patch;
}

/** The line join shown when the layer has none: round for a path, miter for a shape. */
export function shownLineJoin(layer: PaintedLayer): 'miter' | 'round' | 'bevel' {
  return layer.lineJoin ?? (layer.type === 'path' ? 'round' : 'miter');
}

// ---- Gradients ----

export type PaintSide = 'fill' | 'stroke';
export type GradientChoice = 'solid' | VectorGradient['kind'];

const DEFAULT_PAINT = '#284a3b';

export const gradientField = (side: PaintSide) => (side === 'fill' ? 'fillGradient' : 'strokeGradient');

export function gradientOf(layer: PaintedLayer, side: PaintSide): VectorGradient | undefined {
  return (side === 'fill' ? layer.fillGradient : layer.strokeGradient) ?? undefined;
}

/** A new gradient of `kind` across the layer's local bounds, keeping the stops of the one it replaces. */
export function newGradient(layer: PaintedLayer, kind: VectorGradient['kind'], previous?: VectorGradient): VectorGradient {
  const b = localBounds(layer);
  const c = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  const seed = layer.fill === 'none' ? DEFAULT_PAINT : layer.fill;
  const stops = previous
    ? previous.stops.map((stop) => ({ ...stop }))
    : [
        { offset: 0, color: seed, opacity: 1 },
        { offset: 1, color: '#ffffff', opacity: 1 },
      ];
  const matrix = [...identity] as VectorGradient['matrix'];
  if (kind === 'linear') {
    return { kind, from: { x: b.x, y: c.y }, to: { x: b.x + b.width, y: c.y }, matrix, stops };
  }
  return { kind, from: { ...c }, to: { ...c }, radius: Math.max(1, b.width / 2, b.height / 2), matrix, stops };
}

/** The patch for choosing a gradient kind (or solid) for one paint; a paint of "none" is switched on too. */
export function gradientChoicePatch(layer: PaintedLayer, side: PaintSide, choice: GradientChoice): LayerPatch {
  const field = gradientField(side);
  const patch: LayerPatch = { [field]: choice === 'solid' ? null : newGradient(layer, choice, gradientOf(layer, side)) };
  if (layer[side] === 'none') {
    patch[side] = DEFAULT_PAINT;
    if (side === 'stroke' && layer.strokeWidth === 0) patch.strokeWidth = 1;
  }
  return patch;
}

/** Stops sorted by offset; equal offsets keep their order. */
export function sortStops(stops: readonly GradientStop[]): GradientStop[] {
  return stops
    .map((stop, index) => ({ stop, index }))
    .sort((a, b) => a.stop.offset - b.stop.offset || a.index - b.index)
    .map((entry) => entry.stop);
}

export const MAX_STOPS = 100;

/** The stop list with stop `index` replaced, sorted by offset. */
export function replaceStop(stops: readonly GradientStop[], index: number, stop: GradientStop): GradientStop[] {
  return sortStops(stops.map((s, i) => (i === index ? stop : s)));
}

export function removeStop(stops: readonly GradientStop[], index: number): GradientStop[] {
  return stops.filter((_, i) => i !== index);
}

/** The stop list with a white stop at the middle added, sorted by offset. */
export function addStop(stops: readonly GradientStop[]): GradientStop[] {
  return sortStops([...stops, { offset: 0.5, color: '#ffffff', opacity: 1 }]);
}

/** A stop's percentage as shown: the fraction × 100, rounded. */
export const percentText = (fraction: number): string => String(Math.round(fraction * 100));

/** The fraction a typed percentage commits: clamped to 0..100 (empty or unreadable counts as 0), over 100. */
export function percentValue(text: string): number {
  const value = Number(text.trim());
  const percent = text.trim() === '' || !Number.isFinite(value) ? 0 : Math.min(100, Math.max(0, value));
  return percent / 100;
}
