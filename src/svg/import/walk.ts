// The walk over SVG elements: containers, `use` and nested viewports, embedded images, shapes and text runs.
import type { Element, Node } from '@xmldom/xmldom';
import { parseSvgColor } from './color';
import type { SvgImportContext, SvgStyle } from './context';
import { IDENTITY, layerBase, multiply, type Clip, type GroupLayer, type Layer, type Matrix, type PathLayer, type RasterLayer, type TextLayer } from './core';
import { svgShapeContours, type SvgBox } from './geometry';
import { FONT_WARNING, computeSvgStyle } from './style';
import {
  applySvgClip,
  applySvgPaint,
  contourFields,
  svgConditionsPass,
  svgElementTransform,
  svgFontSize,
  svgLayerBase,
  svgLayerBounds,
  svgLayerName,
  svgShapeGeometry,
  transformsAgainstBox,
} from './layers';
import { parseSvgLength, parseSvgNumbers, parseSvgOpacity, svgHref, svgViewBoxMatrix, translation, type Viewport } from './values';

export const SVG_NS = 'http://www.w3.org/2000/svg';
export const XML_NS = 'http://www.w3.org/XML/1998/namespace';
export const FONT_FAMILY = 'Noto Sans KR Variable';

/**
 * Limits how many ancestors an element may have on its walk path. A `use` counts as a level, and
 * so does the element it shows, so chains of references run into the same limit as nested groups.
 */
const MAX_PATH = 64;
const MAX_TEXT_DEPTH = 64;
const SKIPPED = new Set(['defs', 'style', 'title', 'desc', 'metadata', 'namedview']);
const GROUPS = new Set(['g', 'a', 'svg', 'symbol', 'use', 'text', 'switch']);
/**
 * The whole reference must match, so an external address, another image type, extra parameters or
 * base64 broken by whitespace is refused.
 */
const EMBEDDED_IMAGE = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * Returns null for a missing attribute so callers can tell it from an empty one; getAttribute
 * alone may give an empty string for both.
 */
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

/** The size a `use` gives the `svg` or `symbol` it shows: its own width and height, when set and not "auto". */
export interface SvgUseSize {
  /**
   * Null means the `use` sets no size and the shown element's own attribute decides. Zero is a
   * real size and is kept, because the reader falls back with `??`.
   */
  width: number | null;
  height: number | null;
}

// Nested viewports clip what they hold unless their overflow shows it.
function clipsOverflow(style: SvgStyle): boolean {
  // An undefined overflow clips as well; only the two values tested here leave the viewport open.
  const overflow = style.overflow;
  return overflow !== 'visible' && overflow !== 'auto';
}

function given(value: string | null): string | null {
  return value === null || value.trim() === '' || value.trim() === 'auto' ? null : value;
}

/** The child element a `switch` shows: the first one whose conditions hold. */
function switchChoice(element: Element, languages: readonly string[]): Element | undefined {
  // Skipped elements are passed over here, so a `title` placed first does not use up the single
  // choice.
  return elementChildren(element).find((child) => child.namespaceURI === SVG_NS && !SKIPPED.has(child.localName ?? '') && svgConditionsPass(child, languages));
}

/**
 * Adds the layers for one element and its descendants to ctx and returns the outermost one, or
 * null when the element draws nothing. A group is added before its children are walked, because
 * they need its id as their parent. The style computed here becomes the inherited style of the
 * children, also across a `use`. Unsupported content throws, which ends the whole walk.
 */
