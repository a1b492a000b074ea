// Element-level conversions: common layer fields, basic shapes, layer bounds, gradients, paint and clip paths.
import type { Element } from '@xmldom/xmldom';
import { parseSvgColor } from './color';
import type { SvgImportContext, SvgStyle } from './context';
import {
  IDENTITY,
  BOOLEAN_MESSAGES,
  booleanLayers,
  layerBase,
  localBounds,
  multiply,
  pose,
  transform,
  type Clip,
  type Layer,
  type LayerBaseFields,
  type Matrix,
  type PathLayer,
  type VectorGradient,
} from './core';
import { svgPathBounds, svgPathContours, svgPoints, svgShapeContours, type SvgBox, type SvgContours, type SvgOutline } from './geometry';
import { CLIP_OUT_OF_RANGE } from './model';
import { computeSvgStyle } from './style';
import {
  parseCssTransform,
  parseSvgLength,
  parseSvgNumbers,
  parseSvgOpacity,
  parseSvgTransform,
  parseTransformOrigin,
  svgHref,
  svgReferenceId,
  translation,
  viewportDiagonal,
  type Viewport,
} from './values';

export const INKSCAPE_NS = 'http://www.inkscape.org/namespaces/inkscape';

/**
 * An absent attribute comes back as null, so callers can supply defaults with `??`; an attribute
 * that is present but empty keeps its own value and does not trigger them.
 */
function attr(element: Element, name: string): string | null {
  return element.hasAttribute(name) ? element.getAttribute(name) : null;
}

/**
 * Presence decides, not content: an empty data-name still hides the Inkscape label and the id, and
 * the result is then the fallback. Names are cut to 200 UTF-16 units.
 */
export function svgLayerName(element: Element, fallback: string): string {
  const name = element.hasAttribute('data-name')
    ? (element.getAttribute('data-name') ?? '')
    : element.hasAttributeNS(INKSCAPE_NS, 'label')
      ? (element.getAttributeNS(INKSCAPE_NS, 'label') ?? '')
      : (element.getAttribute('id') ?? '');
  const short = name.slice(0, 200);
  return short === '' ? fallback : short;
}

/**
 * For these elements `visibility: hidden` does not hide the layer itself, because visibility is
 * inherited and a descendant may set it back to visible. `display: none` hides them like any other
 * element.
 */
const CONTAINERS = new Set(['g', 'svg', 'symbol', 'use', 'text', 'a', 'switch']);
const EFFECTS = ['filter', 'mask', 'marker-start', 'marker-mid', 'marker-end'] as const;
// Text spans move by their positions only.
const UNTRANSFORMED = new Set(['tspan']);
/**
 * Bound on the absolute determinant, which is an area factor: scale(0.001) gives 1e-6 and passes,
 * while scale(0.000001) gives 1e-12 and counts as folded.
 */
const MIN_DETERMINANT = 1e-10;

export type SvgLayerBase = LayerBaseFields & { transform: Matrix };

/** The font size of a computed style in user units: the length base of em and ex. */
export function svgFontSize(style: SvgStyle): number {
  // Only a plain number is understood here, so the computed style must already hold user units. A
  // missing size or one with a unit suffix turns into NaN and falls back to 16.
  const size = Number(style['font-size']);
  return Number.isFinite(size) ? size : 16;
}

export function isFolded(m: Matrix): boolean {
  return Math.abs(m[0] * m[3] - m[1] * m[2]) <= MIN_DETERMINANT;
}

/** Whether the element's transform is taken against its own bounding box (`transform-box` other than view-box). */
export function transformsAgainstBox(style: SvgStyle): boolean {
  const box = style['transform-box'];
  return box !== undefined && box !== 'view-box';
}

/**
 * The element's transform: the CSS `transform` property when a style sets it, else the `transform` attribute,
 * around `transform-origin` (0 0 unless given) in the reference box: the viewport, or `box` when the element's
 * `transform-box` names its own bounding box.
 */
