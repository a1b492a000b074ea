// The imported layers against the document model: geometry outside the model's coordinate and width ranges is
// re-expressed through the layer's, clip's or gradient's matrix (the drawing stays the same), and what still
// breaks a record rule is refused with a message in the interface's words, never a field path.
import { IDENTITY, boxOfPoints, inverse, multiply, validateDocument, type Anchor, type Clip, type Layer, type Matrix, type PathLayer, type Point, type VectorGradient } from './core';

const COORDINATE_LIMIT = 100_000;
// Room below the limit so that rounding in the re-expression never lands on the wrong side of it.
const FIT_MARGIN = 0.999;
const MAX_STROKE_WIDTH = 1000;
const MAX_DASH = 1000;
const MAX_RADIUS = 100_000;

export const COORDINATE_RANGE = 'SVG 좌표가 편집 형식의 범위(±100000)를 벗어나요.';
export const STROKE_WIDTH_RANGE = 'SVG 선 두께는 1000 이하로 가져올 수 있어요.';

/** The similarity (scale k about centre c) that brings points into range, or null when they already are. */
function fitting(points: readonly Point[], extra = 1): Matrix | null {
  const box = boxOfPoints(points);
  const [minX, minY, maxX, maxY] = [box.x, box.y, box.x + box.width, box.y + box.height];
  const outside = Math.max(Math.abs(minX), Math.abs(maxX), Math.abs(minY), Math.abs(maxY)) > COORDINATE_LIMIT;
  if (!outside && extra <= 1) return null;
  const cx = outside ? (minX + maxX) / 2 : 0;
  const cy = outside ? (minY + maxY) / 2 : 0;
  const half = Math.max(maxX - minX, maxY - minY) / 2;
  const k = Math.max(1, extra, outside ? half / (COORDINATE_LIMIT * FIT_MARGIN) : 1);
  return [k, 0, 0, k, cx, cy];
}

function anchorPoints(contours: readonly (readonly Anchor[])[]): Point[] {
  return contours.flatMap((c) => c.flatMap((a) => [a, a.in, a.out]));
}

function mapAnchors(contours: readonly Anchor[][], m: Matrix): Anchor[][] {
  const map = (p: Point): Point => ({ x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] });
  return contours.map((c) => c.map((a) => ({ ...map(a), in: map(a.in), out: map(a.out), mode: a.mode })));
}

function fitClip(clip: Clip): Clip {
  const m = fitting(anchorPoints(clip.contours));
  if (!m) return clip;
  return { contours: mapAnchors(clip.contours, inverse(m)), matrix: multiply(clip.matrix, m), rule: clip.rule };
}

function fitGradient(gradient: VectorGradient): VectorGradient {
  const m = fitting([gradient.from, gradient.to], gradient.kind === 'radial' ? (gradient.radius ?? 0) / (MAX_RADIUS * FIT_MARGIN) : 1);
  if (!m) return gradient;
  const back = inverse(m);
  const map = (p: Point): Point => ({ x: back[0] * p.x + back[4], y: back[3] * p.y + back[5] });
  return {
    ...gradient,
    from: map(gradient.from),
    to: map(gradient.to),
    ...(gradient.radius !== undefined ? { radius: gradient.radius / m[0] } : {}),
    matrix: multiply(gradient.matrix, m),
  };
}

