// The walk over SVG elements: containers, `use` and nested viewports, embedded images, shapes and text runs.
import type { Element, Node } from '@xmldom/xmldom';
import { parseSvgColor } from './color';
import type { SvgImportContext, SvgStyle } from './context';
import { layerBase, multiply, type Clip, type GroupLayer, type Layer, type PathLayer, type RasterLayer, type TextLayer } from './core';
import { svgShapeContours, type SvgBox } from './geometry';
import { FONT_WARNING, computeSvgStyle } from './style';
import { applySvgClip, applySvgPaint, contourFields, svgLayerBase, svgLayerName, svgShapeGeometry } from './layers';
import { parseSvgLength, parseSvgOpacity, svgHref, svgViewBoxMatrix, translation, type Viewport } from './values';

export const SVG_NS = 'http://www.w3.org/2000/svg';
export const XML_NS = 'http://www.w3.org/XML/1998/namespace';
export const FONT_FAMILY = 'Noto Sans KR Variable';

const MAX_PATH = 64;
const MAX_TEXT_DEPTH = 64;
const SKIPPED = new Set(['defs', 'style', 'title', 'desc', 'metadata', 'namedview']);
const GROUPS = new Set(['g', 'a', 'svg', 'symbol', 'use', 'text']);
const EMBEDDED_IMAGE = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

function attr(element: Element, name: string): string | null {
  return element.hasAttribute(name) ? element.getAttribute(name) : null;
}

export function elementChildren(element: Element): Element[] {
  const out: Element[] = [];
  for (let c = element.firstChild; c; c = c.nextSibling) if (c.nodeType === 1) out.push(c as Element);
  return out;
}

/** The clip of an axis-aligned viewport box (0, 0, width, height). */
export function rectangleClip(width: number, height: number): Clip {
  const { contours } = svgShapeContours({ kind: 'rect', x: 0, y: 0, width, height, rx: 0, ry: 0 });
  return { contours, matrix: [1, 0, 0, 1, 0, 0], rule: 'nonzero' };
}

export function groupLayer(name: string, parentId: string | null, x = 0, y = 0): GroupLayer {
  return { ...layerBase(name), parentId, x, y, type: 'group' };
}

export async function walkSvgElement(
  element: Element,
  parentId: string,
  inherited: SvgStyle,
  viewport: Viewport,
  path: ReadonlySet<Element>,
  ctx: SvgImportContext,
): Promise<Layer | null> {
  if (path.has(element) || path.size > MAX_PATH) throw new Error('SVG 참조 또는 그룹 계층이 너무 깊어요.');
  const name = element.localName ?? element.nodeName;
  if (SKIPPED.has(name) || element.namespaceURI !== SVG_NS) return null;
  const style = computeSvgStyle(element, inherited, ctx);
  const base = svgLayerBase(element, parentId, style);
  const childPath = new Set(path).add(element);
  const x = () => parseSvgLength(attr(element, 'x'), viewport.width);
  const y = () => parseSvgLength(attr(element, 'y'), viewport.height);
  let layer: Layer;
  let box: SvgBox | undefined;

  if (GROUPS.has(name)) {
    const group: GroupLayer = ctx.addLayer({ ...base, type: 'group' });
    layer = group;
    if (name === 'use') {
      const href = svgHref(element);
      const target = href.startsWith('#') ? ctx.ids.get(href.slice(1)) : undefined;
      if (!target) throw new Error('SVG use는 파일 내부 참조만 가져올 수 있어요.');
      group.transform = multiply(base.transform, translation(x(), y()));
      const inner =
        target.localName === 'symbol'
          ? {
              width: parseSvgLength(attr(element, 'width'), viewport.width, viewport.width),
              height: parseSvgLength(attr(element, 'height'), viewport.height, viewport.height),
            }
          : viewport;
      await walkSvgElement(target, group.id, style, inner, childPath, ctx);
    } else if (name === 'svg' || name === 'symbol') {
      const w = parseSvgLength(attr(element, 'width'), viewport.width, viewport.width);
      const h = parseSvgLength(attr(element, 'height'), viewport.height, viewport.height);
      const m = svgViewBoxMatrix(attr(element, 'viewBox'), w, h, attr(element, 'preserveAspectRatio'));
      const port = ctx.addLayer({ ...groupLayer('SVG 표시 영역', group.id, x(), y()), clip: rectangleClip(w, h) });
      const coords = ctx.addLayer({ ...groupLayer('SVG 좌표', port.id), transform: m.matrix });
      for (const child of elementChildren(element)) await walkSvgElement(child, coords.id, style, m.viewport, childPath, ctx);
    } else if (name === 'text') {
      await walkText(element, group, style, viewport, ctx);
    } else {
      for (const child of elementChildren(element)) await walkSvgElement(child, group.id, style, viewport, childPath, ctx);
    }
  } else if (name === 'image') {
    const href = svgHref(element);
    if (!EMBEDDED_IMAGE.test(href)) throw new Error('SVG 이미지는 파일에 포함된 PNG/JPEG/WebP여야 해요.');
    const natural = await ctx.platform.decodeImage(href);
    if (natural.width > 4096 || natural.height > 4096) throw new Error('SVG에 포함된 이미지는 가로·세로 4096px 이하로 가져올 수 있어요.');
    const w = parseSvgLength(attr(element, 'width'), viewport.width, natural.width);
    const h = parseSvgLength(attr(element, 'height'), viewport.height, natural.height);
    const m = svgViewBoxMatrix(`0 0 ${natural.width} ${natural.height}`, w, h, attr(element, 'preserveAspectRatio'));
    const group: GroupLayer = ctx.addLayer({ ...base, type: 'group' });
    layer = group;
    box = { x: x(), y: y(), width: w, height: h };
    const port = ctx.addLayer({ ...groupLayer('이미지 표시 영역', group.id, box.x, box.y), clip: rectangleClip(w, h) });
    const raster: RasterLayer = {
      ...layerBase('포함 이미지'),
      parentId: port.id,
      transform: m.matrix,
      type: 'raster',
      pixelWidth: natural.width,
      pixelHeight: natural.height,
      source: href,
      strokes: [],
    };
    ctx.addLayer(raster);
  } else {
    if (name === 'path' && (attr(element, 'd') ?? '').trim() === '') return null;
    const geometry = svgShapeGeometry(element, viewport);
    if (!geometry) return null;
    const shape: PathLayer = { ...base, type: 'path', ...contourFields(geometry), fill: '#000000', stroke: 'none', strokeWidth: 0 };
    applySvgPaint(shape, style, viewport, ctx);
    layer = ctx.addLayer(shape);
  }
  applySvgClip(layer, style, viewport, box, ctx);
  return layer;
}

