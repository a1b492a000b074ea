// The stroke rasteriser: paints one stroke record onto a layer (or mask) surface, and turns pixel selections
// into path data and coverage surfaces.
import { identity, selectionBounds, transform } from '../../core';
import type { Point, SelectionInput, Stroke } from '../../core';
import { context, createSurface, drawable, platform, resizeSurface } from '../platform';
import type { Context2D, Surface } from '../platform';

/** A square from −100000 to 100000; before a selection's path under even-odd it covers everything outside it. */
export const invertedFrame = 'M -100000 -100000 h 200000 v 200000 h -200000 Z ';

/** The stroke fields the rasteriser reads (mask strokes carry the same). */
export type StrokeInput = Omit<Stroke, 'matrix' | 'erase' | 'color'> & { matrix?: readonly number[]; erase?: boolean; color?: string };

const pathDataCache = new WeakMap<object, string>();

/** SVG path data of the selection's outline in document coordinates. */
export function selectionPathData(selection: SelectionInput): string {
  const cached = pathDataCache.get(selection);
  if (cached !== undefined) return cached;
  let out: string;
  switch (selection.shape) {
    case 'pixels': {
      const pixels = selection.pixels;
      const parts: string[] = [];
      if (pixels) {
        const W = pixels.width;
        for (const [start, length] of pixels.runs) {
          parts.push(`M ${start % W} ${Math.floor(start / W)} h ${length} v 1 h ${-length} Z`);
        }
      }
      out = parts.join(' ');
      break;
    }
    case 'polygon': {
      const parts: string[] = [];
      selection.points.forEach((p, i) => parts.push(i === 0 ? 'M' : 'L', String(p.x), String(p.y)));
      out = `${parts.join(' ')} Z`;
      break;
    }
    case 'rect': {
      const b = selectionBounds(selection);
      out = `M ${b.x} ${b.y} h ${b.width} v ${b.height} h ${-b.width} Z`;
      break;
    }
    case 'ellipse': {
      const b = selectionBounds(selection);
      const rx = b.width / 2;
      const ry = b.height / 2;
      out = `M ${b.x} ${b.y + ry} a ${rx} ${ry} 0 1 0 ${b.width} 0 a ${rx} ${ry} 0 1 0 ${-b.width} 0 Z`;
      break;
    }
  }
  pathDataCache.set(selection, out);
  return out;
}

// Parsed paths per selection record, plain and with the inverted frame in front.
const pathCache = new WeakMap<object, { plain?: Path2D; framed?: Path2D }>();

/** The selection's area as a path for even-odd fill or clip, framed when inverted. */
export function selectionPath(selection: SelectionInput): Path2D {
  let entry = pathCache.get(selection);
  if (!entry) pathCache.set(selection, (entry = {}));
  if (selection.inverted) return (entry.framed ??= platform().createPath(invertedFrame + selectionPathData(selection)));
  return (entry.plain ??= platform().createPath(selectionPathData(selection)));
}

/** The linear scale of a matrix: sqrt(|a·d − b·c|). */
export function linearScale(m: readonly number[]): number {
  return Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
}

export function setMatrix(ctx: Context2D, m: readonly number[]): void {
  ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
}

/** Fills the selection's area in white through the matrix onto a cleared context. */
function fillCoverage(ctx: Context2D, selection: SelectionInput, matrix: readonly number[]): void {
  ctx.save();
  setMatrix(ctx, matrix);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill(selectionPath(selection), 'evenodd');
  ctx.restore();
}

export function featherOf(selection: SelectionInput | undefined): number {
  return selection?.feather ?? 0;
}

/** A surface whose alpha is the selection's coverage, drawn through matrix and feathered. */
export function selectionCoverage(width: number, height: number, selection: SelectionInput, matrix: readonly number[]): Surface {
  const hard = createSurface(width, height);
  fillCoverage(context(hard), selection, matrix);
  const feather = featherOf(selection);
  if (!(feather > 0)) return hard;
  const soft = createSurface(width, height);
  const ctx = context(soft);
  ctx.filter = `blur(${(feather * linearScale(matrix)) / 2}px)`;
  ctx.drawImage(drawable(hard), 0, 0);
  ctx.filter = 'none';
  return soft;
}

let strokeSurface: Surface | undefined;
let cloneSurface: Surface | undefined;
let coverageSurface: Surface | undefined;

/** The one surface every stroke is built on before it is composited. */
export function sharedStrokeSurface(): Surface {
  return (strokeSurface ??= createSurface(1, 1));
}