export async function walkSvgElement(
  element: Element,
  parentId: string,
  inherited: SvgStyle,
  viewport: Viewport,
  path: ReadonlySet<Element>,
  ctx: SvgImportContext,
  use?: SvgUseSize,
): Promise<Layer | null> {
  // Finding the element among its own ancestors means a reference loop, such as a `use` inside the
  // group it points to. Without this test the recursion would not end by itself.
  if (path.has(element) || path.size > MAX_PATH) throw new Error('SVG 참조 또는 그룹 계층이 너무 깊어요.');
  const name = element.localName ?? element.nodeName;
  if (SKIPPED.has(name) || element.namespaceURI !== SVG_NS) return null;
  // A symbol is only drawn where a `use` shows it; conditional processing leaves out what does not apply.
  if ((name === 'symbol' && !use) || !svgConditionsPass(element, ctx.languages)) return null;
  const style = computeSvgStyle(element, inherited, ctx);
  const base = svgLayerBase(element, parentId, style, viewport);
  // Each level gets its own copy, so the set holds ancestors only. Two sibling `use` elements may
  // therefore show the same target without being taken for a loop.
  const childPath = new Set(path).add(element);
  const em = svgFontSize(style);
  const length = (n: string, against: number, fallback = 0) => parseSvgLength(attr(element, n), against, fallback, em);
  const x = () => length('x', viewport.width);
  const y = () => length('y', viewport.height);
  let layer: Layer;
  let box: SvgBox | undefined;
  // Stays the identity except for `use`, whose x and y offset is kept apart so the transform can
  // be rebuilt further down without losing it.
  let inner: Matrix = IDENTITY;

  if (GROUPS.has(name)) {
    const group: GroupLayer = ctx.addLayer({ ...base, type: 'group' });
    layer = group;
    if (name === 'use') {
      const href = svgHref(element);
      const target = href.startsWith('#') ? ctx.ids.get(href.slice(1)) : undefined;
      if (!target) throw new Error('SVG use는 파일 내부 참조만 가져올 수 있어요.');
      inner = translation(x(), y());
      // The offset is the inner factor: content is first moved by x and y, then the element's own
      // transform applies.
      group.transform = multiply(base.transform, inner);
      const shown = target.localName === 'symbol' || target.localName === 'svg';
      const size = (n: string, against: number) => (given(attr(element, n)) === null ? null : length(n, against));
      // For a symbol the object itself matters even when both sizes are null, since a symbol
      // walked without one returns null. Other targets ignore the width and height of the `use`.
      const useSize = shown ? { width: size('width', viewport.width), height: size('height', viewport.height) } : undefined;
      await walkSvgElement(target, group.id, style, viewport, childPath, ctx, useSize);
    } else if (name === 'svg' || name === 'symbol') {
      // The size comes from the `use` first, then from the element's own attribute, then from the
      // full surrounding viewport.
      const w = use?.width ?? length('width', viewport.width, viewport.width);
      const h = use?.height ?? length('height', viewport.height, viewport.height);
      const m = svgViewBoxMatrix(attr(element, 'viewBox'), w, h, attr(element, 'preserveAspectRatio'));
      // Two nested groups are needed: this one holds the position and the clip, with w and h
      // measured outside the viewBox mapping, and the one inside it holds the mapping. On a single
      // layer the clip size and the mapped content would share one coordinate system.
      const port = ctx.addLayer({ ...groupLayer('SVG 표시 영역', group.id, x(), y()), ...(clipsOverflow(style) ? { clip: rectangleClip(w, h) } : {}) });
      const coords = ctx.addLayer({ ...groupLayer('SVG 좌표', port.id), transform: m.matrix });
      // Children resolve their lengths against the viewport that the viewBox gives, not the one
      // this element was placed in.
      for (const child of elementChildren(element)) await walkSvgElement(child, coords.id, style, m.viewport, childPath, ctx);
    } else if (name === 'switch') {
      // When no child qualifies, the group stays in the result without children.
      const choice = switchChoice(element, ctx.languages);
      if (choice) await walkSvgElement(choice, group.id, style, viewport, childPath, ctx);
    } else if (name === 'text') {
      await walkText(element, group, style, viewport, ctx);
    } else {
      for (const child of elementChildren(element)) await walkSvgElement(child, group.id, style, viewport, childPath, ctx);
    }
  } else if (name === 'image') {
    const href = svgHref(element);
    // Checked before decoding, so the decoder is only handed embedded data of the three accepted
    // types.
    if (!EMBEDDED_IMAGE.test(href)) throw new Error('SVG 이미지는 파일에 포함된 PNG/JPEG/WebP여야 해요.');
    // The decoder's own failure text (a truncated image, say) is the platform's English.
    const natural = await ctx.platform.decodeImage(href).catch(() => {
      throw new Error('SVG에 포함된 이미지를 읽을 수 없어요.');
    });
    // Each side is tested alone and 4096 itself passes: 4096 by 4096 is accepted, 4097 by 10 is
    // not.
    if (natural.width > 4096 || natural.height > 4096) throw new Error('SVG에 포함된 이미지는 가로·세로 4096px 이하로 가져올 수 있어요.');
    const w = length('width', viewport.width, natural.width);
    const h = length('height', viewport.height, natural.height);
    // The pixel grid acts as the viewBox. The raster layer keeps its natural pixel size, and this
    // matrix fits it into the w by h box under preserveAspectRatio.
    const m = svgViewBoxMatrix(`0 0 ${natural.width} ${natural.height}`, w, h, attr(element, 'preserveAspectRatio'));
    const group: GroupLayer = ctx.addLayer({ ...base, type: 'group' });
    layer = group;
    // An image's box is known from its attributes, so it is recorded here. For other elements it
    // stays undefined, and the transform step below measures the layers instead.
    box = { x: x(), y: y(), width: w, height: h };
    const port = ctx.addLayer({ ...groupLayer('이미지 표시 영역', group.id, box.x, box.y), ...(clipsOverflow(style) ? { clip: rectangleClip(w, h) } : {}) });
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
    // A path without data returns before any layer is added, so it leaves no trace in the result.
    if (name === 'path' && (attr(element, 'd') ?? '').trim() === '') return null;
    const geometry = svgShapeGeometry(element, viewport, em);
    if (!geometry) return null;
    // Black fill and no stroke are only starting values; applySvgPaint works on the object before
    // it is added.
    const shape: PathLayer = { ...base, type: 'path', ...contourFields(geometry), fill: '#000000', stroke: 'none', strokeWidth: 0 };
    applySvgPaint(shape, style, viewport, ctx);
    layer = ctx.addLayer(shape);
  }
  if (transformsAgainstBox(style)) {
    // Against its own box the transform needs the content, which is only known now (a `use` box includes its x, y).
    const content = box ?? svgLayerBounds(layer, ctx);
    // With a `use` at x 10, y 20 and content measured as 0, 0, 50, 50, the box becomes 10, 20, 50,
    // 50.
    const own = transformBox(inner, content);
    // This replaces the transform set earlier, so the `use` offset has to be multiplied in again
    // or the content would jump back by x and y.
    layer.transform = multiply(svgElementTransform(element, style, viewport, own), inner);
  }
  applySvgClip(layer, style, viewport, box, ctx);
  return layer;
}

