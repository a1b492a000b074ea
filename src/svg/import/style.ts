// The style cascade: presentation attributes, style-sheet rules by specificity and order, the style attribute,
// importance and inheritance, with font sizes and weights resolved against the parent.
import type { Element, Node } from '@xmldom/xmldom';
import { compile, type Options } from 'css-select';
import * as csstree from 'css-tree';
import type { SvgImportContext, SvgStyle, SvgStyleRule } from './context';
import { parseSvgLength } from './values';

export const INHERITED_PROPERTIES = [
  'fill', 'fill-opacity', 'fill-rule', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin',
  'stroke-miterlimit', 'stroke-dasharray', 'stroke-dashoffset', 'stroke-opacity', 'color', 'font-family',
  'font-size', 'font-weight', 'font-style', 'letter-spacing', 'text-decoration', 'text-anchor', 'visibility',
  'clip-rule', 'dominant-baseline', 'writing-mode', 'word-spacing', 'font-variation-settings',
] as const;

// Properties that only style sheets and style attributes set: they have no presentation attribute (the attribute
// `transform` has its own syntax and is read where it is used).
const SHEET_ONLY = ['font-variation-settings', 'transform-box', 'transform'];

export const STYLED_PROPERTIES: ReadonlySet<string> = new Set([
  ...INHERITED_PROPERTIES.filter((p) => !SHEET_ONLY.includes(p)),
  'opacity', 'display', 'clip-path', 'mask', 'filter', 'mix-blend-mode', 'vector-effect', 'marker-start',
  'marker-mid', 'marker-end', 'overflow', 'transform-origin', 'baseline-shift', 'alignment-baseline',
]);

const SHEET_PROPERTIES: ReadonlySet<string> = new Set([...STYLED_PROPERTIES, ...SHEET_ONLY, 'stop-color', 'stop-opacity']);

