// Entry of the SVG importer: the checks on the file, the style sheets, the page size and the two top groups, then
// the walk; and the import command that places the result in the current document.
import { DOMParser, type Element } from '@xmldom/xmldom';
import { SvgImportContext, type SvgImportPlatform } from './context';
import { MAX_SVG_BYTES, MSG_SVG_TOO_LARGE } from './file';
import { multiply, type GroupLayer, type Layer, type LayersImportCommand, type Snapshot } from './core';
import { applySvgClip, svgLayerBase } from './layers';
import { checkImportedLayers, fitLayerToModel } from './model';
import { collectSvgStyleRules, computeSvgStyle, indexSvgStyleRules } from './style';
import { parseSvgLength, parseSvgNumbers, svgViewBoxMatrix } from './values';
import { groupLayer, rectangleClip, walkSvgElement } from './walk';

export const MAX_SVG_ELEMENTS = 10_000;
export const DEFAULT_SVG_NAME = 'SVG 그래픽';
export const SVG_IMPORTED_NOTICE = 'SVG를 편집 가능한 경로로 가져왔어요.';

export interface SvgParseResult {
  layers: Layer[];
  size: { width: number; height: number };
  warnings: string[];
}

/** The `layers.import` command, always with the drawing's size. */
export type SvgImportCommand = LayersImportCommand & { size: { width: number; height: number } };

let registeredPlatform: SvgImportPlatform | null = null;

/** Sets the platform used when a caller passes none (the interface registers its own at start-up). */
export function setSvgImportPlatform(platform: SvgImportPlatform | null): void {
  registeredPlatform = platform;
}

function currentPlatform(platform: SvgImportPlatform | undefined): SvgImportPlatform {
  const p = platform ?? registeredPlatform;
  if (!p) throw new Error('No SVG import platform is set');
  return p;
}

function utf8Length(text: string, limit: number): number {
  if (text.length > limit) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
    if (bytes > limit) return bytes;
  }
  return bytes;
}

interface DocumentType {
  start: number;
  end: number;
  subset: boolean;
}

/**
 * Every "<!DOCTYPE" (any case) up to the next ">", and whether a "[" comes first. Scans once from left to right, so
 * a file full of unterminated declarations costs linear time.
 */
function documentTypes(text: string): DocumentType[] {
  const lower = text.toLowerCase();
  const out: DocumentType[] = [];
  let nextGt = -2;
  let nextBracket = -2;
  for (let i = lower.indexOf('<!doctype'); i !== -1; i = lower.indexOf('<!doctype', i + 1)) {
    if (nextGt !== -1 && nextGt < i) nextGt = lower.indexOf('>', i);
    if (nextBracket !== -1 && nextBracket < i) nextBracket = lower.indexOf('[', i);
    const end = nextGt === -1 ? text.length : nextGt + 1;
    out.push({ start: i, end, subset: nextBracket !== -1 && nextBracket < end });
  }
  return out;
}

function withoutRanges(text: string, ranges: readonly DocumentType[]): string {
  if (ranges.length === 0) return text;
  const parts: string[] = [];
  let at = 0;
  for (const r of ranges) {
    if (r.start < at) continue;
    parts.push(text.slice(at, r.start));
    at = r.end;
  }
  parts.push(text.slice(at));
  return parts.join('');
}

const SKIPPED_MARKUP: [string, string][] = [
  ['<!--', '-->'],
  ['<![CDATA[', ']]>'],
  ['<?', '?>'],
];

/** Start tags outside comments, CDATA sections and processing instructions, counted up to just past the limit. */
function startTagCount(text: string): number {
  let count = 0;
  let i = text.indexOf('<');
  while (i !== -1 && count <= MAX_SVG_ELEMENTS) {
    const skipped = SKIPPED_MARKUP.find(([open]) => text.startsWith(open, i));
    if (skipped) {
      const close = text.indexOf(skipped[1], i + skipped[0].length);
      if (close === -1) break;
      i = text.indexOf('<', close);
      continue;
    }
    if (/[A-Za-z_:\u0080-\uffff]/.test(text[i + 1] ?? '')) count++;
    i = text.indexOf('<', i + 1);
  }
  return count;
}