/** A box carried through a translation. */
function transformBox(m: Matrix, b: SvgBox): SvgBox {
  // Reads only the two translation entries. That is enough for its caller, which passes the
  // identity or a `use` offset; a matrix that scales or rotates would give a wrong box.
  return { x: b.x + m[4], y: b.y + m[5], width: b.width, height: b.height };
}

/**
 * One text node becomes one run with one layer. The layer's width is in layer units, while
 * `advance` is in user units, so sums along a line must use `advance`.
 */
interface TextRun {
  layer: TextLayer;
  /** Scale from the layer's units to the text's user units (1 unless the size is outside the model's range). */
  scale: number;
  chars: number;
  /** Advance in user units. */
  advance: number;
}

/**
 * A stretch of text that `text-anchor` shifts as one piece. `start` and `end` are pen positions in
 * user units, and the anchor is taken from the first run.
 */
interface TextChunk {
  start: number;
  end: number;
  anchor: string;
  runs: TextRun[];
}

/**
 * One state object is shared by all spans of a text element, because each run starts where the
 * previous one left the pen. It must be filled in document order.
 */
interface TextState {
  x: number;
  y: number;
  chunks: TextChunk[];
  /**
   * Null means the next run opens a new chunk at the current pen position.
   */
  chunk: TextChunk | null;
  lastSpace: boolean;
  /**
   * Layers made under xml:space="preserve", whose trailing spaces must survive the final trimming.
   */
  preserved: Set<TextLayer>;
  viewport: Viewport;
  /** Baseline shift of the current span in user units, upwards. */
  shift: number;
  /**
   * All runs of the text element in document order, across chunks, so a span can find its own runs
   * by the index at which it started.
   */
  runs: TextRun[];
}

