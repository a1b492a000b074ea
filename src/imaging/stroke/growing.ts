// A stroke being drawn, kept built between frames: when the next frame's stroke continues the one held (the same
// settings and earlier points, more points after them), only what it adds is painted.
//
// The built stroke lies on tiles of TILE × TILE target pixels at fixed places, each painted with its own fixed
// transform, so a pixel comes out the same whatever the stroke's reach is when it is painted. Soft dabs pile up
// source-over in order: the dabs added to a tile give the bytes of laying all its dabs at once. A round brush is
// one stroked polyline: the pixels near the added segments are cleared and the polyline stroked again over them
// (only the segments that reach them), which matches stroking it whole up to anti-aliasing rounding.
import { identity } from '../../core';
import type { Point } from '../../core';
import { context, createSurface, drawable } from '../platform';
import type { Context2D, Surface } from '../platform';
import { brushBox, dabFill, featherOf, forEachDab, selectionPath, setMatrix, strokePaint, strokeReach, unionRect } from './stroke';
import type { Rect, StrokeInput } from './stroke';

const TILE = 256;

/**
 * True for the strokes that can be built by growing: round and soft brushes, limited or not by a selection
 * without feather. Gradients and region fills cover the whole target, clone and heal read the target, and a
 * feathered selection is applied to the finished stroke: those are painted whole.
 */
export function growsIncrementally(stroke: StrokeInput): boolean {
  return !stroke.gradient && !stroke.fillSelection && !stroke.retouch && !(featherOf(stroke.selection) > 0);
}

function sameMatrix(a: readonly number[] | undefined, b: readonly number[] | undefined): boolean {
  if (a === b) return true;
  const m = a ?? identity;
  const n = b ?? identity;
  for (let i = 0; i < 6; i++) if (m[i] !== n[i]) return false;
  return true;
}

function sameRecord(a: object | undefined, b: object | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && JSON.stringify(a) === JSON.stringify(b));
}

/**
 * The index of the first point `next` adds when it continues `previous`: the same brush, colour, opacity, mode,
 * matrix and selection (the same record), and the same points first. -1 when it does not continue it.
 */
export function strokeGrowth(previous: StrokeInput | undefined, next: StrokeInput): number {
  if (!previous) return -1;
  if (previous === next) return next.points.length;
  const a = previous.points;
  const b = next.points;
  if (
    b.length < a.length ||
    previous.size !== next.size ||
    previous.color !== next.color ||
    previous.opacity !== next.opacity ||
    (previous.erase ?? false) !== (next.erase ?? false) ||
    (previous.hardness ?? 1) !== (next.hardness ?? 1) ||
    (previous.fillSelection ?? false) !== (next.fillSelection ?? false) ||
    previous.selection !== next.selection ||
    !sameMatrix(previous.matrix, next.matrix) ||
    !sameRecord(previous.retouch, next.retouch) ||
    !sameRecord(previous.gradient, next.gradient)
  ) {
    return -1;
  }
  if (a !== b) {
    for (let i = 0; i < a.length; i++) {
      const p = a[i];
      const q = b[i];
      if (p !== q && (p.x !== q.x || p.y !== q.y)) return -1;
    }
  }
  return a.length;
}

interface Tile {
  x: number;
  y: number;
  surface: Surface;
}

/** A stroke built on tiles and grown frame by frame; it holds at most the tiles its reach covers. */
export class GrowingStroke {
  private held: StrokeInput | undefined;
  private width = 0;
  private height = 0;
  private readonly tiles = new Map<number, Tile>();
  private readonly spare: Surface[] = [];