interface TextChunk {
  start: number;
  end: number;
  anchor: string;
  runs: TextLayer[];
}

interface TextState {
  x: number;
  y: number;
  chunks: TextChunk[];
  chunk: TextChunk | null;
  lastSpace: boolean;
  preserved: Set<TextLayer>;
  viewport: Viewport;
}

function fontShorthand(layer: Pick<TextLayer, 'fontStyle' | 'fontWeight' | 'fontSize'>): string {
  // The same shorthand the compositor draws text with, so widths match what is shown.
  return `${layer.fontStyle ?? 'normal'} ${layer.fontWeight} ${layer.fontSize}px "${FONT_FAMILY}", sans-serif`;
}

function measure(text: string, layer: TextLayer, ctx: SvgImportContext): number {
  const c = ctx.scratch;
  // Setting the font makes the surface parse it again; runs mostly share one.
  const font = fontShorthand(layer);
  const spacing = `${layer.letterSpacing ?? 0}px`;
  if (ctx.scratchFont !== font) c.font = ctx.scratchFont = font;
  if (ctx.scratchSpacing !== spacing) c.letterSpacing = ctx.scratchSpacing = spacing;
  return c.measureText(text).width;
}

async function walkText(text: Element, group: GroupLayer, style: SvgStyle, viewport: Viewport, ctx: SvgImportContext): Promise<void> {
  const state: TextState = {
    x: parseSvgLength(attr(text, 'x'), viewport.width) + parseSvgLength(attr(text, 'dx'), viewport.width),
    y: parseSvgLength(attr(text, 'y'), viewport.height) + parseSvgLength(attr(text, 'dy'), viewport.height),
    chunks: [],
    chunk: null,
    lastSpace: false,
    preserved: new Set(),
    viewport,
  };
  await walkTextContent(text, style, group.id, false, 0, state, ctx);

  for (const chunk of state.chunks) {
    while (chunk.runs.length) {
      const run = chunk.runs[chunk.runs.length - 1];
      if (state.preserved.has(run) || !/\s$/.test(run.text)) break;
      const trimmed = run.text.replace(/\s+$/, '');
      const width = trimmed === '' ? 0 : Math.max(1, measure(trimmed, run, ctx));
      chunk.end -= run.width - width;
      if (trimmed !== '') {
        run.text = trimmed;
        run.width = width;
        break;
      }
      chunk.runs.pop();
      ctx.removeLayer(run);
    }
    const shift = (chunk.end - chunk.start) * (chunk.anchor === 'middle' ? 0.5 : chunk.anchor === 'end' ? 1 : 0);
    for (const run of chunk.runs) run.x -= shift;
  }
}

