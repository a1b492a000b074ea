// Rules of the creating tools: pen anchors and the path they finish as, the rectangle and ellipse dragged out, and
// a new text layer. Plain functions over records.
import { layerBase, type Anchor, type Bounds, type PathLayer, type Point, type ShapeLayer, type TextLayer } from '../../core';

/** Within this many screen pixels of the first anchor, a press closes the path (with three anchors or more). */
export const CLOSE_DISTANCE = 10;
/** A drag farther than this many screen pixels from the new anchor turns it smooth. */
export const SMOOTH_DISTANCE = 3;

export const PATH_NAME = '베지어 경로';
export const SHAPE_NAMES = { rect: '사각형', ellipse: '타원' } as const;
export const TEXT_NAME = '새 텍스트';
export const TEXT_PLACEHOLDER = '텍스트를 입력하세요';
/** A click without a drag makes a shape of this size at the press point. */
export const DEFAULT_SHAPE_SIZE = { width: 160, height: 120 } as const;

export type PenPress = { kind: 'close' } | { kind: 'add'; anchors: Anchor[]; index: number };

/** A press of the pen: closes the path near the first of three or more anchors, else adds a corner anchor. */
export function penPress(anchors: readonly Anchor[], point: Point, scale: number): PenPress {
  const first = anchors[0];
  if (anchors.length >= 3 && Math.hypot(point.x - first.x, point.y - first.y) * scale <= CLOSE_DISTANCE) return { kind: 'close' };
  const anchor: Anchor = { x: point.x, y: point.y, in: { x: point.x, y: point.y }, out: { x: point.x, y: point.y }, mode: 'corner' };
  return { kind: 'add', anchors: [...anchors, anchor], index: anchors.length };
}

/**
 * Dragging from anchor `index`: farther than the smooth distance, its out handle follows the pointer, its in handle
 * mirrors it and it becomes smooth; nearer, nothing changes (the same array is answered).
 */
export function penDrag(anchors: readonly Anchor[], index: number, pointer: Point, scale: number): readonly Anchor[] {
  const a = anchors[index];
  if (!a || Math.hypot(pointer.x - a.x, pointer.y - a.y) * scale <= SMOOTH_DISTANCE) return anchors;
  const out = anchors.slice();
  out[index] = {
    ...a,
    out: { x: pointer.x, y: pointer.y },
    in: { x: 2 * a.x - pointer.x, y: 2 * a.y - pointer.y },
    mode: 'smooth',
  };
  return out;
}

/** The path layer the anchors finish as, or null with fewer than two anchors. */
export function penPathLayer(anchors: readonly Anchor[], closed: boolean, color: string): PathLayer | null {
  if (anchors.length < 2) return null;
  return {
    ...layerBase(PATH_NAME),
    type: 'path',
    points: anchors.map((a) => ({ ...a, in: { ...a.in }, out: { ...a.out } })),
    closed,
    fill: closed ? color : 'none',
    stroke: color,
    strokeWidth: 4,
  };
}

/** SVG path data through the anchors: each segment a cubic from the previous anchor's out over this one's in. */
export function anchorsPathData(anchors: readonly Anchor[]): string {
  if (anchors.length === 0) return '';
  const [first, ...rest] = anchors;
  let d = `M ${first.x} ${first.y}`;
  let previous = first;
  for (const a of rest) {
    d += ` C ${previous.out.x} ${previous.out.y} ${a.in.x} ${a.in.y} ${a.x} ${a.y}`;
    previous = a;
  }
  return d;
}

/**
 * The box between the press point and the pointer, at least 1 × 1. With `square` (Shift held) both sides take the
 * longer one, the box still growing from the press point towards the pointer.
 */
export function shapeBounds(start: Point, pointer: Point, square = false): Bounds {
  let dx = pointer.x - start.x;
  let dy = pointer.y - start.y;
  if (square) {
    const side = Math.max(Math.abs(dx), Math.abs(dy));
    dx = dx < 0 ? -side : side;
    dy = dy < 0 ? -side : side;
  }
  return {
    x: Math.min(start.x, start.x + dx),
    y: Math.min(start.y, start.y + dy),
    width: Math.max(1, Math.abs(dx)),
    height: Math.max(1, Math.abs(dy)),
  };
}

export function shapeLayer(shape: 'rect' | 'ellipse', bounds: Bounds, color: string): ShapeLayer {
  return {
    ...layerBase(SHAPE_NAMES[shape]),
    type: 'shape',
    shape,
    x: bounds.x,
    y: bounds.y,
    width: bounds.width,
    height: bounds.height,
    radius: 0,
    fill: color,
    stroke: 'none',
    strokeWidth: 0,
  };
}

export function newTextLayer(point: Point, color: string): TextLayer {
  return {
    ...layerBase(TEXT_NAME),
    type: 'text',
    x: point.x,
    y: point.y,
    text: TEXT_PLACEHOLDER,
    fontSize: 40,
    fontWeight: '600',
    fill: color,
    width: 420,
    lineHeight: 1.4,
    align: 'left',
  };
}