export function svgElementTransform(element: Element, style: SvgStyle, viewport: Viewport, box?: SvgBox): Matrix {
  const m = svgTransformMatrix(element, style, viewport, box);
  // Layers refuse a folded matrix outright. `clipOutline` calls `svgTransformMatrix` directly
  // instead, because there a folded shape merely adds no area.
  if (isFolded(m)) throw new Error('SVG 변환이 한 점이나 선으로 접혀 있어서 가져올 수 없어요.');
  return m;
}

/** The matrix of `svgElementTransform`, folded or not. */
function svgTransformMatrix(element: Element, style: SvgStyle, viewport: Viewport, box?: SvgBox): Matrix {
  if (UNTRANSFORMED.has(element.localName ?? element.nodeName)) return IDENTITY;
  const em = svgFontSize(style);
  // Both conditions are needed: without a `box` from the caller the viewport stays the reference,
  // even if the style names the element's own box.
  const ownBox = box !== undefined && transformsAgainstBox(style);
  const reference: SvgBox = ownBox ? box : { x: 0, y: 0, width: viewport.width, height: viewport.height };
  let m = style.transform !== undefined ? parseCssTransform(style.transform, reference, em) : parseSvgTransform(attr(element, 'transform'));
  const origin = style['transform-origin'];
  // With the viewport as reference and no origin given, the pivot is 0 0 and the wrapping would
  // change nothing. With the element's own box, even the default origin has to be resolved against
  // that box.
  if (origin !== undefined || ownBox) {
    const o = parseTransformOrigin(origin ?? '0 0', reference, em);
    // The right-hand matrix acts first: move the origin to 0 0, transform, move back. With origin
    // (10, 0) and scale(2), x = 10 becomes 0, 0, 10 and stays put, while x = 15 becomes 5, 10, 20.
    m = multiply(multiply(translation(o.x, o.y), m), translation(-o.x, -o.y));
  }
  return m;
}

/**
 * Blend modes and effects the model cannot hold stop the import instead of being dropped silently.
 * These checks run before visibility is looked at, so a hidden element with a filter is refused
 * too.
 */
export function svgLayerBase(element: Element, parentId: string | null, style: SvgStyle, viewport: Viewport): SvgLayerBase {
  const blend = style['mix-blend-mode'] ?? 'normal';
  if (blend !== 'normal' && blend !== 'multiply' && blend !== 'screen') throw new Error(`SVG 혼합 방식 ${blend}는 아직 읽을 수 없어요.`);
  for (const property of EFFECTS) {
    const value = style[property];
    if (value !== undefined && value !== 'none') throw new Error(`SVG ${property} 효과는 아직 편집 형식으로 가져올 수 없어요.`);
  }
  const local = element.localName ?? element.nodeName;
  return {
    ...layerBase(svgLayerName(element, local)),
    parentId,
    visible: style.display !== 'none' && (CONTAINERS.has(local) || style.visibility !== 'hidden'),
    opacity: parseSvgOpacity(style.opacity),
    blend,
    transform: svgElementTransform(element, style, viewport),
  };
}

/**
 * Conditional processing: an element whose `systemLanguage` names none of the user's languages (a tag matches a
 * language equal to it, or one it is the prefix of before a "-", or the reverse), or that requires any extension,
 * is not drawn.
 */
export function svgConditionsPass(element: Element, languages: readonly string[]): boolean {
  // The attribute's mere presence fails the test, even when its value is empty.
  if (element.hasAttribute('requiredExtensions')) return false;
  if (!element.hasAttribute('systemLanguage')) return true;
  // Blank entries are dropped, so an empty systemLanguage leaves no tags and the element is not
  // drawn.
  const tags = (element.getAttribute('systemLanguage') ?? '').split(',').map((t) => t.trim().toLowerCase()).filter((t) => t !== '');
  return tags.some((tag) => languages.some((language) => {
    const user = language.toLowerCase();
    // Tag "en" matches user "en-US", and tag "en-US" matches user "en", but "en-US" and "en-GB" do
    // not match each other. The added "-" keeps "en" from matching a longer code that merely
    // starts with the same letters.
    return tag === user || user.startsWith(`${tag}-`) || tag.startsWith(`${user}-`);
  }));
}