async function walkTextContent(
  element: Element,
  style: SvgStyle,
  parentId: string,
  preserve: boolean,
  depth: number,
  state: TextState,
  ctx: SvgImportContext,
): Promise<void> {
  if (depth > MAX_TEXT_DEPTH) throw new Error('SVG 텍스트 계층이 너무 깊어요.');
  if (element.hasAttributeNS(XML_NS, 'space')) preserve = element.getAttributeNS(XML_NS, 'space') === 'preserve';
  for (let node: Node | null = element.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 3) {
      await textRun(node.nodeValue ?? '', element, style, parentId, preserve, state, ctx);
    } else if (node.nodeType === 8) {
      continue;
    } else if (node.nodeType === 1 && (node as Element).localName === 'tspan' && (node as Element).namespaceURI === element.namespaceURI) {
      const tspan = node as Element;
      const s = computeSvgStyle(tspan, style, ctx);
      if (s.display === 'none') continue;
      if (tspan.hasAttribute('x') || tspan.hasAttribute('y')) {
        state.chunk = null;
        state.lastSpace = false;
      }
      if (tspan.hasAttribute('x')) state.x = parseSvgLength(tspan.getAttribute('x'), state.viewport.width);
      if (tspan.hasAttribute('y')) state.y = parseSvgLength(tspan.getAttribute('y'), state.viewport.height);
      state.x += parseSvgLength(attr(tspan, 'dx'), state.viewport.width);
      state.y += parseSvgLength(attr(tspan, 'dy'), state.viewport.height);
      const clipped = s['clip-path'] !== undefined && s['clip-path'] !== 'none';
      if ('opacity' in s || tspan.hasAttribute('transform') || clipped) {
        const group: GroupLayer = ctx.addLayer({ ...svgLayerBase(tspan, parentId, s), visible: true, type: 'group' });
        await walkTextContent(tspan, s, group.id, preserve, depth + 1, state, ctx);
        applySvgClip(group, s, state.viewport, undefined, ctx);
      } else {
        await walkTextContent(tspan, s, parentId, preserve, depth + 1, state, ctx);
      }
    } else {
      throw new Error('SVG 텍스트의 요소를 읽을 수 없어요.');
    }
  }
}

const BUNDLED_FAMILIES = new Set(['Noto Sans KR', 'Noto Sans KR Variable', 'sans-serif']);

async function textRun(
  raw: string,
  element: Element,
  s: SvgStyle,
  parentId: string,
  preserve: boolean,
  state: TextState,
  ctx: SvgImportContext,
): Promise<void> {
  let t: string;
  if (preserve) {
    t = raw.replace(/[\r\n\t]/g, ' ');
  } else {
    t = raw.replace(/[ \t\r\n]+/g, ' ');
    if (t.startsWith(' ') && (!state.chunk || state.lastSpace)) t = t.slice(1);
  }
  if (t === '') return;
  if (s.stroke !== undefined && s.stroke !== 'none') throw new Error('선으로 둘러싼 SVG 문자는 아직 읽을 수 없어요.');
  if (s['text-decoration'] !== undefined && s['text-decoration'] !== 'none') throw new Error('SVG 문자 장식은 아직 읽을 수 없어요.');
  const family = (s['font-family'] ?? '').split(',')[0].replace(/["']/g, '').trim();
  if (family !== '' && !BUNDLED_FAMILIES.has(family)) ctx.warn(FONT_WARNING);

  const size = s['font-size'] === undefined ? 16 : Number(s['font-size']);
  const weightValue = Number(s['font-weight']);
  const weight = s['font-weight'] !== undefined && Number.isFinite(weightValue) ? weightValue : s['font-weight'] === 'bold' ? 700 : 400;
  const fontWeight = String(Math.min(900, Math.max(100, Math.round(weight / 100) * 100))) as TextLayer['fontWeight'];
  const fontStyle = s['font-style'] ?? 'normal';
  if (fontStyle !== 'normal' && fontStyle !== 'italic') throw new Error('SVG 글자 기울임은 normal 또는 italic만 읽을 수 있어요.');
  const spacing = s['letter-spacing'];
  const letterSpacing = spacing === undefined || spacing === 'normal' ? 0 : parseSvgLength(spacing, size, 0, size);
  const colour = parseSvgColor(s.fill ?? '#000000', s.color ?? '#000000', ctx);

  const layer: TextLayer = {
    ...layerBase(svgLayerName(element, '텍스트')),
    parentId,
    x: state.x,
    y: state.y - size * 0.9,
    visible: s.visibility !== 'hidden',
    opacity: colour.opacity * parseSvgOpacity(s['fill-opacity']),
    type: 'text',
    text: t,
    fontSize: size,
    fontWeight,
    fontStyle,
    letterSpacing,
    fill: colour.color,
    width: 1,
    lineHeight: 1.2,
    align: 'left',
  };
  await ctx.platform.loadFont?.(fontShorthand(layer), t);
  layer.width = Math.max(1, measure(t, layer, ctx));

  if (!state.chunk) {
    state.chunk = { start: state.x, end: state.x, anchor: s['text-anchor'] ?? 'start', runs: [] };
    state.chunks.push(state.chunk);
  }
  ctx.addLayer(layer);
  if (preserve) state.preserved.add(layer);
  state.chunk.runs.push(layer);
  state.x += layer.width;
  state.chunk.end = state.x;
  state.lastSpace = t.endsWith(' ');
}
