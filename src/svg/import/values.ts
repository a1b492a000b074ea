// Readers for single SVG attribute values: numbers, lengths, opacities, transforms, viewBox mappings, references.
import { IDENTITY, multiply, type Matrix } from './core';

/**
 * A size without a position, used as the base that percentages are taken of.
 */
export interface Viewport {
  width: number;
  height: number;
}

// A number may touch its neighbour where the grammar separates them: "1-2" is 1 and -2, "0.5.5" is 0.5 and 0.5.
const NUMBER = /[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y;
/**
 * Matches the empty string too, so `exec` cannot fail here. A failed sticky match would reset
 * `lastIndex` to 0 and send the scan back to the start.
 */
const SEPARATORS = /[\s,]*/y;

/**
 * The declared `never` lets the compiler treat the code after `if (!m) fail(...)` as having a
 * match.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Alternates between skipping separators and reading one number exactly at `at`, so any other
 * character fails instead of being skipped. Blank text gives an empty list and a run of commas
 * counts as one separator; callers must check how many numbers came back.
 */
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

/**
 * `base` is the length that 100% stands for, and `em` is the font size in pixels. The fallback
 * covers only missing or empty text: a string of blanks is trimmed to nothing, does not match and
 * throws.
 */
export function parseSvgLength(text: string | null | undefined, base: number, fallback = 0, em = 16): number {
  if (text == null || text === '') return fallback;
  const m = LENGTH.exec(text.trim());
  if (!m) fail(`SVG 길이 ${text.slice(0, 60)}를 읽을 수 없어요.`);
  const unit = m[2] ?? '';
  // Converts to pixels at 96 to the inch, so 72pt and 25.4mm both give 96. The last branch is the
  // percent sign, the one unit left by the pattern.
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

const OPACITY = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?%?$/;

/** A number or a percentage, clamped to [0, 1]; lengths with units are not opacities. */
export function parseSvgOpacity(text: string | null | undefined, fallback = 1): number {
  if (text == null || text === '') return fallback;
  if (!OPACITY.test(text.trim())) fail(`SVG 불투명도 ${text.slice(0, 60)}를 읽을 수 없어요.`);
  // With a base of 1 a percentage becomes a fraction: "50%" gives 0.5, and "2" is cut to 1.
  return Math.min(1, Math.max(0, parseSvgLength(text, 1, fallback)));
}

/**
 * The whole text is checked against this first, because `matchAll` silently skips whatever lies
 * between two matches: "translate(1) ; scale(2)" would otherwise pass.
 */
const TRANSFORM_LIST = /^[\s,]*(?:[A-Za-z]+\s*\([^()]*\)[\s,]*)*$/;
const TRANSFORM_ITEM = /([A-Za-z]+)\s*\(([^()]*)\)/g;

/**
 * Matrices are [a, b, c, d, e, f], with x' = a·x + c·y + e and y' = b·x + d·y + f.
 */
export function translation(x: number, y: number): Matrix {
  return [1, 0, 0, 1, x, y];
}

/**
 * Reads the `transform` attribute, where arguments are bare numbers and angles are degrees.
 * Missing or empty text is the identity. Function names are case-sensitive.
 */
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
      // Read from the right: the centre is moved to the origin, the turn is made, and the centre
      // is moved back. With (90 10 10), the point (20, 10) goes to (10, 0), then (0, 10), then
      // (10, 20).
      if (v.length === 3) f = multiply(multiply(translation(v[1], v[2]), f), translation(-v[1], -v[2]));
    } else if (name === 'skewX') {
      if (v.length !== 1) bad();
      f = [1, 0, Math.tan((v[0] * Math.PI) / 180), 1, 0, 0];
    } else if (name === 'skewY') {
      if (v.length !== 1) bad();
      f = [1, Math.tan((v[0] * Math.PI) / 180), 0, 1, 0, 0];
    } else {
      // The call throws; assigning its result satisfies the compiler that `f` is set on every
      // path.
      f = bad();
    }
    // Multiplying on the right keeps the first function outermost, so it acts last on a point.
    m = multiply(m, f);
  }
  return m;
}