const isAuto = (value: string | null) => value === null || value.trim() === '' || value.trim() === 'auto';

/**
 * Null means a valid shape that draws nothing, such as a rect without width; callers skip it. An
 * element that is not a basic shape throws. Percentages of horizontal lengths refer to the
 * viewport width and those of vertical lengths to its height.
 */
export function svgShapeGeometry(element: Element, viewport: Viewport, em = 16): SvgContours | null {
  const name = element.localName ?? element.nodeName;
  const x = (n: string, d = 0) => parseSvgLength(attr(element, n), viewport.width, d, em);
  const y = (n: string, d = 0) => parseSvgLength(attr(element, n), viewport.height, d, em);
  switch (name) {
    case 'path':
      return svgPathContours(attr(element, 'd') ?? '');
    case 'rect': {
      const width = x('width');
      const height = y('height');
      if (width <= 0 || height <= 0) return null;
      const rxGiven = isAuto(attr(element, 'rx')) ? null : x('rx');
      const ryGiven = isAuto(attr(element, 'ry')) ? null : y('ry');
      if ((rxGiven ?? 0) < 0 || (ryGiven ?? 0) < 0) throw new Error('SVG 모서리 반지름(rx, ry)은 0 이상이어야 해요.');
      // A radius left out takes the other one's value, and each is then capped at half its own
      // side. A 20 by 10 rect with only rx="8" gets rx = min(10, 8) = 8 and ry = min(5, 8) = 5.
      const rx = Math.min(width / 2, rxGiven ?? ryGiven ?? 0);
      const ry = Math.min(height / 2, ryGiven ?? rxGiven ?? 0);
      return svgShapeContours({ kind: 'rect', x: x('x'), y: y('y'), width, height, rx, ry });
    }
    case 'circle':
    case 'ellipse': {
      let rx: number;
      let ry: number;
      if (name === 'circle') {
        // A circle's radius belongs to neither axis, so its percentage refers to the viewport
        // diagonal.
        rx = ry = parseSvgLength(attr(element, 'r'), viewportDiagonal(viewport), 0, em);
      } else {
        // A missing or "auto" radius takes the other one; both automatic draw nothing.
        const rxGiven = isAuto(attr(element, 'rx')) ? null : x('rx');
        const ryGiven = isAuto(attr(element, 'ry')) ? null : y('ry');
        rx = rxGiven ?? ryGiven ?? 0;
        ry = ryGiven ?? rxGiven ?? 0;
      }
      // Unlike a rect's corner radii, a negative radius here is not an error: the shape just draws
      // nothing.
      if (rx <= 0 || ry <= 0) return null;
      return svgShapeContours({ kind: 'ellipse', cx: x('cx'), cy: y('cy'), rx, ry });
    }
    case 'line':
      return svgShapeContours({ kind: 'poly', points: [{ x: x('x1'), y: y('y1') }, { x: x('x2'), y: y('y2') }], closed: false });
    case 'polygon':
    case 'polyline':
      return svgShapeContours({ kind: 'poly', points: svgPoints(attr(element, 'points') ?? ''), closed: name === 'polygon' });
    default:
      throw new Error(`SVG 요소 ${name}는 아직 편집 형식으로 읽을 수 없어요.`);
  }
}

/** Sets points/contours of a path layer from anchor contours. */
export function contourFields(geometry: SvgContours): Pick<PathLayer, 'points' | 'closed' | 'contours' | 'contourClosed'> {
  // The first contour goes into `points` and `closed`, the others into `contours` and
  // `contourClosed`, which stay parallel by index. A single contour leaves both extra fields out.
  // At least one contour is expected, since `points` would otherwise be undefined.
  const [points, ...rest] = geometry.contours;
  const [closed, ...restClosed] = geometry.closed;
  return rest.length ? { points, closed, contours: rest, contourClosed: restClosed } : { points, closed };
}

