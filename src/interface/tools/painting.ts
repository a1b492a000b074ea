// Rules of the painting tools (brush, eraser, mask brush, clone, heal, gradient): which press is refused with which
// notice, the stroke record a press starts, and how pointer positions grow it. Plain functions over records.
import {
  identity,
  inverse,
  isLocked,
  isVisible,
  worldMatrix,
  type Document,
  type Layer,
  type MaskStroke,
  type PixelSelection,
  type Point,
  type RasterLayer,
  type Stroke,
} from '../../core';
import type { ToolSettings } from '../shell';
import type { CloneSource } from './types';

export type PaintToolId = 'brush' | 'eraser' | 'mask' | 'clone' | 'heal' | 'gradient';

export const PAINT_TOOLS: readonly PaintToolId[] = ['brush', 'eraser', 'mask', 'clone', 'heal', 'gradient'];

export const MSG_RETOUCH_TARGET = '복제·복구할 사진 레이어를 선택해주세요.';
export const MSG_SAMPLE_SET = '샘플 위치를 지정했어요. 수정할 부분을 드래그하세요.';
export const MSG_SAMPLE_FIRST = 'Alt+클릭으로 샘플 위치를 먼저 지정해주세요.';
export const MSG_UNLOCK_FIRST = '잠긴 레이어를 먼저 해제해주세요.';
export const MSG_ERASER_TARGET = '지우개를 사용할 픽셀 레이어를 선택해주세요.';
export const MSG_MASK_TARGET = '마스크를 그릴 사진 레이어를 선택해주세요.';
export const MSG_MASK_OFF = '마스크를 켠 뒤 그려주세요.';
export const MSG_SHOW_TO_PAINT = '레이어를 표시한 뒤 그려주세요.';

/** Strokes hold at most this many points (the command's limit). */
export const MAX_STROKE_POINTS = 30_000;
/** A pointer position is kept only when it lies more than this many screen pixels from the last point. */
export const MIN_STROKE_STEP = 0.3;

/** What a press of a painting tool does. */
export type PaintPress =
  | { kind: 'refuse'; notice: string }
  | { kind: 'sample'; source: CloneSource; notice: string }
  /** `target`: the first selected layer, if any; `painted`: the target when it is a pixel layer. */
  | { kind: 'paint'; target: Layer | undefined; painted: RasterLayer | undefined };

const retouches = (tool: PaintToolId) => tool === 'clone' || tool === 'heal';

/** The checks of a press, in order; the first that applies refuses it (or, Alt with clone and heal, samples). */
export function paintPress(
  tool: PaintToolId,
  doc: Document,
  selection: readonly string[],
  cloneSource: CloneSource | null,
  alt: boolean,
  point: Point,
): PaintPress {
  const target = selection.length > 0 ? doc.layers.find((l) => l.id === selection[0]) : undefined;
  const raster = target?.type === 'raster' ? target : undefined;
  const refuse = (notice: string): PaintPress => ({ kind: 'refuse', notice });
  if (retouches(tool)) {
    if (!raster) return refuse(MSG_RETOUCH_TARGET);
    if (alt) return { kind: 'sample', source: { id: raster.id, point: { x: point.x, y: point.y } }, notice: MSG_SAMPLE_SET };
    if (!cloneSource || cloneSource.id !== raster.id) return refuse(MSG_SAMPLE_FIRST);
  }
  if (target && isLocked(doc, target)) return refuse(MSG_UNLOCK_FIRST);
  if (tool === 'eraser' && !raster) return refuse(MSG_ERASER_TARGET);
  if (tool === 'mask' && !raster) return refuse(MSG_MASK_TARGET);
  if (tool === 'mask' && raster?.mask && !raster.mask.enabled) return refuse(MSG_MASK_OFF);
  if (target && !isVisible(doc, target)) return refuse(MSG_SHOW_TO_PAINT);
  return { kind: 'paint', target, painted: raster };
}

/**
 * The stroke a press starts: the press point, the brush settings, the active pixel selection, and the matrix from
 * document space into the painted layer's pixels (the identity when the stroke goes onto a new layer). Throws when
 * the painted layer's world matrix cannot be inverted.
 */
export function startStroke(
  tool: PaintToolId,
  settings: ToolSettings,
  point: Point,
  doc: Document,
  painted: RasterLayer | undefined,
  pixelSelection: PixelSelection | null,
  cloneSource: CloneSource | null,
): Stroke {
  const color = tool === 'mask' ? (settings.maskValue === 1 ? '#FFFFFF' : '#000000') : settings.color;
  const stroke: Stroke = {
    points: [{ x: point.x, y: point.y }],
    size: settings.size,
    color,
    opacity: settings.opacity,
    erase: tool === 'eraser',
    matrix: painted ? inverse(worldMatrix(doc, painted)) : [...identity],
    ...(pixelSelection ? { selection: pixelSelection } : {}),
    hardness: settings.hardness,
  };
  if ((tool === 'clone' || tool === 'heal') && cloneSource) stroke.retouch = { mode: tool, source: { ...cloneSource.point } };
  if (tool === 'gradient') stroke.gradient = { kind: settings.gradientKind, from: settings.color, to: settings.gradientEnd };
  return stroke;
}

/** The stroke as the mask brush sends it: only its points, size, opacity, selection and hardness. */
export function maskStroke(stroke: Stroke): MaskStroke {
  return {
    points: stroke.points,
    size: stroke.size,
    opacity: stroke.opacity,
    ...(stroke.selection ? { selection: stroke.selection } : {}),
    ...(stroke.hardness !== undefined ? { hardness: stroke.hardness } : {}),
  };
}

/**
 * The points after the pointer went through `positions` (document coordinates, in order) at `scale` screen pixels
 * per unit: each is kept while the stroke has fewer than the limit and it lies more than the minimum step from the
 * last kept point. Answers the same array when nothing was kept.
 */
export function growStroke(points: Point[], positions: readonly Point[], scale: number): Point[] {
  let out: Point[] | undefined;
  let last = points[points.length - 1];
  for (const p of positions) {
    const length = (out ?? points).length;
    if (length >= MAX_STROKE_POINTS) break;
    if (last && Math.hypot(p.x - last.x, p.y - last.y) * scale <= MIN_STROKE_STEP) continue;
    (out ??= points.slice()).push({ x: p.x, y: p.y });
    last = p;
  }
  return out ?? points;
}