function hexToRgb(color: string): [number, number, number] {
  const v = parseInt(color.slice(1, 7), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** The soft dab's fill around the origin: P opaque up to radius R × hardness, falling to transparent at R. */
export function dabFill(ctx: Context2D, size: number, hardness: number, paint: string): CanvasGradient {
  const [r, g, b] = hexToRgb(paint);
  const dab = ctx.createRadialGradient(0, 0, 0, 0, 0, size / 2);
  dab.addColorStop(0, `rgba(${r}, ${g}, ${b}, 1)`);
  dab.addColorStop(hardness, `rgba(${r}, ${g}, ${b}, 1)`);
  dab.addColorStop(1, `rgba(${r}, ${g}, ${b}, 0)`);
  return dab;
}

/**
 * Calls `lay` with the centre of every soft dab of the points, in order: one at the first point, then n per
 * segment evenly up to its end. With `from` above 0, only the dabs of the segments ending at points `from` on.
 */
export function forEachDab(points: readonly Point[], size: number, lay: (x: number, y: number) => void, from = 0): void {
  if (from === 0) lay(points[0].x, points[0].y);
  const step = Math.max(0.5, size * 0.12);
  for (let p = Math.max(1, from); p < points.length; p++) {
    const q = points[p - 1];
    const dx = points[p].x - q.x;
    const dy = points[p].y - q.y;
    const n = Math.max(1, Math.ceil(Math.hypot(dx, dy) / step));
    for (let i = 1; i <= n; i++) lay(q.x + (dx * i) / n, q.y + (dy * i) / n);
  }
}

function softBrush(ctx: Context2D, points: readonly Point[], size: number, hardness: number, paint: string): void {
  const R = size / 2;
  // One gradient around the origin, moved to every dab by translation.
  ctx.fillStyle = dabFill(ctx, size, hardness, paint);
  const base = ctx.getTransform();
  forEachDab(points, size, (x, y) => {
    ctx.setTransform(base);
    ctx.translate(x, y);
    ctx.fillRect(-R, -R, size, size);
  });
  ctx.setTransform(base);
}

/** The colour a stroke is built in: white for clone and heal (their pixels come from the source). */
export function strokePaint(stroke: StrokeInput): string {
  return stroke.retouch ? '#FFFFFF' : (stroke.color ?? '#FFFFFF');
}

/** A rectangle of device pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** True for no rectangle or one without area. */
export function emptyRect(r: Rect | null | undefined): boolean {
  return !r || r.width <= 0 || r.height <= 0;
}

/** The smallest rectangle holding both (either may be empty or absent); null when both are. */
export function unionRect(a: Rect | null | undefined, b: Rect | null | undefined): Rect | null {
  if (emptyRect(a)) return emptyRect(b) ? null : b!;
  if (emptyRect(b)) return a!;
  const x = Math.min(a!.x, b!.x);
  const y = Math.min(a!.y, b!.y);
  return { x, y, width: Math.max(a!.x + a!.width, b!.x + b!.width) - x, height: Math.max(a!.y + a!.height, b!.y + b!.height) - y };
}

/** The common part of both, or null when they do not overlap. */
export function intersectRect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const width = Math.min(a.x + a.width, b.x + b.width) - x;
  const height = Math.min(a.y + a.height, b.y + b.height) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

/** `r` grown by `by` on every side, within 0..width × 0..height. */
export function growRect(r: Rect, by: number, width: number, height: number): Rect {
  const x = Math.max(0, r.x - by);
  const y = Math.max(0, r.y - by);
  return { x, y, width: Math.max(0, Math.min(width, r.x + r.width + by) - x), height: Math.max(0, Math.min(height, r.y + r.height + by) - y) };
}

/**
 * The device rectangle a stroke can touch: the brush's reach around its points through the matrix, or the
 * whole target for gradients and region fills. Everything outside stays transparent on the stroke surface.
 * With `from` above 0, the reach of the part from point `from` on (its segments start at point `from − 1`).
 */
export function strokeReach(stroke: StrokeInput, matrix: readonly number[], width: number, height: number, from = 0): Rect {
  const full = { x: 0, y: 0, width, height };
  if (stroke.gradient || stroke.fillSelection) return full;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const points = stroke.points;
  for (let i = Math.max(0, from - 1); i < points.length; i++) {
    const p = points[i];
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  return brushBox(minX, minY, maxX, maxY, stroke.size, matrix, width, height);
}

/** The axis-aligned box of the four corners of (x0, y0)–(x1, y1) mapped through the matrix. */
export function mappedBox(m: readonly number[], x0: number, y0: number, x1: number, y1: number): { minX: number; minY: number; maxX: number; maxY: number } {
  const a = transform(m, { x: x0, y: y0 });
  const b = transform(m, { x: x1, y: y0 });
  const c = transform(m, { x: x0, y: y1 });
  const d = transform(m, { x: x1, y: y1 });
  return { minX: Math.min(a.x, b.x, c.x, d.x), minY: Math.min(a.y, b.y, c.y, d.y), maxX: Math.max(a.x, b.x, c.x, d.x), maxY: Math.max(a.y, b.y, c.y, d.y) };
}

/**
 * The device rectangle, within width × height, that a brush of `size` reaches around the box of points
 * (minX, minY)–(maxX, maxY) through the matrix.
 */
export function brushBox(minX: number, minY: number, maxX: number, maxY: number, size: number, matrix: readonly number[], width: number, height: number): Rect {
  const pad = size / 2 + 1;
  const box = mappedBox(matrix, minX - pad, minY - pad, maxX + pad, maxY + pad);
  // One device pixel more on each side for anti-aliasing.
  const x0 = Math.max(0, Math.floor(box.minX) - 1);
  const y0 = Math.max(0, Math.floor(box.minY) - 1);
  const x1 = Math.min(width, Math.ceil(box.maxX) + 1);
  const y1 = Math.min(height, Math.ceil(box.maxY) + 1);
  if (!(x1 > x0 && y1 > y0)) return { x: 0, y: 0, width: 0, height: 0 };
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/**
 * Prepares the shared stroke surface for a stroke reaching `reach`: sized to it (drawing a whole-layer surface
 * for a small dab would copy the layer's worth of pixels), identity transform, transparent.
 */
function freshStrokeSurface(reach: Rect): Context2D {
  return resizeSurface(sharedStrokeSurface(), reach.width, reach.height);
}

/** Alpha-weighted mean of R, G, B of the target over the window of half-size w around (x, y). */
function localMean(target: Surface, x: number, y: number, w: number): [number, number, number] {
  const y0 = Math.max(0, Math.floor(y - w));
  const y1 = Math.min(target.height, y + w);
  const x0 = Math.max(0, Math.floor(x - w));
  const x1 = Math.min(target.width, x + w);
  const rows = Math.ceil(y1) - y0;
  const cols = Math.ceil(x1) - x0;
  if (!(rows > 0 && cols > 0)) return [0, 0, 0];
  const data = context(target).getImageData(x0, y0, cols, rows).data;
  let sr = 0;
  let sg = 0;
  let sb = 0;
  let sw = 0;
  for (let row = y0; row < y1; row++) {
    let i = (row - y0) * cols * 4;
    for (let col = x0; col < x1; col++, i += 4) {
      const a = data[i + 3];
      if (a === 0) continue;
      sr += data[i] * a;
      sg += data[i + 1] * a;
      sb += data[i + 2] * a;
      sw += a;
    }
  }
  return sw === 0 ? [0, 0, 0] : [sr / sw, sg / sw, sb / sw];
}

/** Where a target holding part of a layer sits: its pixel (0, 0) is layer pixel (x, y) of a layer width × height. */
export interface TargetPart {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Paints one stroke onto the target (a layer's pixels or a mask at the layer's pixel size), or onto a `part` of
 * it: the stroke is built exactly as on the whole target and only its placement moves. Retouch strokes read the
 * target around their source and need the whole of it.
 */
export function paintStroke(target: Surface, stroke: StrokeInput, part?: TargetPart): void {
  const width = part?.width ?? target.width;
  const height = part?.height ?? target.height;
  const ox = part?.x ?? 0;
  const oy = part?.y ?? 0;
  if (stroke.retouch && (ox !== 0 || oy !== 0 || width !== target.width || height !== target.height)) {
    throw new Error('paintStroke: a retouch stroke needs its whole target');
  }
  const matrix = stroke.matrix ?? identity;
  const reach = strokeReach(stroke, matrix, width, height);
  if (reach.width === 0 || reach.height === 0) return;
  const { x: rx, y: ry, width: rw, height: rh } = reach;
  const surface = sharedStrokeSurface();
  const ctx = freshStrokeSurface(reach);
  // The stroke surface covers the reach only: device (x, y) of the target is (x − rx, y − ry) on it.
  const placed = [matrix[0], matrix[1], matrix[2], matrix[3], matrix[4] - rx, matrix[5] - ry];
  ctx.save();
  setMatrix(ctx, placed);
  const selection = stroke.selection;
  const feather = featherOf(selection);
  if (selection && !(feather > 0)) ctx.clip(selectionPath(selection), 'evenodd');
  const paint = strokePaint(stroke);
  ctx.lineWidth = stroke.size;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const points = stroke.points;
  const hardness = stroke.hardness ?? 1;
  if (stroke.gradient) {
    const p0 = points[0];
    const p1 = points[points.length - 1];
    let fill: CanvasGradient;
    if (stroke.gradient.kind === 'linear') {
      const same = p1.x === p0.x && p1.y === p0.y;
      fill = ctx.createLinearGradient(p0.x, p0.y, same ? p0.x + 0.01 : p1.x, p1.y);
    } else {
      fill = ctx.createRadialGradient(p0.x, p0.y, 0, p0.x, p0.y, Math.max(1, Math.hypot(p1.x - p0.x, p1.y - p0.y)));
    }
    fill.addColorStop(0, stroke.gradient.from);
    fill.addColorStop(1, stroke.gradient.to);
    ctx.fillStyle = fill;
    ctx.fillRect(-100000, -100000, 200000, 200000);
  } else if (stroke.fillSelection) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = paint;
    ctx.fillRect(0, 0, rw, rh);
  } else if (hardness < 1) {
    softBrush(ctx, points, stroke.size, hardness, paint);
  } else if (points.length === 1) {
    ctx.fillStyle = paint;
    ctx.beginPath();
    ctx.arc(points[0].x, points[0].y, stroke.size / 2, 0, Math.PI * 2);
    ctx.fill();
  } else {
    ctx.strokeStyle = paint;
    ctx.beginPath();
    ctx.moveTo(points[0].x, points[0].y);
    for (let i = 1; i < points.length; i++) ctx.lineTo(points[i].x, points[i].y);
    ctx.stroke();
  }
  ctx.restore();

  if (selection && feather > 0) {
    const cover = (coverageSurface ??= createSurface(1, 1));
    fillCoverage(resizeSurface(cover, width, height), selection, matrix);
    ctx.save();
    ctx.globalCompositeOperation = 'destination-in';
    ctx.filter = `blur(${(feather * linearScale(matrix)) / 2}px)`;
    ctx.drawImage(drawable(cover), -rx, -ry);
    ctx.restore();
  }

  if (stroke.retouch) {
    const d = transform(matrix, points[0]);
    const s = transform(matrix, stroke.retouch.source);
    const dx = s.x - d.x;
    const dy = s.y - d.y;
    const K = (cloneSurface ??= createSurface(1, 1));
    const kctx = resizeSurface(K, rw, rh);
    kctx.drawImage(drawable(target), -dx - rx, -dy - ry);
    if (stroke.retouch.mode === 'heal') {
      const w = Math.max(2, stroke.size * linearScale(matrix) * 0.7);
      const u = localMean(target, d.x, d.y, w);
      const v = localMean(target, s.x, s.y, w);
      const shiftR = u[0] - v[0];
      const shiftG = u[1] - v[1];
      const shiftB = u[2] - v[2];
      if (shiftR !== 0 || shiftG !== 0 || shiftB !== 0) {
        const patch = kctx.getImageData(0, 0, rw, rh);
        const k = patch.data;
        for (let i = 0; i < k.length; i += 4) {
          k[i] = k[i] + shiftR;
          k[i + 1] = k[i + 1] + shiftG;
          k[i + 2] = k[i + 2] + shiftB;
        }
        kctx.putImageData(patch, 0, 0);
      }
    }
    kctx.globalCompositeOperation = 'destination-in';
    kctx.drawImage(drawable(surface), 0, 0);
    kctx.globalCompositeOperation = 'source-over';
    ctx.clearRect(0, 0, rw, rh);
    ctx.drawImage(drawable(K), 0, 0);
  }

  const tctx = context(target);
  tctx.save();
  tctx.setTransform(1, 0, 0, 1, 0, 0);
  tctx.globalAlpha = stroke.opacity;
  tctx.globalCompositeOperation = stroke.erase ? 'destination-out' : 'source-over';
  tctx.drawImage(drawable(surface), rx - ox, ry - oy);
  tctx.restore();
}