const KEYWORDS: Record<string, ReadonlySet<string>> = {
  'stroke-linecap': new Set(['butt', 'round', 'square']),
  'stroke-linejoin': new Set(['miter', 'round', 'bevel', 'arcs', 'miter-clip']),
  'fill-rule': new Set(['nonzero', 'evenodd']),
  'clip-rule': new Set(['nonzero', 'evenodd']),
  'text-anchor': new Set(['start', 'middle', 'end']),
  visibility: new Set(['visible', 'hidden', 'collapse']),
  overflow: new Set(['visible', 'hidden', 'scroll', 'auto', 'clip']),
};
const NON_NEGATIVE = new Set(['stroke-width', 'font-size']);
const NEGATIVE_LENGTH = /^\s*-(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?[a-z%]*\s*$/;

/**
 * The value as the cascade takes it, or null for a value that the property's grammar does not allow: such a
 * declaration is dropped, so a lower one or the inherited value applies (an unknown cap, a negative width or
 * dash). Keywords are matched without case, as CSS does.
 */
function declaredValue(property: string, value: string): string | null {
  if (value.toLowerCase() === 'inherit') return 'inherit';
  const keywords = KEYWORDS[property];
  if (keywords) {
    const keyword = value.toLowerCase();
    return keywords.has(keyword) ? keyword : null;
  }
  if (NON_NEGATIVE.has(property) && NEGATIVE_LENGTH.test(value)) return null;
  if (property === 'stroke-dasharray' && value.split(/[\s,]+/).some((item) => NEGATIVE_LENGTH.test(item))) return null;
  return value;
}

export const FONT_WARNING = 'SVG 글꼴은 번들 Noto Sans KR로 표시합니다.';
export const MSG_TOO_MANY_RULES = 'SVG 스타일 규칙이 너무 많아서 가져올 수 없어요.';
/** Selectors of all style sheets of a file, each compiled once: as many as a file may have elements. */
export const MAX_STYLE_SELECTORS = 10_000;

const ELEMENT_NODE = 1;

function childNodes(node: Node): Node[] {
  const out: Node[] = [];
  for (let c = node.firstChild; c; c = c.nextSibling) out.push(c);
  return out;
}

const isElement = (node: Node): node is Element => node.nodeType === ELEMENT_NODE;

type Adapter = NonNullable<Options<Node, Element>['adapter']>;

/** Lets the selector engine walk xmldom nodes. */
export const xmldomAdapter: Adapter = {
  isTag: isElement,
  getAttributeValue: (el, name) => (el.hasAttribute(name) ? (el.getAttribute(name) ?? undefined) : undefined),
  getChildren: childNodes,
  getName: (el) => el.localName ?? el.nodeName,
  getParent: (el) => (el.parentNode && isElement(el.parentNode) ? el.parentNode : null),
  getSiblings: (node) => (node.parentNode ? childNodes(node.parentNode) : [node]),
  prevElementSibling: (node) => {
    for (let p = node.previousSibling; p; p = p.previousSibling) if (isElement(p)) return p;
    return null;
  },
  getText: (node) => node.textContent ?? '',
  hasAttrib: (el, name) => el.hasAttribute(name),
  removeSubsets: (nodes) => {
    const set = new Set(nodes);
    return nodes.filter((n) => {
      for (let p = n.parentNode; p; p = p.parentNode) if (set.has(p)) return false;
      return true;
    });
  },
  equals: (a, b) => a === b,
};

/** 100 per "#", 10 per ".", "[" and ":", 1 per word that starts the selector or follows a space or combinator. */
export function selectorSpecificity(selector: string): number {
  const count = (re: RegExp) => selector.match(re)?.length ?? 0;
  return 100 * count(/#/g) + 10 * count(/[.[:]/g) + count(/(?:^|[\s>+~])[A-Za-z_]/g);
}

type Declaration = { property: string; value: string; important: boolean };

function readDeclarations(block: csstree.CssNode): Declaration[] {
  const out: Declaration[] = [];
  const children = (block as { children?: csstree.List<csstree.CssNode> }).children;
  children?.forEach((node) => {
    if (node.type === 'Declaration') {
      const raw = node.value.type === 'Raw' ? node.value.value : csstree.generate(node.value);
      out.push({ property: node.property.toLowerCase(), value: raw.trim(), important: Boolean(node.important) });
    } else if (node.type === 'Rule' || node.type === 'Atrule' || (node.type === 'Raw' && node.value.includes('{'))) {
      throw new Error('중첩 CSS 규칙이 있는 SVG는 아직 읽을 수 없어요.');
    }
  });
  return out;
}

export function parseDeclarations(text: string): Declaration[] {
  return readDeclarations(csstree.parse(text, { context: 'declarationList', parseValue: false }));
}

/** Whether a `style` element holds CSS: no type, an empty one or "text/css" in any case; others are not applied. */
export function isCssStyleElement(element: Element): boolean {
  const type = element.getAttribute('type') ?? '';
  return type === '' || type.toLowerCase() === 'text/css';
}

/** Collects one rule entry per comma-separated selector of every CSS style element, in document order. */
export function collectSvgStyleRules(styleElements: readonly Element[], ctx: SvgImportContext): SvgStyleRule[] {
  const rules: SvgStyleRule[] = [];
  for (const el of styleElements) {
    if (!isCssStyleElement(el)) continue;
    const text = el.textContent ?? '';
    if (/@import(?![\w-])/i.test(text)) throw new Error('SVG 외부 스타일시트는 파일 안에 포함한 뒤 가져와주세요.');
    const sheet = csstree.parse(text, { parseValue: false }) as csstree.StyleSheet;
    sheet.children.forEach((node) => {
      if (node.type === 'Atrule') {
        if (node.name.toLowerCase() === 'font-face') ctx.warn(FONT_WARNING);
        else throw new Error('중첩 CSS 규칙이 있는 SVG는 아직 읽을 수 없어요.');
        return;
      }
      if (node.type !== 'Rule' || node.prelude.type !== 'SelectorList') return;
      const declarations = readDeclarations(node.block);
      node.prelude.children.forEach((selectorNode) => {
        if (rules.length >= MAX_STYLE_SELECTORS) throw new Error(MSG_TOO_MANY_RULES);
        const selector = csstree.generate(selectorNode);
        const test = compile<Node, Element>(selector, { xmlMode: true, adapter: xmldomAdapter });
        rules.push({ selector, declarations, specificity: selectorSpecificity(selector), order: rules.length, key: selectorKey(selectorNode), matches: (e) => test(e) });
      });
    });
  }
  return rules;
}

/**
 * What an element must have for the selector to match it, from the selector's last compound: "#id", ".class", a
 * type name, or "*" when that compound names none of them.
 */
function selectorKey(selector: csstree.CssNode): string {
  let id: string | null = null;
  let cls: string | null = null;
  let type: string | null = null;
  const children = (selector as { children?: csstree.List<csstree.CssNode> }).children;
  children?.forEach((part) => {
    const named = part as { type: string; name?: unknown };
    if (named.type === 'Combinator') id = cls = type = null;
    else if (typeof named.name !== 'string' || named.name.includes('\\')) return;
    else if (named.type === 'IdSelector') id ??= named.name;
    else if (named.type === 'ClassSelector') cls ??= named.name;
    else if (named.type === 'TypeSelector' && named.name !== '*' && !named.name.includes('|')) type = named.name;
  });
  return id !== null ? `#${id}` : cls !== null ? `.${cls}` : (type ?? '*');
}

/** Rules by key, each list in collection order. */
export function indexSvgStyleRules(rules: readonly SvgStyleRule[]): Map<string, SvgStyleRule[]> {
  const index = new Map<string, SvgStyleRule[]>();
  for (const rule of rules) {
    const list = index.get(rule.key);
    if (list) list.push(rule);
    else index.set(rule.key, [rule]);
  }
  return index;
}

/** The rules matching an element, in collection order; only rules whose key the element has are tested. */
function matchingRules(element: Element, ctx: SvgImportContext): SvgStyleRule[] {
  const known = ctx.matchedRules.get(element);
  if (known) return known;
  const index = ctx.ruleIndex;
  const candidates: SvgStyleRule[] = [];
  const add = (key: string) => {
    for (const rule of index.get(key) ?? []) candidates.push(rule);
  };
  add('*');
  add(element.localName ?? element.nodeName);
  const id = element.getAttribute('id');
  if (id) add(`#${id}`);
  for (const cls of new Set((element.getAttribute('class') ?? '').split(/\s+/))) if (cls) add(`.${cls}`);
  // Rules that apply to every element, times many elements: counted before they are tested.
  ctx.selectorBudget -= candidates.length;
  if (ctx.selectorBudget < 0) throw new Error(MSG_TOO_MANY_RULES);
  const matched = candidates.filter((r) => r.matches(element)).sort((a, b) => a.order - b.order);
  ctx.matchedRules.set(element, matched);
  return matched;
}

const IMPORTANT = 1_000_000_000;
const STYLE_ATTRIBUTE = 100_000_000;

function fontWeightNumber(value: string | undefined): number {
  const n = value === undefined ? NaN : Number(value);
  return Number.isFinite(n) ? n : 400;
}

export function computeSvgStyle(element: Element, inherited: SvgStyle, ctx: SvgImportContext): SvgStyle {
  const style: SvgStyle = {};
  for (const p of INHERITED_PROPERTIES) if (p in inherited) style[p] = inherited[p];
  const declared = new Map<string, { value: string; priority: number }>();
  const declare = (property: string, raw: string, priority: number) => {
    const value = raw === '' ? null : declaredValue(property, raw);
    if (value === null) return;
    const current = declared.get(property);
    if (!current || priority >= current.priority) declared.set(property, { value, priority });
  };
  const attributes = element.attributes;
  for (let i = 0; i < attributes.length; i++) {
    const a = attributes[i];
    if (!a.namespaceURI && STYLED_PROPERTIES.has(a.localName ?? a.name)) declare(a.localName ?? a.name, a.value.trim(), -1);
  }
  for (const rule of matchingRules(element, ctx)) {
    for (const d of rule.declarations) {
      if (SHEET_PROPERTIES.has(d.property) && d.value !== '') declare(d.property, d.value, rule.specificity * 10_000 + rule.order + (d.important ? IMPORTANT : 0));
    }
  }
  const inline = element.getAttribute('style');
  if (inline) {
    for (const d of parseDeclarations(inline)) {
      if (SHEET_PROPERTIES.has(d.property) && d.value !== '') declare(d.property, d.value, STYLE_ATTRIBUTE + (d.important ? IMPORTANT : 0));
    }
  }
  for (const [property, { value }] of declared) {
    if (value.toLowerCase() === 'inherit') {
      if (property in inherited) style[property] = inherited[property];
      else delete style[property];
    } else {
      style[property] = value;
    }
  }
  if (declared.has('font-size') && style['font-size'] !== undefined) {
    const parent = Number(inherited['font-size']);
    const base = Number.isFinite(parent) ? parent : 16;
    style['font-size'] = String(parseSvgLength(style['font-size'], base, base, base));
  }
  if (declared.has('font-weight') && style['font-weight'] !== undefined) {
    const w = style['font-weight'];
    const p = fontWeightNumber(inherited['font-weight']);
    if (w === 'bold') style['font-weight'] = '700';
    else if (w === 'normal') style['font-weight'] = '400';
    else if (w === 'bolder') style['font-weight'] = p < 350 ? '400' : p < 550 ? '700' : '900';
    else if (w === 'lighter') style['font-weight'] = p < 550 ? '100' : p < 750 ? '400' : '700';
  }
  return style;
}