export interface SvgBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Digits are allowed in names so that `matrix3d` gets as far as the switch and is refused by name.
 */
const CSS_FUNCTION = /([A-Za-z0-9]+)\s*\(([^()]*)\)/g;
/**
 * At least one function is required and commas between functions are not accepted, so empty text
 * fails here, unlike in the attribute reader.
 */
const CSS_FUNCTION_LIST = /^\s*(?:[A-Za-z0-9]+\s*\([^()]*\)\s*)+$/;
const ANGLE = /^([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)(deg|rad|grad|turn)?$/;
/**
 * Factors to degrees; a bare number counts as degrees, and 0.25turn gives 90.
 */
const ANGLE_UNITS: Record<string, number> = { '': 1, deg: 1, rad: 180 / Math.PI, grad: 0.9, turn: 360 };

function cssAngle(text: string): number {
  const m = ANGLE.exec(text);
  if (!m) fail('SVG 변환을 읽을 수 없어요.');
  return Number(m[1]) * ANGLE_UNITS[m[2] ?? ''];
}

const tan = (degrees: number) => Math.tan((degrees * Math.PI) / 180);

/**
 * The CSS `transform` property (as style sheets and style attributes write it): lengths with units, percentages of
 * the reference box, angles with units; "none" is the identity. Three-dimensional functions are refused.
 */
export function parseCssTransform(text: string, box: Viewport, em = 16): Matrix {
  const value = text.trim();
  if (value === 'none') return IDENTITY;
  if (!CSS_FUNCTION_LIST.test(value)) fail('SVG 변환을 읽을 수 없어요.');
  let m: Matrix = IDENTITY;
  for (const [, name, list] of value.matchAll(CSS_FUNCTION)) {
    const args = list.split(/\s*,\s*|\s+/).filter((a) => a !== '');
    const bad = (): never => fail(`SVG 변환 ${name}의 인수가 올바르지 않아요.`);
    // Must run before the arguments are read: `parseSvgLength` would turn a missing one into 0
    // without complaint.
    const count = (...allowed: number[]) => {
      if (!allowed.includes(args.length)) bad();
    };
    const lx = (i: number) => parseSvgLength(args[i], box.width, 0, em);
    const ly = (i: number) => parseSvgLength(args[i], box.height, 0, em);
    // One argument may still hold two numbers, as "1-2" does, so the count is checked again here.
    const num = (i: number) => {
      const v = parseSvgNumbers(args[i]);
      if (v.length !== 1) bad();
      return v[0];
    };
    let f: Matrix;
    switch (name) {
      case 'matrix':
        count(6);
        f = [num(0), num(1), num(2), num(3), num(4), num(5)];
        break;
      case 'translate':
        count(1, 2);
        f = translation(lx(0), args.length === 2 ? ly(1) : 0);
        break;
      case 'translateX':
        count(1);
        f = translation(lx(0), 0);
        break;
      case 'translateY':
        count(1);
        f = translation(0, ly(0));
        break;
      case 'scale':
        count(1, 2);
        f = [num(0), 0, 0, args.length === 2 ? num(1) : num(0), 0, 0];
        break;
      case 'scaleX':
        count(1);
        f = [num(0), 0, 0, 1, 0, 0];
        break;
      case 'scaleY':
        count(1);
        f = [1, 0, 0, num(0), 0, 0];
        break;
      case 'rotate': {
        count(1);
        const r = (cssAngle(args[0]) * Math.PI) / 180;
        f = [Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0];
        break;
      }
      case 'skew':
        count(1, 2);
        // The first angle shifts x by y and the second shifts y by x, hence their crossed places
        // in the matrix.
        f = [1, args.length === 2 ? tan(cssAngle(args[1])) : 0, tan(cssAngle(args[0])), 1, 0, 0];
        break;
      case 'skewX':
        count(1);
        f = [1, 0, tan(cssAngle(args[0])), 1, 0, 0];
        break;
      case 'skewY':
        count(1);
        f = [1, tan(cssAngle(args[0])), 0, 1, 0, 0];
        break;
      default:
        f = bad();
    }
    m = multiply(m, f);
  }
  return m;
}

const ORIGIN_X: Record<string, string> = { left: '0%', center: '50%', right: '100%' };
const ORIGIN_Y: Record<string, string> = { top: '0%', center: '50%', bottom: '100%' };

/** The point of `transform-origin` in the reference box; a third (depth) value is ignored. */
export function parseTransformOrigin(text: string, box: SvgBox, em = 16): { x: number; y: number } {
  let [first, second] = text.trim().split(/\s+/);
  // Keywords may come in either order ("top left"); a lone vertical keyword centres x.
  if (first in ORIGIN_Y && !(first in ORIGIN_X)) [first, second] = [second ?? 'center', first];
  else if (second !== undefined && second in ORIGIN_X && !(second in ORIGIN_Y)) [first, second] = [second, first];
  // Keywords become percentages and take the same route as lengths: "right" in a box at x 10 with
  // width 100 gives 110.
  const x = ORIGIN_X[first] ?? first;
  const y = second === undefined ? '50%' : (ORIGIN_Y[second] ?? second);
  return { x: box.x + parseSvgLength(x, box.width, 0, em), y: box.y + parseSvgLength(y, box.height, 0, em) };
}

export interface ViewBoxMapping {
  matrix: Matrix;
  viewport: Viewport;
}

/**
 * Maps viewBox units onto a width by height area. The returned viewport is the viewBox size, so
 * percentages inside resolve in the inner units; without a viewBox the outer size is passed on.
 */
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
    // An unreadable list is emptied so that it fails the check below with the viewBox message, not
    // the number one.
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
    // Hands out the space left over, half of it unless an edge is named. Under slice it is
    // negative: 100 wide at scale 4 in 200 leaves -200, so the middle setting shifts by -100 and
    // overflows equally on both sides.
    tx = (width - w * sx) * (par.includes('xMax') ? 1 : par.includes('xMin') ? 0 : 0.5);
    ty = (height - h * sy) * (par.includes('YMax') ? 1 : par.includes('YMin') ? 0 : 0.5);
  }
  // The origin is subtracted after scaling: x 10 at scale 0.5 moves the drawing by -5.
  return { matrix: [sx, 0, 0, sy, tx - x * sx, ty - y * sy], viewport: { width: w, height: h } };
}

/** Length base for directionless values (radius, stroke width, dashes). */
export function viewportDiagonal(viewport: Viewport): number {
  // Dividing by √2 makes a square's result equal its side; 30 by 40 gives about 35.4.
  return Math.sqrt(viewport.width * viewport.width + viewport.height * viewport.height) / Math.SQRT2;
}

/**
 * Only an id within the same document fits, since "#" must follow the opening directly, apart from
 * blanks and a quote.
 */
const REFERENCE = /^url\(\s*['"]?#([^\s'")]+)['"]?\s*\)$/;

export function svgReferenceId(text: string): string {
  const m = REFERENCE.exec(text.trim());
  if (!m) fail('SVG는 파일에 포함된 이미지와 내부 참조만 읽을 수 있어요.');
  return m[1];
}

export const XLINK_NS = 'http://www.w3.org/1999/xlink';

export function svgHref(element: { getAttribute(name: string): string | null; getAttributeNS(ns: string, name: string): string | null; hasAttribute(name: string): boolean }): string {
  // A plain `href` wins even when it is empty; the namespaced one is read only when the plain one
  // is absent.
  if (element.hasAttribute('href')) return element.getAttribute('href') ?? '';
  return element.getAttributeNS(XLINK_NS, 'href') ?? '';
}