function fontShorthand(layer: Pick<TextLayer, 'fontStyle' | 'fontWeight' | 'fontSize'>): string {
  // The same shorthand the compositor draws text with, so widths match what is shown.
  return `${layer.fontStyle ?? 'normal'} ${layer.fontWeight} ${layer.fontSize}px "${FONT_FAMILY}", sans-serif`;
}

function measure(text: string, layer: Pick<TextLayer, 'fontStyle' | 'fontWeight' | 'fontSize' | 'letterSpacing'>, ctx: SvgImportContext): number {
  const c = ctx.scratch;
  // Setting the font makes the surface parse it again; runs mostly share one.
  const font = fontShorthand(layer);
  const spacing = `${layer.letterSpacing ?? 0}px`;
  // The cached string and the surface are set together. Code that changes the surface's font
  // without updating the cache would make later measurements use the wrong font.
  if (ctx.scratchFont !== font) c.font = ctx.scratchFont = font;
  if (ctx.scratchSpacing !== spacing) c.letterSpacing = ctx.scratchSpacing = spacing;
  return c.measureText(text).width;
}

export function textPropertyWarning(property: string): string {
  return `SVG 문자 속성 ${property}는 편집 형식에 없어 적용하지 않았어요.`;
}

// Baselines of the bundled font, in em below the alphabetic baseline (what `dominant-baseline` and
// `alignment-baseline` align to the text position), and the shift of `baseline-shift` super and sub.
const BASELINES: Record<string, number> = {
  middle: 0.27156,
  central: 0.435,
  hanging: 0.928,
  mathematical: 0.58,
  ideographic: -0.29,
  'text-before-edge': 1.16,
  'text-after-edge': -0.29,
  'before-edge': 1.16,
  'after-edge': -0.29,
};
const NO_BASELINE_CHANGE = new Set(['auto', 'baseline', 'alphabetic']);
const SCRIPT_SHIFT = 0.725;
const VERTICAL_MODES = /^(?:vertical-rl|vertical-lr|sideways-rl|sideways-lr|tb|tb-rl)$/;
/**
 * Matches only when the weight axis stands alone; a second axis in the list makes it fail.
 */