/** Local space of the layer moved by `m` (new local → old local): everything placed in it follows. */
function fitPath(layer: PathLayer): void {
  const contours = [layer.points, ...(layer.contours ?? [])];
  const widths = layer.nonScalingStroke ? 1 : Math.max(layer.strokeWidth / (MAX_STROKE_WIDTH * FIT_MARGIN), ...(layer.dash ?? []).map((d) => d / (MAX_DASH * FIT_MARGIN)));
  const m = fitting(anchorPoints(contours), widths);
  if (!m) return;
  const back = inverse(m);
  const [points, ...rest] = mapAnchors(contours, back);
  layer.points = points;
  if (layer.contours) layer.contours = rest;
  layer.transform = multiply(layer.transform ?? IDENTITY, m);
  if (!layer.nonScalingStroke) {
    layer.strokeWidth /= m[0];
    if (layer.dash) layer.dash = layer.dash.map((d) => d / m[0]);
    if (layer.dashOffset !== undefined) layer.dashOffset /= m[0];
  }
  if (layer.fillGradient) layer.fillGradient = { ...layer.fillGradient, matrix: multiply(back, layer.fillGradient.matrix) };
  if (layer.strokeGradient) layer.strokeGradient = { ...layer.strokeGradient, matrix: multiply(back, layer.strokeGradient.matrix) };
  if (layer.clip) layer.clip = { ...layer.clip, matrix: multiply(back, layer.clip.matrix) };
}

/** Brings a layer's geometry into the model's ranges without changing what it draws. */
export function fitLayerToModel(layer: Layer): void {
  if (layer.type === 'path') {
    if (layer.nonScalingStroke && layer.stroke !== 'none' && layer.strokeWidth > MAX_STROKE_WIDTH) throw new Error(STROKE_WIDTH_RANGE);
    fitPath(layer);
    if (layer.fillGradient) layer.fillGradient = fitGradient(layer.fillGradient);
    if (layer.strokeGradient) layer.strokeGradient = fitGradient(layer.strokeGradient);
  }
  if (layer.clip) layer.clip = fitClip(layer.clip);
}

// The field a generic violation names, read from its path, and what to tell the user instead.
const FIELD_MESSAGES: Record<string, string> = {
  points: COORDINATE_RANGE,
  contours: COORDINATE_RANGE,
  from: COORDINATE_RANGE,
  to: COORDINATE_RANGE,
  strokeWidth: STROKE_WIDTH_RANGE,
  dash: 'SVG 점선 패턴은 값 32개까지, 값마다 1000 이하로 가져올 수 있어요.',
  miterLimit: 'SVG 선 꺾임 한계(stroke-miterlimit)는 1 이상이어야 해요.',
  lineJoin: 'SVG 선 연결 방식은 miter, round, bevel만 읽을 수 있어요.',
  lineCap: 'SVG 선 끝 모양은 butt, round, square만 읽을 수 있어요.',
  fontSize: 'SVG 글자 크기가 편집 형식의 범위를 벗어나요.',
  letterSpacing: 'SVG 글자 간격이 너무 넓거나 좁아서 가져올 수 없어요.',
  text: 'SVG 텍스트는 한 덩어리에 100000자까지 가져올 수 있어요.',
  radius: 'SVG 그라디언트 반지름이 편집 형식의 범위를 벗어나요.',
  stops: 'SVG 그라디언트는 색상 100개까지 가져올 수 있어요.',
};
export const CLIP_OUT_OF_RANGE = 'SVG 클리핑 경로가 편집 형식의 범위를 벗어나요.';
export const UNREPRESENTABLE = 'SVG에 편집 형식으로 옮길 수 없는 값이 있어요.';
const GENERIC = /^[\w.]+: /;

/** The message of a failed document check, in the interface's words: rule texts as they are, field paths mapped. */
export function importedLayersMessage(message: string): string {
  if (!GENERIC.test(message)) return message;
  const path = message.slice(0, message.indexOf(': ')).split('.');
  for (let i = path.length - 1; i >= 0; i--) {
    const known = FIELD_MESSAGES[path[i]];
    if (known) return known;
  }
  return path.includes('clip') ? CLIP_OUT_OF_RANGE : UNREPRESENTABLE;
}

/** Fails, in Korean, when the layers do not form a valid document of the given size. */
export function checkImportedLayers(layers: readonly Layer[], size: { width: number; height: number }): void {
  try {
    validateDocument({ format: 'kestrin', version: 5, id: 'svg-import', name: 'SVG', width: size.width, height: size.height, background: 'transparent', layers });
  } catch (error) {
    throw new Error(importedLayersMessage((error as Error).message));
  }
}