  /**
   * Builds `stroke` for a target of width × height: only what it adds when it continues the stroke held,
   * otherwise all of it again. Answers the target rectangle that changed, or null when nothing did.
   */
  update(stroke: StrokeInput, width: number, height: number): Rect | null {
    if (!growsIncrementally(stroke)) throw new Error('GrowingStroke: this stroke is painted whole');
    const from = width === this.width && height === this.height ? strokeGrowth(this.held, stroke) : -1;
    const previous = this.held;
    this.held = stroke;
    if (from === stroke.points.length) return null;
    const matrix = stroke.matrix ?? identity;
    let changed: Rect | null;
    if (from < 0) {
      const before = previous && strokeReach(previous, previous.matrix ?? identity, this.width, this.height);
      changed = unionRect(before, strokeReach(stroke, matrix, width, height));
      this.dropTiles();
      this.width = width;
      this.height = height;
    } else {
      changed = strokeReach(stroke, matrix, width, height, from);
    }
    const start = Math.max(0, from);
    if ((stroke.hardness ?? 1) < 1) this.layDabs(stroke, matrix, start);
    else if (changed) this.strokeOver(stroke, matrix, start === 0 ? strokeReach(stroke, matrix, width, height) : changed);
    return changed;
  }

  /**
   * Composites the built stroke onto `target`, whose pixel (0, 0) is target pixel (ox, oy): at the stroke's
   * opacity, source-over or erasing, as `paintStroke` composites its stroke surface.
   */
  drawOnto(target: Surface, ox = 0, oy = 0): void {
    const stroke = this.held;
    if (!stroke) return;
    const ctx = context(target);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = stroke.opacity;
    ctx.globalCompositeOperation = stroke.erase ? 'destination-out' : 'source-over';
    for (const tile of this.tiles.values()) {
      const x = tile.x - ox;
      const y = tile.y - oy;
      if (x >= target.width || y >= target.height || x + TILE <= 0 || y + TILE <= 0) continue;
      ctx.drawImage(drawable(tile.surface), x, y);
    }
    ctx.restore();
  }

  /** Forgets the stroke; its tiles are kept for the next one. */
  clear(): void {
    this.dropTiles();
    this.held = undefined;
  }

  private dropTiles(): void {
    for (const tile of this.tiles.values()) this.spare.push(tile.surface);
    this.tiles.clear();
  }