const WEIGHT_AXIS = /^\s*(["'])wght\1\s+([+-]?(?:\d+(?:\.\d*)?|\.\d+))\s*$/;

/** Offset of the run's baseline from the pen in em, downwards, for its alignment properties. */
function baselineOffset(style: SvgStyle, ctx: SvgImportContext): number {
  // `alignment-baseline` is tried first. A neutral value passes on to `dominant-baseline`, and an
  // unknown one does so after a warning.
  for (const property of ['alignment-baseline', 'dominant-baseline']) {
    const value = style[property];
    if (value === undefined || NO_BASELINE_CHANGE.has(value)) continue;
    if (value in BASELINES) return BASELINES[value];
    ctx.warn(textPropertyWarning(property));
  }
  return 0;
}

/** `baseline-shift` of a span in user units, upwards. */
function baselineShift(style: SvgStyle, viewport: Viewport): number {
  const value = style['baseline-shift'];
  const size = svgFontSize(style);
  if (value === undefined || value === 'baseline') return 0;
  // At a font size of 20, super raises the span by 14.5 units and sub lowers it by the same
  // amount.
  if (value === 'super') return size * SCRIPT_SHIFT;
  if (value === 'sub') return -size * SCRIPT_SHIFT;
  return parseSvgLength(value, size, 0, size);
}

/** Warnings for what a text element or span asks of the layout that a text layer cannot hold. */
function warnTextElement(element: Element, ctx: SvgImportContext): void {
  const rotate = attr(element, 'rotate');
  // A list made only of zeros changes nothing, so it gives no warning.
  if (rotate !== null && rotate.trim() !== '' && parseSvgNumbers(rotate).some((r) => r !== 0)) ctx.warn(textPropertyWarning('rotate'));
  if (element.localName === 'tspan' && element.hasAttribute('transform')) ctx.warn(textPropertyWarning('transform'));
}

/**
 * Works in two passes. The first lays the runs out from left to right as if everything were
 * start-anchored; the second trims trailing spaces and applies the anchor, which needs the final
 * width of each chunk.
 */
async function walkText(text: Element, group: GroupLayer, style: SvgStyle, viewport: Viewport, ctx: SvgImportContext): Promise<void> {
  const em = svgFontSize(style);
  const state: TextState = {
    x: parseSvgLength(attr(text, 'x'), viewport.width, 0, em) + parseSvgLength(attr(text, 'dx'), viewport.width, 0, em),
    y: parseSvgLength(attr(text, 'y'), viewport.height, 0, em) + parseSvgLength(attr(text, 'dy'), viewport.height, 0, em),
    chunks: [],
    chunk: null,
    lastSpace: false,
    preserved: new Set(),
    viewport,
    shift: 0,
    runs: [],
  };
  warnTextElement(text, ctx);
  await walkTextContent(text, style, group.id, false, 0, state, ctx);

  for (const chunk of state.chunks) {
    // Goes backwards from the last run. A run of nothing but spaces is removed and the one before
    // it is examined; the first run with visible text ends the loop.
    while (chunk.runs.length) {
      const run = chunk.runs[chunk.runs.length - 1];
      const layer = run.layer;
      if (state.preserved.has(layer) || !/\s$/.test(layer.text)) break;
      const trimmed = layer.text.replace(/\s+$/, '');
      const width = trimmed === '' ? 0 : Math.max(1, measure(trimmed, layer, ctx));
      // Uses the layer's own horizontal scale rather than `run.scale`, because fitting to
      // `textLength` may have stretched the layer sideways.
      const advance = width * (layer.transform ? layer.transform[0] : 1);
      // If "ab " advanced 30 and "ab" advances 24, the chunk end moves back by 6. An emptied run
      // gives back its whole advance.
      chunk.end -= run.advance - advance;
      if (trimmed !== '') {
        layer.text = trimmed;
        layer.width = width;
        run.advance = advance;
        break;
      }
      chunk.runs.pop();
      ctx.removeLayer(layer);
    }
    // A chunk from 100 to 124 moves left by 12 for a middle anchor and by 24 for an end anchor.
    const shift = (chunk.end - chunk.start) * (chunk.anchor === 'middle' ? 0.5 : chunk.anchor === 'end' ? 1 : 0);
    for (const run of chunk.runs) run.layer.x -= shift;
  }
}

/** Fits the runs a text element or span made (from `first` on) to its `textLength`. */
function fitTextLength(element: Element, style: SvgStyle, first: number, chunk: TextChunk | null, state: TextState, ctx: SvgImportContext): void {
  const lengthText = attr(element, 'textLength');
  if (lengthText === null || lengthText.trim() === '') return;
  const runs = state.runs.slice(first);
  if (runs.length === 0) return;
  const length = parseSvgLength(lengthText, state.viewport.width, 0, svgFontSize(style));
  if (length < 0) return;
  // Only a span laid out as one line from one position can be fitted; positions inside it cannot.
  const own = runs.every((run) => state.chunk !== null && state.chunk.runs.includes(run)) && (chunk === state.chunk || chunk === null);
  // The runs must all lie in the current chunk, and that chunk must be the one open when the span
  // began, or none was open. A span with its own x passes, since its chunk was reset before its
  // content was walked.
  if (!own) {
    ctx.warn(textPropertyWarning('textLength'));
    return;
  }
  const start = runs[0].layer.x;
  const natural = runs.reduce((sum, run) => sum + run.advance, 0);
  const chars = runs.reduce((sum, run) => sum + run.chars, 0);
  if (attr(element, 'lengthAdjust') === 'spacingAndGlyphs') {
    if (natural <= 0) return;
    // A natural length of 80 fitted to 120 gives 1.5: a run 40 after the start moves to 60 after
    // it. Only the horizontal scale changes, so the height of the glyphs stays.
    const sx = length / natural;
    for (const run of runs) {
      run.layer.x = start + (run.layer.x - start) * sx;
      run.layer.transform = [sx * run.scale, 0, 0, run.scale, 0, 0];
      run.advance *= sx;
    }
  } else {
    // The difference is shared by the gaps between characters, as letter spacing.
    if (chars < 2) return;
    // Five characters measuring 100 and fitted to 120 have four gaps, so each gap gets 5. One
    // character has no gap to widen.
    const extra = (length - natural) / (chars - 1);
    let moved = 0;
    for (const run of runs) {
      run.layer.x += moved;
      // `extra` is in user units and letter spacing in layer units, hence the division by the
      // run's scale.
      const spacing = (run.layer.letterSpacing ?? 0) + extra / run.scale;
      if (Math.abs(spacing) > MAX_LETTER_SPACING) throw new Error(LETTER_SPACING_RANGE);
      run.layer.letterSpacing = spacing;
      run.layer.width = Math.max(1, run.layer.width + (extra * run.chars) / run.scale);
      // Letter spacing also follows the last character, so the advances add up to one gap more
      // than the requested length: 125 in the example above.
      run.advance += extra * run.chars;
      moved += extra * run.chars;
    }
  }
  // The pen goes to exactly the requested length, dropping that extra trailing gap, so following
  // text and the anchor shift start from the right place.
  state.x = start + length;
  state.chunk!.end = state.x;
}

/**
 * Walks text nodes and nested `tspan` elements in reading order. The pen keeps moving through the
 * shared state, while whitespace handling and style are passed down and so end with their span.
 */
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
  // The run count and open chunk are noted before any content is read; fitTextLength needs both to
  // know which runs belong to this element and whether the line was broken inside it.
  const first = state.runs.length;
  const chunk = state.chunk;
  if (element.hasAttributeNS(XML_NS, 'space')) preserve = element.getAttributeNS(XML_NS, 'space') === 'preserve';
  for (let node: Node | null = element.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 3) {
      await textRun(node.nodeValue ?? '', element, style, parentId, preserve, state, ctx);
    } else if (node.nodeType === 8) {
      continue;
    } else if (node.nodeType === 1 && (node as Element).localName === 'tspan' && (node as Element).namespaceURI === element.namespaceURI) {
      const tspan = node as Element;
      // A span left out here or by `display: none` is skipped before its position is read, so it
      // does not move the pen.
      if (!svgConditionsPass(tspan, ctx.languages)) continue;
      const s = computeSvgStyle(tspan, style, ctx);
      if (s.display === 'none') continue;
      warnTextElement(tspan, ctx);
      const em = svgFontSize(s);
      if (tspan.hasAttribute('x') || tspan.hasAttribute('y')) {
        // An absolute x or y starts a new anchor chunk, even when only y is given and x carries on
        // from the pen.
        state.chunk = null;
        state.lastSpace = false;
      }
      if (tspan.hasAttribute('x')) state.x = parseSvgLength(tspan.getAttribute('x'), state.viewport.width, 0, em);
      if (tspan.hasAttribute('y')) state.y = parseSvgLength(tspan.getAttribute('y'), state.viewport.height, 0, em);
      // Relative offsets add to whatever was just set: x 50 with dx 5 gives 55. Alone they move
      // the pen within the same chunk.
      state.x += parseSvgLength(attr(tspan, 'dx'), state.viewport.width, 0, em);
      state.y += parseSvgLength(attr(tspan, 'dy'), state.viewport.height, 0, em);
      const outerShift = state.shift;
      // Shifts of nested spans add up. The outer value is restored after the span, whereas changes
      // to the pen's x and y stay in force.
      state.shift += baselineShift(s, state.viewport);
      const clipped = s['clip-path'] !== undefined && s['clip-path'] !== 'none';
      // A span's transform is not one of SVG's: renderers leave spans where their positions put them.
      if ('opacity' in s || clipped) {
        // Opacity and clipping need a group around the span's runs. It is forced visible because
        // visibility is set on each run, and a hidden group would also hide a descendant that
        // turns itself visible.
        const group: GroupLayer = ctx.addLayer({ ...svgLayerBase(tspan, parentId, s, state.viewport), visible: true, type: 'group' });
        await walkTextContent(tspan, s, group.id, preserve, depth + 1, state, ctx);
        applySvgClip(group, s, state.viewport, undefined, ctx);
      } else {
        await walkTextContent(tspan, s, parentId, preserve, depth + 1, state, ctx);
      }
      state.shift = outerShift;
    } else {
      // Reached by any other node, such as an element that is not a `tspan`, a `tspan` from
      // another namespace or a CDATA section.
      throw new Error('SVG 텍스트의 요소를 읽을 수 없어요.');
    }
  }
  // Runs after the children, so nested spans are fitted first and this element sums their adjusted
  // advances.
  fitTextLength(element, style, first, chunk, state, ctx);
}

