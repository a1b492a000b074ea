// Readers for single SVG attribute values: numbers, lengths, opacities, transforms, viewBox mappings, references.
import { IDENTITY, multiply, type Matrix } from './core';

export interface Viewport {
  width: number;
  height: number;
}

// A number may touch its neighbour where the grammar separates them: "1-2" is 1 and -2, "0.5.5" is 0.5 and 0.5.
const NUMBER = /[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y;
const SEPARATORS = /[\s,]*/y;

function fail(message: string): never {
  throw new Error(message);
}

export function parseSvgNumbers(text: string): number[] {
  const out: number[] = [];
  let at = 0;
  while (true) {
    SEPARATORS.lastIndex = at;
    SEPARATORS.exec(text);
    at = SEPARATORS.lastIndex;
    if (at >= text.length) return out;
    NUMBER.lastIndex = at;
    const m = NUMBER.exec(text);
    if (!m) fail('SVG 숫자 형식을 읽을 수 없어요.');
    const value = Number(m[0]);
    if (!Number.isFinite(value)) fail('SVG에 올바르지 않은 숫자가 있어요.');
    out.push(value);
    at = NUMBER.lastIndex;
  }
}

const LENGTH = /^([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)(px|pt|pc|mm|cm|in|em|ex|%)?$/;

export function parseSvgLength(text: string | null | undefined, base: number, fallback = 0, em = 16): number {
  if (text == null || text === '') return fallback;
  const m = LENGTH.exec(text.trim());
  if (!m) fail(`SVG 길이 ${text.slice(0, 60)}를 읽을 수 없어요.`);
  const unit = m[2] ?? '';
  const factor =
    unit === '' || unit === 'px' ? 1
    : unit === 'pt' ? 96 / 72
    : unit === 'pc' ? 16
    : unit === 'mm' ? 96 / 25.4
    : unit === 'cm' ? 96 / 2.54
    : unit === 'in' ? 96
    : unit === 'em' ? em
    : unit === 'ex' ? em / 2
    : base / 100;
  const value = Number(m[1]) * factor;
  if (!Number.isFinite(value)) fail('SVG 길이가 올바르지 않아요.');
  return value;
}

export function parseSvgOpacity(text: string | null | undefined, fallback = 1): number {
  return Math.min(1, Math.max(0, parseSvgLength(text, 1, fallback)));
}

const TRANSFORM_LIST = /^[\s,]*(?:[A-Za-z]+\s*\([^()]*\)[\s,]*)*$/;
const TRANSFORM_ITEM = /([A-Za-z]+)\s*\(([^()]*)\)/g;

export function translation(x: number, y: number): Matrix {
  return [1, 0, 0, 1, x, y];
}

export function parseSvgTransform(text: string | null | undefined): Matrix {
  let m: Matrix = IDENTITY;
  if (text == null) return m;
  if (!TRANSFORM_LIST.test(text)) fail('SVG 변환을 읽을 수 없어요.');
  for (const [, name, args] of text.matchAll(TRANSFORM_ITEM)) {
    const v = parseSvgNumbers(args);
    const bad = (): never => fail(`SVG 변환 ${name}의 인수가 올바르지 않아요.`);
    let f: Matrix;
    if (name === 'matrix') {
      if (v.length !== 6) bad();
      f = [v[0], v[1], v[2], v[3], v[4], v[5]];
    } else if (name === 'translate') {
      if (v.length !== 1 && v.length !== 2) bad();
      f = translation(v[0], v[1] ?? 0);
    } else if (name === 'scale') {
      if (v.length !== 1 && v.length !== 2) bad();
      f = [v[0], 0, 0, v[1] ?? v[0], 0, 0];
    } else if (name === 'rotate') {
      if (v.length !== 1 && v.length !== 3) bad();
      const r = (v[0] * Math.PI) / 180;
      const c = Math.cos(r);
      const s = Math.sin(r);
      f = [c, s, -s, c, 0, 0];
      if (v.length === 3) f = multiply(multiply(translation(v[1], v[2]), f), translation(-v[1], -v[2]));
    } else if (name === 'skewX') {
      if (v.length !== 1) bad();
      f = [1, 0, Math.tan((v[0] * Math.PI) / 180), 1, 0, 0];
    } else if (name === 'skewY') {
      if (v.length !== 1) bad();
      f = [1, Math.tan((v[0] * Math.PI) / 180), 0, 1, 0, 0];
    } else {
      f = bad();
    }
    m = multiply(m, f);
  }
  return m;
}

export interface ViewBoxMapping {
  matrix: Matrix;
  viewport: Viewport;
}

export function svgViewBoxMatrix(
  viewBox: string | null | undefined,
  width: number,
  height: number,
  preserveAspectRatio?: string | null,
): ViewBoxMapping {
  if (viewBox == null) return { matrix: IDENTITY, viewport: { width, height } };
  let v: number[];
  try {
    v = parseSvgNumbers(viewBox);
  } catch {
    v = [];
  }
  if (v.length !== 4 || !(v[2] > 0) || !(v[3] > 0)) fail('SVG viewBox가 올바르지 않아요.');
  const [x, y, w, h] = v;
  let sx = width / w;
  let sy = height / h;
  let tx = 0;
  let ty = 0;
  const par = (preserveAspectRatio ?? 'xMidYMid meet').trim().replace(/^defer\s+/, '');
  if (par !== 'none') {
    sx = sy = par.includes('slice') ? Math.max(sx, sy) : Math.min(sx, sy);
    tx = (width - w * sx) * (par.includes('xMax') ? 1 : par.includes('xMin') ? 0 : 0.5);
    ty = (height - h * sy) * (par.includes('YMax') ? 1 : par.includes('YMin') ? 0 : 0.5);
  }
  return { matrix: [sx, 0, 0, sy, tx - x * sx, ty - y * sy], viewport: { width: w, height: h } };
}

/** Length base for directionless values (radius, stroke width, dashes). */
export function viewportDiagonal(viewport: Viewport): number {
  return Math.sqrt(viewport.width * viewport.width + viewport.height * viewport.height) / Math.SQRT2;
}

const REFERENCE = /^url\(\s*['"]?#([^\s'")]+)['"]?\s*\)$/;

export function svgReferenceId(text: string): string {
  const m = REFERENCE.exec(text.trim());
  if (!m) fail('SVG는 파일에 포함된 이미지와 내부 참조만 읽을 수 있어요.');
  return m[1];
}

export const XLINK_NS = 'http://www.w3.org/1999/xlink';

export function svgHref(element: { getAttribute(name: string): string | null; getAttributeNS(ns: string, name: string): string | null; hasAttribute(name: string): boolean }): string {
  if (element.hasAttribute('href')) return element.getAttribute('href') ?? '';
  return element.getAttributeNS(XLINK_NS, 'href') ?? '';
}
