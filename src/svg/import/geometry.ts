// Vector geometry of the importer over paper.js: path data and basic shapes to anchor contours, exact bounds, and
// the union of clip shapes. Every call works in its own paper project, removed when the call ends.
import paperCore from 'paper/dist/paper-core.js';
import { pathData, type Anchor, type Matrix, type PathLayer } from './core';
import { parseSvgNumbers, type SvgBox } from './values';

// The core build's typings name the module without its extension; the scope type is the same.
const P = paperCore as unknown as paper.PaperScope;

/** Anchor contours with their closed flags, first contour first. */
export interface SvgContours {
  contours: Anchor[][];
  closed: boolean[];
}

export type { SvgBox };

export type SvgShape =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; rx: number; ry: number }
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number }
  | { kind: 'poly'; points: { x: number; y: number }[]; closed: boolean };

/** A closed outline in some parent space: one shape of a clip path. */
export interface SvgOutline {
  contours: Anchor[][];
  matrix: Matrix;
  fillRule: 'evenodd' | 'nonzero';
}

export const MAX_PATH_DATA = 1_000_000;
const MAX_ANCHORS = 10_000;
const MAX_CONTOURS = 1001;
const PATH_CHARS = /^[MZLHVCSQTAmzlhvcsqta0-9\s+\-.,eE]*$/;
const BAD_PATH = 'SVG 경로 데이터가 너무 크거나 올바르지 않아요.';
const ARITY: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };
const NUMBER = /[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y;
const FLAG = /[01]/y;
const SEPARATORS = /[\s,]*/y;

function withProject<T>(work: () => T): T {
  const previous = P.project;
  const project = new P.Project(new P.Size(1, 1));
  try {
    return work();
  } finally {
    project.remove();
    if (previous && P.projects.includes(previous)) previous.activate();
  }
}

/**
 * Rewrites path data with explicit separators and one command letter per argument group, so that compact arc flags
 * ("a5 5 0 015 5") and implicit repeats reach the geometry library unambiguously. Fails on anything outside the
 * path grammar.
 */
export function normalizePathData(d: string): string {
  let at = 0;
  const skip = () => {
    SEPARATORS.lastIndex = at;
    SEPARATORS.exec(d);
    at = SEPARATORS.lastIndex;
  };
  const read = (re: RegExp): string | null => {
    re.lastIndex = at;
    const m = re.exec(d);
    if (!m) return null;
    at = re.lastIndex;
    return m[0];
  };
  const out: string[] = [];
  skip();
  let first = true;
  while (at < d.length) {
    const letter = d[at];
    const lower = letter.toLowerCase();
    const arity = ARITY[lower];
    if (arity === undefined || (first && lower !== 'm')) throw new Error(BAD_PATH);
    first = false;
    at++;
    skip();
    if (arity === 0) {
      out.push('Z');
      continue;
    }
    let group = 0;
    while (at < d.length && !(d[at].toLowerCase() in ARITY)) {
      const args: string[] = [];
      for (let i = 0; i < arity; i++) {
        const token = lower === 'a' && (i === 3 || i === 4) ? read(FLAG) : read(NUMBER);
        if (token === null) throw new Error(BAD_PATH);
        const value = Number(token);
        if (!Number.isFinite(value)) throw new Error(BAD_PATH);
        args.push(String(value));
        skip();
      }
      const command = group > 0 && lower === 'm' ? (letter === 'm' ? 'l' : 'L') : letter;
      out.push(`${command} ${args.join(' ')}`);
      group++;
    }
    if (group === 0) throw new Error(BAD_PATH);
  }
  return out.join(' ');
}

function readAnchors(item: paper.PathItem): SvgContours {
  const paths: paper.Path[] = item instanceof P.CompoundPath ? (item.children as paper.Path[]) : [item as paper.Path];
  const out: SvgContours = { contours: [], closed: [] };
  for (const path of paths) {
    // "M x y" alone draws nothing; "M x y Z" is a closed subpath of zero length, which round and square caps show.
    const point = path.segments.length === 1 && path.closed;
    if (path.segments.length < 2 && !point) continue;
    if (path.segments.length > MAX_ANCHORS || out.contours.length >= MAX_CONTOURS) throw new Error('SVG 경로의 점이 너무 많아요.');
    const anchors: Anchor[] = [];
    for (const s of path.segments) {
      const x = s.point.x;
      const y = s.point.y;
      const anchor: Anchor = {
        x,
        y,
        in: { x: x + s.handleIn.x, y: y + s.handleIn.y },
        out: { x: x + s.handleOut.x, y: y + s.handleOut.y },
        mode: s.isSmooth() ? 'smooth' : 'corner',
      };
      if (![anchor.x, anchor.y, anchor.in.x, anchor.in.y, anchor.out.x, anchor.out.y].every(Number.isFinite)) throw new Error(BAD_PATH);
      anchors.push(anchor);
    }
    if (point) anchors.push({ ...anchors[0], in: { ...anchors[0].in }, out: { ...anchors[0].out } });
    out.contours.push(anchors);
    out.closed.push(path.closed);
  }
  return out;
}

/** Drops contours without segments; none left is an empty path. */
export function svgAnchors(item: paper.PathItem): SvgContours {
  const result = readAnchors(item);
  if (result.contours.length === 0) throw new Error('비어 있는 SVG 경로예요.');
  return result;
}

export function svgPathContours(d: string): SvgContours {
  if (d.length > MAX_PATH_DATA || !PATH_CHARS.test(d)) throw new Error(BAD_PATH);
  const normalized = normalizePathData(d);
  return withProject(() => svgAnchors(new P.CompoundPath({ pathData: normalized, insert: false })));
}

// Handle length of the usual cubic approximation of a quarter ellipse.
const KAPPA = 0.5522847498;

function anchorOf(x: number, y: number, inX: number, inY: number, outX: number, outY: number): Anchor {
  const ix = inX - x;
  const iy = inY - y;
  const ox = outX - x;
  const oy = outY - y;
  const both = (ix !== 0 || iy !== 0) && (ox !== 0 || oy !== 0);
  // Smooth: both handles present and pointing in opposite directions along one line.
  const smooth = both && Math.abs(ix * oy - iy * ox) <= 1e-9 * Math.hypot(ix, iy) * Math.hypot(ox, oy) && ix * ox + iy * oy < 0;
  return { x, y, in: { x: inX, y: inY }, out: { x: outX, y: outY }, mode: smooth ? 'smooth' : 'corner' };
}

/** Joins consecutive anchors at the same point (the straight sides of a fully rounded rectangle vanish). */
function merged(anchors: Anchor[]): Anchor[] {
  const out: Anchor[] = [];
  for (const a of anchors) {
    const last = out[out.length - 1];
    if (last && last.x === a.x && last.y === a.y) out[out.length - 1] = anchorOf(a.x, a.y, last.in.x, last.in.y, a.out.x, a.out.y);
    else out.push(a);
  }
  const first = out[0];
  const last = out[out.length - 1];
  if (out.length > 1 && first.x === last.x && first.y === last.y) {
    out[0] = anchorOf(first.x, first.y, last.in.x, last.in.y, first.out.x, first.out.y);
    out.pop();
  }
  return out;
}

/**
 * Basic shapes as closed contours that start and run where SVG's own outlines do, so dashes fall in the same
 * places: ellipses from (cx + rx, cy) and rectangles from (x + rx, y), both clockwise on screen.
 */
export function svgShapeContours(shape: SvgShape): SvgContours {
  if (shape.kind === 'poly') {
    const anchors = shape.points.map((p): Anchor => ({ x: p.x, y: p.y, in: { ...p }, out: { ...p }, mode: 'corner' }));
    if (anchors.length < 2) throw new Error('비어 있는 SVG 경로예요.');
    if (anchors.length > MAX_ANCHORS) throw new Error('SVG 경로의 점이 너무 많아요.');
    return { contours: [anchors], closed: [shape.closed] };
  }
  if (shape.kind === 'ellipse') {
    const { cx, cy, rx, ry } = shape;
    const kx = KAPPA * rx;
    const ky = KAPPA * ry;
    const anchors = [
      anchorOf(cx + rx, cy, cx + rx, cy - ky, cx + rx, cy + ky),
      anchorOf(cx, cy + ry, cx + kx, cy + ry, cx - kx, cy + ry),
      anchorOf(cx - rx, cy, cx - rx, cy + ky, cx - rx, cy - ky),
      anchorOf(cx, cy - ry, cx - kx, cy - ry, cx + kx, cy - ry),
    ];
    return { contours: [anchors], closed: [true] };
  }
  const { x, y, width: w, height: h } = shape;
  const rounded = shape.rx > 0 && shape.ry > 0;
  const rx = rounded ? shape.rx : 0;
  const ry = rounded ? shape.ry : 0;
  if (!rounded) {
    const corners = [anchorOf(x, y, x, y, x, y), anchorOf(x + w, y, x + w, y, x + w, y), anchorOf(x + w, y + h, x + w, y + h, x + w, y + h), anchorOf(x, y + h, x, y + h, x, y + h)];
    return { contours: [corners], closed: [true] };
  }
  const kx = KAPPA * rx;
  const ky = KAPPA * ry;
  const r = x + w;
  const b = y + h;
  const anchors = merged([
    anchorOf(x + rx, y, x + rx - kx, y, x + rx, y),
    anchorOf(r - rx, y, r - rx, y, r - rx + kx, y),
    anchorOf(r, y + ry, r, y + ry - ky, r, y + ry),
    anchorOf(r, b - ry, r, b - ry, r, b - ry + ky),
    anchorOf(r - rx, b, r - rx + kx, b, r - rx, b),
    anchorOf(x + rx, b, x + rx, b, x + rx - kx, b),
    anchorOf(x, b - ry, x, b - ry + ky, x, b - ry),
    anchorOf(x, y + ry, x, y + ry, x, y + ry - ky),
  ]);
  return { contours: [anchors], closed: [true] };
}

/** Parses a points list ("x1,y1 x2,y2 …") into point pairs. */
export function svgPoints(text: string): { x: number; y: number }[] {
  const v = parseSvgNumbers(text);
  if (v.length % 2 !== 0) throw new Error('SVG 꼭짓점 좌표가 짝을 이루지 않아요.');
  const out: { x: number; y: number }[] = [];
  for (let i = 0; i < v.length; i += 2) out.push({ x: v[i], y: v[i + 1] });
  return out;
}

function paperMatrix(m: Matrix): paper.Matrix {
  return new P.Matrix(m[0], m[1], m[2], m[3], m[4], m[5]);
}

/** Exact box of a path layer's outline (curve extremes, no stroke) under a matrix. */
export function svgPathBounds(layer: PathLayer, matrix: Matrix): SvgBox {
  return withProject(() => {
    const item = new P.CompoundPath({ pathData: pathData(layer), insert: false });
    item.transform(paperMatrix(matrix));
    const b = item.bounds;
    return { x: b.x, y: b.y, width: b.width, height: b.height };
  });
}