const BUNDLED_FAMILIES = new Set(['Noto Sans KR', 'Noto Sans KR Variable', 'sans-serif']);
const MIN_FONT_SIZE = 1;
const MAX_FONT_SIZE = 2000;
/**
 * This limit and the font size and letter spacing limits apply in layer units, so larger text can
 * still fit through the layer's scale.
 */
const MAX_TEXT_WIDTH = 32000;
const MAX_LETTER_SPACING = 1000;
const MAX_RUN_LENGTH = 100_000;
const LETTER_SPACING_RANGE = 'SVG 글자 간격이 너무 넓거나 좁아서 가져올 수 없어요.';

/** The weight a run is drawn with: font-weight, or the weight axis of font-variation-settings when it sets one. */
function runWeight(s: SvgStyle, ctx: SvgImportContext): TextLayer['fontWeight'] {
  const weightValue = Number(s['font-weight']);
  let weight = s['font-weight'] !== undefined && Number.isFinite(weightValue) ? weightValue : s['font-weight'] === 'bold' ? 700 : 400;
  const variation = s['font-variation-settings'];
  if (variation !== undefined && variation !== 'normal') {
    const axis = WEIGHT_AXIS.exec(variation);
    if (axis) weight = Number(axis[2]);
    // Without a single usable weight axis the font-weight value stands. A weight between hundreds
    // is rounded, and both cases warn.
    if (!axis || weight % 100 !== 0) ctx.warn(textPropertyWarning('font-variation-settings'));
  }
  // An axis value of 650 becomes 700, and 950 is first rounded to 1000 and then limited to 900.
  return String(Math.min(900, Math.max(100, Math.round(weight / 100) * 100))) as TextLayer['fontWeight'];
}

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
    // Collapsed text loses its leading space at the start of a chunk or after a run that ended in
    // one, so "Hello " followed by " world" keeps a single space.
    if (t.startsWith(' ') && (!state.chunk || state.lastSpace)) t = t.slice(1);
  }
  // Indentation that collapses to nothing stops here, before the style checks that could throw for
  // it.
  if (t === '') return;
  if (s.stroke !== undefined && s.stroke !== 'none') throw new Error('선으로 둘러싼 SVG 문자는 아직 읽을 수 없어요.');
  if (s['text-decoration'] !== undefined && s['text-decoration'] !== 'none') throw new Error('SVG 문자 장식은 아직 읽을 수 없어요.');
  if (t.length > MAX_RUN_LENGTH) throw new Error('SVG 텍스트는 한 덩어리에 100000자까지 가져올 수 있어요.');
  const family = (s['font-family'] ?? '').split(',')[0].replace(/["']/g, '').trim();
  if (family !== '' && !BUNDLED_FAMILIES.has(family)) ctx.warn(FONT_WARNING);
  if (VERTICAL_MODES.test(s['writing-mode'] ?? '')) ctx.warn(textPropertyWarning('writing-mode'));
  const wordSpacing = s['word-spacing'];
  if (wordSpacing !== undefined && wordSpacing !== 'normal' && t.includes(' ') && parseSvgLength(wordSpacing, 16, 0, svgFontSize(s)) !== 0) {
    ctx.warn(textPropertyWarning('word-spacing'));
  }

  const size = svgFontSize(s);
  // A font size of zero draws nothing and takes no room.
  if (size <= 0) return;
  const fontWeight = runWeight(s, ctx);
  const fontStyle = s['font-style'] ?? 'normal';
  if (fontStyle !== 'normal' && fontStyle !== 'italic') throw new Error('SVG 글자 기울임은 normal 또는 italic만 읽을 수 있어요.');
  const spacingText = s['letter-spacing'];
  const spacing = spacingText === undefined || spacingText === 'normal' ? 0 : parseSvgLength(spacingText, size, 0, size);
  // Invisible text keeps its place and stays editable.
  const fill = s.fill ?? '#000000';
  const colour = fill === 'none' ? { color: '#000000', opacity: 0 } : parseSvgColor(fill, s.color ?? '#000000', ctx);

  // Sizes the model cannot hold are drawn at a size it can, scaled by the layer's transform.
  let scale = size < MIN_FONT_SIZE ? size / MIN_FONT_SIZE : Math.max(1, size / MAX_FONT_SIZE);
  // Size 0.5 is held as 1 with scale 0.5, size 4000 as 2000 with scale 2, and size 16 keeps scale
  // 1.
  const local = { fontStyle: fontStyle as 'normal' | 'italic', fontWeight, fontSize: size / scale, letterSpacing: spacing / scale };
  // The font is requested before measuring, because the measured width decides where the next run
  // begins.
  await ctx.platform.loadFont?.(fontShorthand(local), t);
  let width = Math.max(1, measure(t, local, ctx));
  // How far the run exceeds the width or letter spacing limit, whichever is worse. A run 64000
  // wide at size 16 gives 2, so it is held at size 8 with scale 2.
  const over = Math.max(width / MAX_TEXT_WIDTH, Math.abs(local.letterSpacing) / MAX_LETTER_SPACING);
  if (over > 1) {
    // Shrinking stops at the smallest font size: size 16 with an excess of 20 would need 0.8, so
    // the import fails instead.
    if (size / (scale * over) < MIN_FONT_SIZE) throw new Error(Math.abs(local.letterSpacing) > MAX_LETTER_SPACING ? LETTER_SPACING_RANGE : 'SVG 텍스트가 너무 길어서 가져올 수 없어요.');
    scale *= over;
    local.fontSize = size / scale;
    local.letterSpacing = spacing / scale;
    await ctx.platform.loadFont?.(fontShorthand(local), t);
    // Measured again because text widths need not shrink exactly in proportion to the font size;
    // the upper limit absorbs a small overshoot.
    width = Math.min(MAX_TEXT_WIDTH, Math.max(1, measure(t, local, ctx)));
  }
  // The alignment offset counts downwards and the shift upwards, hence the opposite signs. The
  // layer's top edge is then placed 0.9 of the size above this baseline: 82 for a baseline of 100
  // at size 20.
  const baseline = state.y + baselineOffset(s, ctx) * size - state.shift;

  const layer: TextLayer = {
    ...layerBase(svgLayerName(element, '텍스트')),
    parentId,
    x: state.x,
    y: baseline - size * 0.9,
    visible: s.visibility !== 'hidden',
    opacity: colour.opacity * parseSvgOpacity(s['fill-opacity']),
    ...(scale !== 1 ? { transform: [scale, 0, 0, scale, 0, 0] as Matrix } : {}),
    type: 'text',
    text: t,
    fontSize: local.fontSize,
    fontWeight,
    fontStyle: local.fontStyle,
    letterSpacing: local.letterSpacing,
    fill: colour.color,
    width,
    lineHeight: 1.2,
    align: 'left',
  };

  if (!state.chunk) {
    // Opened only when a run really exists, so empty spans create no chunk. A different
    // `text-anchor` on later runs of the chunk has no effect.
    state.chunk = { start: state.x, end: state.x, anchor: s['text-anchor'] ?? 'start', runs: [] };
    state.chunks.push(state.chunk);
  }
  ctx.addLayer(layer);
  if (preserve) state.preserved.add(layer);
  // Counts code points rather than string length, so a character stored as a surrogate pair counts
  // once when gaps are shared out.
  const run: TextRun = { layer, scale, chars: [...t].length, advance: width * scale };
  state.chunk.runs.push(run);
  state.runs.push(run);
  state.x += run.advance;
  state.chunk.end = state.x;
  // Set for preserved text too, so a collapsing run that follows it drops its own leading space.
  state.lastSpace = t.endsWith(' ');
}