const FORBIDDEN_ELEMENTS = new Set(['script', 'foreignObject', 'animate', 'animateTransform', 'animateMotion', 'set']);
const NOT_SVG = '올바른 SVG 문서가 아니에요.';

function parseXml(text: string): Element {
  const parser = new DOMParser({
    onError: (level) => {
      if (level !== 'warning') throw new Error(NOT_SVG);
    },
  });
  let root: Element | null;
  try {
    root = parser.parseFromString(text, 'image/svg+xml').documentElement;
  } catch {
    throw new Error(NOT_SVG);
  }
  if (!root || root.localName !== 'svg') throw new Error(NOT_SVG);
  return root;
}

/** All elements in document order, root first; stops early once past the limit. */
function listElements(root: Element): Element[] {
  const out: Element[] = [];
  const stack: Element[] = [root];
  while (stack.length && out.length <= MAX_SVG_ELEMENTS) {
    const el = stack.pop()!;
    out.push(el);
    const kids: Element[] = [];
    for (let c = el.firstChild; c; c = c.nextSibling) if (c.nodeType === 1) kids.push(c as Element);
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
  }
  return out;
}

const COMMON_KEYS = ['id', 'name', 'parentId', 'x', 'y', 'rotation', 'scaleX', 'scaleY', 'visible', 'locked', 'opacity', 'blend', 'transform', 'clip', 'type'];
const KIND_KEYS: Record<string, string[]> = {
  group: [],
  raster: ['pixelWidth', 'pixelHeight', 'source', 'strokes'],
  text: ['text', 'fontSize', 'fontWeight', 'fontStyle', 'letterSpacing', 'fill', 'width', 'lineHeight', 'align'],
  path: [
    'points', 'closed', 'contours', 'contourClosed', 'fill', 'stroke', 'strokeWidth', 'lineCap', 'lineJoin', 'dash',
    'fillGradient', 'strokeGradient', 'fillOpacity', 'strokeOpacity', 'fillRule', 'nonScalingStroke', 'dashOffset', 'miterLimit',
  ],
};

/** The layer with its fields in record order (clips are attached after a group's children are made). */
function inRecordOrder(layer: Layer): Layer {
  const source = layer as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of [...COMMON_KEYS, ...(KIND_KEYS[layer.type] ?? [])]) if (source[key] !== undefined) out[key] = source[key];
  return out as unknown as Layer;
}

/** The entry checks, the id table and the style rules: an import context for the file, or the refusal. */
export function openSvgDocument(file: string, platform?: SvgImportPlatform): SvgImportContext {
  // A byte-order mark is no part of the text (editors on Windows write one).
  const text = file.charCodeAt(0) === 0xfeff ? file.slice(1) : file;
  if (utf8Length(text, MAX_SVG_BYTES) > MAX_SVG_BYTES) throw new Error(MSG_SVG_TOO_LARGE);
  const doctypes = documentTypes(text);
  if (/<!ENTITY/i.test(text) || doctypes.some((d) => d.subset)) throw new Error('외부·사용자 정의 XML 엔티티가 있는 SVG는 읽지 않아요.');
  // Without its document type declarations nothing outside the file can ever be referenced by the parser.
  const markup = withoutRanges(text, doctypes);
  // Counted before the parse as well: a file of millions of tiny elements would exhaust memory while it is built.
  if (startTagCount(markup) > MAX_SVG_ELEMENTS) throw new Error('SVG 요소가 너무 많아요.');
  const root = parseXml(markup);

  const elements = listElements(root);
  if (elements.length > MAX_SVG_ELEMENTS) throw new Error('SVG 요소가 너무 많아요.');
  for (const el of elements) {
    let forbidden = FORBIDDEN_ELEMENTS.has(el.localName ?? '');
    for (let i = 0; !forbidden && i < el.attributes.length; i++) forbidden = /^on/i.test(el.attributes[i].localName ?? el.attributes[i].name);
    if (forbidden) throw new Error('실행 코드·애니메이션·HTML이 포함된 SVG는 편집 문서로 가져오지 않아요.');
  }

  const ctx = new SvgImportContext(root, currentPlatform(platform));
  for (const el of elements) {
    const id = el.getAttribute('id');
    if (!id) continue;
    if (ctx.ids.has(id)) throw new Error('SVG ID가 중복돼요.');
    ctx.ids.set(id, el);
  }
  ctx.rules = collectSvgStyleRules(elements.filter((el) => el.localName === 'style'), ctx);
  ctx.ruleIndex = indexSvgStyleRules(ctx.rules);
  return ctx;
}