function union(a: SvgBox | null, b: SvgBox): SvgBox {
  if (!a) return b;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
}

/**
 * Paths are measured from their own outline under the matrix. Other layers have only a local box,
 * so all four corners are mapped: under rotation or skew any of them can become the extreme one.
 */
function boxUnder(layer: Layer, matrix: Matrix): SvgBox {
  if (layer.type === 'path') return svgPathBounds(layer, matrix);
  const b = localBounds(layer);
  const corners = [
    transform(matrix, { x: b.x, y: b.y }),
    transform(matrix, { x: b.x + b.width, y: b.y }),
    transform(matrix, { x: b.x, y: b.y + b.height }),
    transform(matrix, { x: b.x + b.width, y: b.y + b.height }),
  ];
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/** A layer's box in its own coordinates (its own pose not applied); groups take the union of their descendants. */
export function svgLayerBounds(layer: Layer, ctx: SvgImportContext): SvgBox {
  if (layer.type !== 'group') return boxUnder(layer, IDENTITY);
  let box: SvgBox | null = null;
  // Walks down with the accumulated matrix and measures only the leaves. It reads `ctx.children`,
  // so a group's children must be registered there before its bounds are asked for.
  const visit = (group: Layer, matrix: Matrix) => {
    for (const child of ctx.children.get(group.id) ?? []) {
      const m = multiply(matrix, pose(child));
      if (child.type === 'group') visit(child, m);
      else box = union(box, boxUnder(child, m));
    }
  };
  visit(layer, IDENTITY);
  // A group with no leaves gets the unit box, which `boxMatrix` turns into the identity.
  return box ?? { x: 0, y: 0, width: 1, height: 1 };
}

function boxMatrix(b: SvgBox): Matrix {
  // Maps the unit square onto the box: for x 10, y 20, width 100, height 50, the point (0.5, 0.5)
  // lands on (60, 45). The lower bound keeps a flat box usable: a horizontal line of width 100
  // gives a determinant of 0.001, which `isFolded` accepts.
  return [Math.max(b.width, 0.00001), 0, 0, Math.max(b.height, 0.00001), b.x, b.y];
}

const MAX_GRADIENT_CHAIN = 32;
const MAX_GRADIENT_STOPS = 100;
const MIN_GRADIENT_RADIUS = 0.00001;

/** Style of an element as the cascade gives it, computed from the document root down. */
function cascadedStyle(element: Element, ctx: SvgImportContext): SvgStyle {
  const chain: Element[] = [];
  // Climbs until the parent is no longer an element (node type 1). Adding at the front puts the
  // root first, so each style is computed from its parent's finished one.
  for (let e: Element | null = element; e; e = e.parentNode && e.parentNode.nodeType === 1 ? (e.parentNode as Element) : null) chain.unshift(e);
  let style: SvgStyle = {};
  for (const e of chain) style = computeSvgStyle(e, style, ctx);
  return style;
}

function elementChildren(element: Element, localName?: string): Element[] {
  const out: Element[] = [];
  for (let c = element.firstChild; c; c = c.nextSibling) {
    if (c.nodeType === 1 && (localName === undefined || (c as Element).localName === localName)) out.push(c as Element);
  }
  return out;
}

function gradientStops(owner: Element, ctx: SvgImportContext): VectorGradient['stops'] {
  const known = ctx.gradientStops.get(owner);
  // Callers get copies, both here and on the first computation, so changing one layer's stops
  // cannot alter the cached list or another layer's gradient.
  if (known) return known.map((stop) => ({ ...stop }));
  const ownerStyle = cascadedStyle(owner, ctx);
  const stops: VectorGradient['stops'] = [];
  let previous = 0;
  for (const stop of elementChildren(owner, 'stop')) {
    const style = computeSvgStyle(stop, ownerStyle, ctx);
    const colour = parseSvgColor(style['stop-color'] ?? attr(stop, 'stop-color') ?? '#000000', style.color ?? '#000000', ctx);
    // Offsets may not run backwards: a stop at 0.3 after one at 0.6 is raised to 0.6.
    const offset = Math.max(previous, parseSvgOpacity(attr(stop, 'offset'), 0));
    previous = offset;
    const opacity = colour.opacity * parseSvgOpacity(style['stop-opacity'] ?? attr(stop, 'stop-opacity'));
    stops.push({ offset, color: colour.color, opacity });
  }
  ctx.gradientStops.set(owner, stops);
  return stops.map((stop) => ({ ...stop }));
}

/**
 * Follows the href chain from the named gradient, then reads each attribute from the nearest
 * element that has it. The layer's geometry must already be set, because bounding box units are
 * measured from it.
 */
export function resolveSvgGradient(id: string, layer: Layer, viewport: Viewport, ctx: SvgImportContext): VectorGradient {
  const chain: Element[] = [];
  let element = ctx.ids.get(id);
  while (true) {
    // Catches a gradient that leads back to itself, and also ends any chain that would need more
    // than 32 elements.
    if ((element && chain.includes(element)) || chain.length >= MAX_GRADIENT_CHAIN) throw new Error('SVG 그라디언트 참조에 순환이 있어요.');
    if (!element || (element.localName !== 'linearGradient' && element.localName !== 'radialGradient')) throw new Error('SVG 그라디언트를 찾을 수 없어요.');
    chain.push(element);
    const href = svgHref(element);
    if (href === '') break;
    if (!href.startsWith('#')) throw new Error('외부 SVG 그라디언트 참조는 읽지 않아요.');
    element = ctx.ids.get(href.slice(1));
    if (!element) throw new Error('SVG 그라디언트 참조를 찾을 수 없어요.');
  }
  const get = (name: string): string | null => {
    for (const e of chain) if (e.hasAttribute(name)) return e.getAttribute(name);
    return null;
  };
  if ((get('spreadMethod') ?? 'pad') !== 'pad') throw new Error('반복 그라디언트 SVG는 아직 읽을 수 없어요.');
  // Bounding box units are the default, so any value other than userSpaceOnUse selects them.
  const boundingBox = get('gradientUnits') !== 'userSpaceOnUse';
  const units = boundingBox ? boxMatrix(svgLayerBounds(layer, ctx)) : IDENTITY;
  // gradientTransform acts first, inside the gradient's units; the box then places the result in
  // the layer's space.
  const matrix = multiply(units, parseSvgTransform(get('gradientTransform')));
  if (isFolded(matrix)) throw new Error('SVG 그라디언트 변환이 한 점이나 선으로 접혀 있어요.');
  // In bounding box units a percentage is a fraction of the unit square: 50% becomes 0.5, and
  // `matrix` stretches it to the real box.
  const xBase = boundingBox ? 1 : viewport.width;
  const yBase = boundingBox ? 1 : viewport.height;
  const gx = (name: string, d: string) => parseSvgLength(get(name) ?? d, xBase);
  const gy = (name: string, d: string) => parseSvgLength(get(name) ?? d, yBase);

  // Stops come whole from the first element in the chain that has any; lists from different
  // elements are never merged.
  const stopsOwner = chain.find((e) => elementChildren(e, 'stop').length > 0);
  // A gradient without stops gets one fully transparent stop, which draws nothing and still gives
  // `applySvgPaint` a `stops[0]` to read.
  const stops = stopsOwner ? gradientStops(stopsOwner, ctx) : [{ offset: 0, color: '#000000', opacity: 0 }];
  if (stops.length > MAX_GRADIENT_STOPS) throw new Error('SVG 그라디언트는 색상 100개까지 가져올 수 있어요.');

  // The referenced element itself decides the kind. A linear gradient may take stops and
  // attributes from a radial one and remains linear.
  if (chain[0].localName === 'linearGradient') {
    return {
      kind: 'linear',
      from: { x: gx('x1', '0%'), y: gy('y1', '0%') },
      to: { x: gx('x2', '100%'), y: gy('y2', '0%') },
      matrix,
      stops,
    };
  }
  // The focal point (`from`) falls back to the centre (`to`) one axis at a time, so giving only fx
  // moves it horizontally alone.
  const cx = get('cx') ?? '50%';
  const cy = get('cy') ?? '50%';
  return {
    kind: 'radial',
    from: { x: parseSvgLength(get('fx') ?? cx, xBase), y: parseSvgLength(get('fy') ?? cy, yBase) },
    to: { x: parseSvgLength(cx, xBase), y: parseSvgLength(cy, yBase) },
    // A radius of zero paints the last stop's colour; the model's smallest radius does the same.
    radius: Math.max(MIN_GRADIENT_RADIUS, parseSvgLength(get('r') ?? '50%', boundingBox ? 1 : viewportDiagonal(viewport))),
    matrix,
    stops,
  };
}

const MAX_DASHES = 32;
const MAX_MITER_LIMIT = 1000;
export const MAX_STROKE_WIDTH = 1000;

/**
 * Writes fill and stroke fields onto the layer in place. The layer's points must be set
 * beforehand, since a gradient in bounding box units measures them.
 */
export function applySvgPaint(layer: PathLayer, style: SvgStyle, viewport: Viewport, ctx: SvgImportContext): void {
  const current = style.color ?? '#000000';
  const paint = (value: string): { color: string; gradient?: VectorGradient; factor: number } => {
    if (value.startsWith('url(')) {
      const gradient = resolveSvgGradient(svgReferenceId(value), layer, viewport, ctx);
      // The first stop's colour is stored as the plain colour beside the gradient. The factor is 1
      // because each stop already carries its own opacity.
      return { color: gradient.stops[0].color, gradient, factor: 1 };
    }
    if (value === 'none') return { color: 'none', factor: 1 };
    const c = parseSvgColor(value, current, ctx);
    return { color: c.color, factor: c.opacity };
  };
  const fill = paint(style.fill ?? '#000000');
  const stroke = paint(style.stroke ?? 'none');
  // Limits on join, miter and dash count apply only to a stroke that is painted. Otherwise the
  // values are replaced by plain defaults further down, so an unused setting cannot fail the
  // import.
  const stroked = stroke.color !== 'none';
  const diagonal = viewportDiagonal(viewport);
  const em = svgFontSize(style);
  const miter = style['stroke-miterlimit'];
  const miterValues = miter === undefined ? [4] : parseSvgNumbers(miter);
  if (miterValues.length !== 1) throw new Error('SVG 숫자 형식을 읽을 수 없어요.');
  const vectorEffect = style['vector-effect'] ?? 'none';
  if (vectorEffect !== 'none' && vectorEffect !== 'non-scaling-stroke') throw new Error('지원하지 않는 SVG vector-effect예요.');
  // The cascade has already dropped caps and joins outside SVG's keywords; these two it knows, the model does not.
  const join = style['stroke-linejoin'] ?? 'miter';
  if (stroked && (join === 'arcs' || join === 'miter-clip')) throw new Error(`SVG 선 연결 방식 ${join}는 아직 읽을 수 없어요.`);
  if (stroked && miterValues[0] < 1) throw new Error('SVG 선 꺾임 한계(stroke-miterlimit)는 1 이상이어야 해요.');
  const dashText = style['stroke-dasharray'];
  // Commas and spaces both separate values, so "5, 3" gives [5, 3]. An empty list also passes the
  // `every` test that follows and stays empty.
  let dash =
    dashText === undefined || dashText === 'none'
      ? []
      : dashText.split(/[\s,]+/).filter((s) => s !== '').map((s) => parseSvgLength(s, diagonal, 0, em));
  // A pattern of zero length draws the line solid.
  if (dash.every((d) => d === 0)) dash = [];
  if (stroked && dash.length > MAX_DASHES) throw new Error('SVG 점선 패턴은 값 32개까지 가져올 수 있어요.');

  layer.fill = fill.color;
  layer.stroke = stroke.color;
  layer.strokeWidth = parseSvgLength(style['stroke-width'], diagonal, 1, em);
  layer.lineCap = (style['stroke-linecap'] ?? 'butt') as PathLayer['lineCap'];
  layer.lineJoin = (stroked ? join : 'miter') as PathLayer['lineJoin'];
  layer.dash = stroked ? dash : [];
  if (fill.gradient) layer.fillGradient = fill.gradient;
  if (stroke.gradient) layer.strokeGradient = stroke.gradient;
  // The colour's own alpha and the opacity property multiply: an alpha of 0.5 with fill-opacity
  // 0.5 gives 0.25.
  layer.fillOpacity = fill.factor * parseSvgOpacity(style['fill-opacity']);
  layer.strokeOpacity = stroke.factor * parseSvgOpacity(style['stroke-opacity']);
  layer.fillRule = style['fill-rule'] === 'evenodd' ? 'evenodd' : 'nonzero';
  if (vectorEffect === 'non-scaling-stroke') layer.nonScalingStroke = true;
  layer.dashOffset = parseSvgLength(style['stroke-dashoffset'], diagonal, 0, em);
  // Beyond 1000 a miter limit no longer changes any join that can be drawn.
  layer.miterLimit = stroked ? Math.min(MAX_MITER_LIMIT, miterValues[0]) : 4;
  // The width of an unpainted stroke draws nothing, so it is capped here rather than pushing the
  // layer past the model's width limit.
  if (!stroked) layer.strokeWidth = Math.min(layer.strokeWidth, MAX_STROKE_WIDTH);
}

const MAX_CLIP_VISITS = 64;
const CLIP_TOO_COMPLEX = 'SVG 클리핑 경로가 너무 복잡해서 가져올 수 없어요.';

/** The clip path's shapes combined into one outline in its own units; the same clip path is combined once. */
function clipOutline(clipElement: Element, viewport: Viewport, ctx: SvgImportContext): SvgOutline {
  // Percentages inside the clip resolve against the viewport, so one clip path can have a
  // different outline for each viewport size.
  const key = `${viewport.width} ${viewport.height}`;
  const known = ctx.clipOutlines.get(clipElement)?.get(key);
  if (known) return known;
  const shapes: SvgOutline[] = [];
  let folded = false;
  const visited = new Set<Element>();
  const visit = (element: Element, matrix: Matrix, inherited: SvgStyle) => {
    // Meeting an element twice in one walk ends the import, which keeps `use` references from
    // recursing forever.
    if (visited.has(element) || visited.size > MAX_CLIP_VISITS) throw new Error('SVG 클리핑 참조에 순환이 있어요.');
    visited.add(element);
    const s = computeSvgStyle(element, inherited, ctx);
    const name = element.localName ?? element.nodeName;
    // Hidden groups, clip paths and `use` elements are still entered because their content may be
    // visible again; display none cuts off the whole branch.
    if (s.display === 'none' || (s.visibility === 'hidden' && name !== 'g' && name !== 'clipPath' && name !== 'use')) return;
    if (!svgConditionsPass(element, ctx.languages)) return;
    const m = multiply(matrix, svgTransformMatrix(element, s, viewport));
    // Content folded flat covers nothing.
    if (isFolded(m)) {
      // Remembered only to choose the error message when no shape is left at the end.
      folded = true;
      return;
    }
    if (name === 'g' || name === 'clipPath') {
      for (const child of elementChildren(element)) visit(child, m, s);
    } else if (name === 'use') {
      const href = svgHref(element);
      const target = href.startsWith('#') ? ctx.ids.get(href.slice(1)) : undefined;
      if (!target) throw new Error('SVG 클리핑 참조를 찾을 수 없어요.');
      const offset = translation(parseSvgLength(attr(element, 'x'), viewport.width), parseSvgLength(attr(element, 'y'), viewport.height));
      // The x and y of `use` act on the target before the element's own transform: with scale(2)
      // and x="10", the target's origin lands at 20.
      visit(target, multiply(m, offset), s);
    } else {
      const geometry = svgShapeGeometry(element, viewport, svgFontSize(s));
      if (geometry) shapes.push({ contours: geometry.contours, matrix: m, fillRule: s['clip-rule'] === 'evenodd' ? 'evenodd' : 'nonzero' });
    }
  };
  // Starts from the identity and an empty style, so the outline does not depend on the layer being
  // clipped and can be reused for others.
  visit(clipElement, IDENTITY, {});

  if (shapes.length === 0 && folded) throw new Error('SVG 클리핑 경로에 표시할 영역이 없어요.');
  if (shapes.length === 0) throw new Error('빈 SVG 클리핑 경로는 읽을 수 없어요.');
  let outline: SvgOutline;
  // A lone shape needs no combining and keeps its own matrix and clip rule. Several shapes can
  // differ in both, so they are united into contours whose coordinates already include the
  // matrices.
  if (shapes.length === 1) {
    outline = shapes[0];
  } else {
    // Every contour is marked closed because a clip uses the filled area, and filling treats open
    // subpaths as closed.
    const operands = shapes.map((shape): PathLayer => ({
      ...layerBase('clip'),
      transform: shape.matrix,
      type: 'path',
      ...contourFields({ contours: shape.contours, closed: shape.contours.map(() => true) }),
      fill: '#000000',
      stroke: 'none',
      strokeWidth: 0,
      fillRule: shape.fillRule,
    }));
    let contours: SvgOutline['contours'];
    try {
      // Combining outlines can take minutes for shapes crossing each other everywhere: the work is counted before
      // it is tried, against one budget for the whole import.
      contours = booleanLayers(operands, 'unite', ctx.clipBudget).flatMap((r) => [r.points, ...(r.contours ?? [])]);
    } catch (error) {
      // The combination's own record check names fields; the user is told what it means for the file.
      const message = (error as Error).message;
      if (message === BOOLEAN_MESSAGES.tooComplex) throw new Error(CLIP_TOO_COMPLEX);
      // A message that starts with a field path and a colon is replaced by the clip range text;
      // other messages pass through unchanged.
      throw new Error(/^[\w.]+: /.test(message) ? CLIP_OUT_OF_RANGE : message);
    }
    if (contours.length === 0) throw new Error('SVG 클리핑 경로에 표시할 영역이 없어요.');
    outline = { contours, matrix: IDENTITY, fillRule: 'evenodd' };
  }
  // Reached only on success, so a clip path that fails is worked out again the next time it is
  // used.
  const byViewport = ctx.clipOutlines.get(clipElement) ?? new Map<string, SvgOutline>();
  byViewport.set(key, outline);
  ctx.clipOutlines.set(clipElement, byViewport);
  return outline;
}

export function applySvgClip(layer: Layer, style: SvgStyle, viewport: Viewport, box: SvgBox | undefined, ctx: SvgImportContext): void {
  const value = style['clip-path'];
  if (value === undefined || value === 'none') return;
  const clipElement = ctx.ids.get(svgReferenceId(value));
  if (!clipElement || clipElement.localName !== 'clipPath') throw new Error('SVG 클리핑 경로를 찾을 수 없어요.');
  const boundingBox = clipElement.getAttribute('clipPathUnits') === 'objectBoundingBox';
  const outline = clipOutline(clipElement, viewport, ctx);
  const units = boundingBox ? boxMatrix(box ?? svgLayerBounds(layer, ctx)) : IDENTITY;
  // The outline's matrix acts first, then the bounding box units. The contours are shared with the
  // cache and with other layers using this clip, so they must be replaced, never edited in place.
  const clip: Clip = { contours: outline.contours, matrix: multiply(units, outline.matrix), rule: outline.fillRule };
  // Checked again on the product: an outline that is sound by itself can still collapse once it is
  // scaled to a tiny box.
  if (isFolded(clip.matrix)) throw new Error('SVG 클리핑 경로 변환이 한 점이나 선으로 접혀 있어요.');
  layer.clip = clip;
}