  private tile(col: number, row: number): Tile {
    const key = row * 65536 + col;
    let tile = this.tiles.get(key);
    if (!tile) {
      const surface = this.spare.pop() ?? createSurface(TILE, TILE);
      const ctx = context(surface);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, TILE, TILE);
      tile = { x: col * TILE, y: row * TILE, surface };
      this.tiles.set(key, tile);
    }
    return tile;
  }

  /** The tile range over the target rectangle. */
  private span(rect: Rect): { c0: number; c1: number; r0: number; r1: number } {
    return {
      c0: Math.floor(rect.x / TILE),
      c1: Math.floor((rect.x + rect.width - 1) / TILE),
      r0: Math.floor(rect.y / TILE),
      r1: Math.floor((rect.y + rect.height - 1) / TILE),
    };
  }

  /** The tile's context set up for painting the stroke: its placed matrix, the selection's clip. */
  private begin(tile: Tile, stroke: StrokeInput, matrix: readonly number[]): Context2D {
    const ctx = context(tile.surface);
    ctx.save();
    setMatrix(ctx, [matrix[0], matrix[1], matrix[2], matrix[3], matrix[4] - tile.x, matrix[5] - tile.y]);
    if (stroke.selection) ctx.clip(selectionPath(stroke.selection), 'evenodd');
    return ctx;
  }

  /** Lays the dabs from point `from` on, each on the tiles it reaches, in order. */
  private layDabs(stroke: StrokeInput, matrix: readonly number[], from: number): void {
    const size = stroke.size;
    const R = size / 2;
    const paint = strokePaint(stroke);
    const open = new Map<Tile, { ctx: Context2D; base: DOMMatrix }>();
    forEachDab(
      stroke.points,
      size,
      (x, y) => {
        const box = brushBox(x, y, x, y, size - 2, matrix, this.width, this.height);
        if (box.width === 0 || box.height === 0) return;
        const { c0, c1, r0, r1 } = this.span(box);
        for (let row = r0; row <= r1; row++) {
          for (let col = c0; col <= c1; col++) {
            const tile = this.tile(col, row);
            let at = open.get(tile);
            if (!at) {
              const ctx = this.begin(tile, stroke, matrix);
              ctx.fillStyle = dabFill(ctx, size, stroke.hardness ?? 1, paint);
              open.set(tile, (at = { ctx, base: ctx.getTransform() }));
            }
            at.ctx.setTransform(at.base);
            at.ctx.translate(x, y);
            at.ctx.fillRect(-R, -R, size, size);
          }
        }
      },
      from,
    );
    for (const { ctx } of open.values()) ctx.restore();
  }

  /** Clears `rect` and strokes over it again every run of segments that reaches it. */
  private strokeOver(stroke: StrokeInput, matrix: readonly number[], rect: Rect): void {
    if (rect.width === 0 || rect.height === 0) return;
    const points = stroke.points;
    const size = stroke.size;
    const runs: Point[][] = [];
    if (points.length > 1) {
      let run: Point[] | undefined;
      for (let i = 1; i < points.length; i++) {
        const p = points[i - 1];
        const q = points[i];
        if (!segmentReaches(p, q, size, matrix, rect)) {
          run = undefined;
          continue;
        }
        if (!run) runs.push((run = [p]));
        run.push(q);
      }
    }
    const paint = strokePaint(stroke);
    const { c0, c1, r0, r1 } = this.span(rect);
    for (let row = r0; row <= r1; row++) {
      for (let col = c0; col <= c1; col++) {
        const tile = this.tile(col, row);
        const ctx = context(tile.surface);
        const x0 = Math.max(rect.x, tile.x) - tile.x;
        const y0 = Math.max(rect.y, tile.y) - tile.y;
        const x1 = Math.min(rect.x + rect.width, tile.x + TILE) - tile.x;
        const y1 = Math.min(rect.y + rect.height, tile.y + TILE) - tile.y;
        ctx.save();
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
        ctx.beginPath();
        ctx.rect(x0, y0, x1 - x0, y1 - y0);
        ctx.clip();
        this.begin(tile, stroke, matrix);
        if (points.length === 1) {
          ctx.fillStyle = paint;
          ctx.beginPath();
          ctx.arc(points[0].x, points[0].y, size / 2, 0, Math.PI * 2);
          ctx.fill();
        } else if (runs.length > 0) {
          ctx.strokeStyle = paint;
          ctx.lineWidth = size;
          ctx.lineCap = 'round';
          ctx.lineJoin = 'round';
          ctx.beginPath();
          for (const run of runs) {
            ctx.moveTo(run[0].x, run[0].y);
            for (let i = 1; i < run.length; i++) ctx.lineTo(run[i].x, run[i].y);
          }
          ctx.stroke();
        }
        ctx.restore();
        ctx.restore();
      }
    }
  }
}

/** True when the brush along segment p–q can reach a pixel of `rect` (the bounds of its padded box, a pixel wider). */
function segmentReaches(p: Point, q: Point, size: number, m: readonly number[], rect: Rect): boolean {
  const pad = size / 2 + 1;
  const x0 = Math.min(p.x, q.x) - pad;
  const x1 = Math.max(p.x, q.x) + pad;
  const y0 = Math.min(p.y, q.y) - pad;
  const y1 = Math.max(p.y, q.y) + pad;
  const left = m[4] + Math.min(m[0] * x0, m[0] * x1) + Math.min(m[2] * y0, m[2] * y1) - 2;
  const right = m[4] + Math.max(m[0] * x0, m[0] * x1) + Math.max(m[2] * y0, m[2] * y1) + 2;
  const top = m[5] + Math.min(m[1] * x0, m[1] * x1) + Math.min(m[3] * y0, m[3] * y1) - 2;
  const bottom = m[5] + Math.max(m[1] * x0, m[1] * x1) + Math.max(m[3] * y0, m[3] * y1) + 2;
  return left < rect.x + rect.width && right > rect.x && top < rect.y + rect.height && bottom > rect.y;
}