export async function parseSvgFile(text: string, name: string = DEFAULT_SVG_NAME, platform?: SvgImportPlatform): Promise<SvgParseResult> {
  const ctx = openSvgDocument(text, platform);
  const root = ctx.root;
  const attr = (n: string) => (root.hasAttribute(n) ? root.getAttribute(n) : null);
  const viewBox = attr('viewBox');
  const v = viewBox === null ? [] : parseSvgNumbers(viewBox);
  const baseWidth = v[2] ? v[2] : 300;
  const baseHeight = v[3] ? v[3] : 150;
  const width = parseSvgLength(attr('width'), baseWidth, baseWidth);
  const height = parseSvgLength(attr('height'), baseHeight, baseHeight);
  if (!(width > 0) || !(height > 0)) throw new Error('SVG 크기는 0보다 커야 해요.');
  const k = Math.min(1, 4096 / Math.max(width, height));
  const size = { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };

  const top: GroupLayer = ctx.addLayer({ ...groupLayer(name.slice(0, 200) || DEFAULT_SVG_NAME, null), clip: rectangleClip(size.width, size.height) });
  const rootStyle = computeSvgStyle(root, { 'font-size': '16' }, ctx);
  const mapping = svgViewBoxMatrix(viewBox, size.width, size.height, attr('preserveAspectRatio'));
  const base = svgLayerBase(root, top.id, rootStyle, mapping.viewport);
  const content: GroupLayer = ctx.addLayer({ ...base, name: 'SVG 내용', type: 'group', transform: multiply(mapping.matrix, base.transform) });
  const path = new Set([root]);
  for (let c = root.firstChild; c; c = c.nextSibling) {
    if (c.nodeType === 1) await walkSvgElement(c as Element, content.id, rootStyle, mapping.viewport, path, ctx);
  }
  applySvgClip(content, rootStyle, mapping.viewport, undefined, ctx);
  if (ctx.layers.length === 2) throw new Error('SVG에 가져올 그림이 없어요.');
  for (const layer of ctx.layers) fitLayerToModel(layer);
  const layers = ctx.layers.map(inRecordOrder);
  checkImportedLayers(layers, size);
  return { layers, size, warnings: [...ctx.warnings] };
}

export async function svgImportCommand(
  text: string,
  name: string,
  snapshot: Snapshot,
  platform?: SvgImportPlatform,
): Promise<{ command: SvgImportCommand; warnings: string[] }> {
  const revision = snapshot.revision;
  const result = await parseSvgFile(text, name, platform);
  const doc = snapshot.document;
  const layers = result.layers;
  if (doc.layers.length > 0) {
    const { width, height } = result.size;
    const e = Math.min(1, (doc.width * 0.8) / width, (doc.height * 0.8) / height);
    layers[0] = { ...layers[0], x: (doc.width - width * e) / 2, y: (doc.height - height * e) / 2, transform: [e, 0, 0, e, 0, 0] };
    layers[0] = inRecordOrder(layers[0]);
  }
  return { command: { type: 'layers.import', layers, size: result.size, revision }, warnings: result.warnings };
}

/** What `importSvgFile` needs of the interface shell. */
export interface SvgImportShell<S extends Snapshot = Snapshot> {
  getSnapshot(): S | Promise<S>;
  dispatch(command: SvgImportCommand): S | Promise<S>;
  /** Switches to vector work, the select tool and fit-to-window zoom, and shows the notice. */
  afterImport?(notice: string): void | Promise<void>;
}

export async function importSvgFile<S extends Snapshot>(
  text: string,
  name: string,
  shell: SvgImportShell<S>,
  platform?: SvgImportPlatform,
): Promise<S & { importWarnings: string[] }> {
  const { command, warnings } = await svgImportCommand(text, name, await shell.getSnapshot(), platform);
  const snapshot = await shell.dispatch(command);
  await shell.afterImport?.(warnings.length ? warnings.join(' ') : SVG_IMPORTED_NOTICE);
  return { ...snapshot, importWarnings: warnings };
}
