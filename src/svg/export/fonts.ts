// Embedding the subsets of the bundled font that the document's text uses, as data URLs in a style element.
import type { Document } from '../../core';
import { FONT_FAMILY, fontFaces } from '../../imaging';

export const MSG_FONT_BYTES = 'Invalid bundled font bytes.';
export const MSG_FONT_MISSING = '내보낼 글꼴을 찾지 못했어요.';
export const MSG_FONT_UNREADABLE = '글꼴을 읽을 수 없어요.';

/** Reads one subset file (by file name, "noto-sans-kr-0-wght-normal.woff2") and answers its bytes in base64. */
export type FontBytesReader = (file: string) => Promise<string>;

/** Subset file paths (ending in "/" + file name) to where the interface can read each file (a URL, a file path). */
export type FontFileTable = Readonly<Record<string, string>>;

/** The font's style sheet: one font-face rule per subset file, as the font package writes it. */
export function fontFaceStyleSheet(): string {
  return fontFaces
    .map(
      ({ file, unicodeRange }) =>
        `@font-face {\n  font-family: '${FONT_FAMILY}';\n  font-style: normal;\n  font-display: swap;\n  font-weight: 100 900;\n` +
        `  src: url(./files/${file}) format('woff2-variations');\n  unicode-range: ${unicodeRange};\n}\n`,
    )
    .join('\n');
}

/** The texts of all text layers, hidden ones included, in document order. */
export function usedText(document: Document): string {
  let out = '';
  for (const layer of document.layers) if (layer.type === 'text') out += layer.text;
  return out;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with padding; no platform codec needed. */
export function base64Bytes(bytes: Uint8Array): string {
  const parts: string[] = [];
  const chunk = 0x3000; // a multiple of 3, so only the last chunk is padded
  for (let start = 0; start < bytes.length; start += chunk) {
    const end = Math.min(start + chunk, bytes.length);
    let s = '';
    let i = start;
    for (; i + 2 < end; i += 3) {
      const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      s += BASE64_ALPHABET[v >> 18] + BASE64_ALPHABET[(v >> 12) & 63] + BASE64_ALPHABET[(v >> 6) & 63] + BASE64_ALPHABET[v & 63];
    }
    if (i < end) {
      const v = (bytes[i] << 16) | (i + 1 < end ? bytes[i + 1] << 8 : 0);
      s += BASE64_ALPHABET[v >> 18] + BASE64_ALPHABET[(v >> 12) & 63] + (i + 1 < end ? BASE64_ALPHABET[(v >> 6) & 63] : '=') + '=';
    }
    parts.push(s);
  }
  return parts.join('');
}

/**
 * The font-bytes reader over a font file table: the entry whose path ends with "/" + the file name, read whole
 * through `read` and answered in base64.
 */
export function fontBytesReader(table: FontFileTable, read: (location: string) => Promise<ArrayBuffer | Uint8Array>): FontBytesReader {
  return async (file) => {
    const key = Object.keys(table).find((path) => path.endsWith(`/${file}`));
    if (key === undefined) throw new Error(MSG_FONT_MISSING);
    let bytes: ArrayBuffer | Uint8Array;
    try {
      bytes = await read(table[key]);
    } catch {
      throw new Error(MSG_FONT_UNREADABLE);
    }
    return base64Bytes(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  };
}

/** A reader that fetches the bundled URLs (the browser and the desktop page). */
export function fetchFontBytesReader(table: FontFileTable): FontBytesReader {
  return fontBytesReader(table, async (url) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.arrayBuffer();
  });
}

/** The table of the bundled subset files, given where each file name can be read. */
export function bundledFontTable(location: (file: string) => string): FontFileTable {
  return Object.fromEntries(fontFaces.map(({ file }) => [`/files/${file}`, location(file)]));
}

interface FontFaceRule {
  body: string;
  url: string;
  file: string;
  ranges: number[];
}

const RULE = /@font-face\s*\{([^}]*)\}/g;
const SOURCE = /url\(\.\/files\/([A-Za-z0-9.-]+)\)/;
const RANGE_LIST = /unicode-range\s*:\s*([^;}]*)/;
const RANGE_ITEM = /^([0-9a-f]+)(?:-([0-9a-f]+))?$/i;

function fontFaceRules(styleSheet: string): FontFaceRule[] {
  const out: FontFaceRule[] = [];
  for (const match of styleSheet.matchAll(RULE)) {
    const body = match[1];
    const source = SOURCE.exec(body);
    const list = RANGE_LIST.exec(body);
    if (!source || !list) continue;
    const ranges: number[] = [];
    for (const raw of list[1].split(',')) {
      const item = RANGE_ITEM.exec(raw.trim().replace(/^u\+/i, ''));
      if (!item) continue;
      ranges.push(parseInt(item[1], 16), parseInt(item[2] ?? item[1], 16));
    }
    if (ranges.length > 0) out.push({ body, url: source[0], file: source[1], ranges });
  }
  return out;
}

/** The distinct code points of `text`, ascending. */
function codePoints(text: string): Int32Array {
  const set = new Set<number>();
  for (const ch of text) set.add(ch.codePointAt(0)!);
  return Int32Array.from(set).sort();
}

function covers(codes: Int32Array, ranges: number[]): boolean {
  for (let r = 0; r < ranges.length; r += 2) {
    const lo = ranges[r];
    const hi = ranges[r + 1];
    let a = 0;
    let b = codes.length;
    while (a < b) {
      const mid = (a + b) >> 1;
      if (codes[mid] < lo) a = mid + 1;
      else b = mid;
    }
    if (a < codes.length && codes[a] <= hi) return true;
  }
  return false;
}

const BASE64 = /^[A-Za-z0-9+/]+=*$/;

/** `<defs><style>…</style></defs>` placed right after the first svg start tag. */
function afterSvgStartTag(svg: string, insert: string): string {
  const start = /<svg(?=[\s/>])/.exec(svg);
  if (!start) throw new Error('SVG text has no svg start tag');
  let quote = '';
  for (let i = start.index + 4; i < svg.length; i++) {
    const c = svg[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') {
      // A self-closing root is opened so that the definitions land inside it.
      if (svg[i - 1] === '/') return `${svg.slice(0, i - 1)}>${insert}</svg>${svg.slice(i + 1)}`;
      return svg.slice(0, i + 1) + insert + svg.slice(i + 1);
    }
  }
  throw new Error('SVG text has no svg start tag');
}

/** The SVG text with the subsets of the bundled font that `text` needs embedded in a style element. */
export async function embedFonts(svg: string, text: string, styleSheet: string, readFontBytes: FontBytesReader): Promise<string> {
  const codes = codePoints(text);
  const rules = codes.length === 0 ? [] : fontFaceRules(styleSheet).filter((rule) => covers(codes, rule.ranges));
  const written = await Promise.all(
    rules.map(async (rule) => {
      const bytes = await readFontBytes(rule.file);
      if (typeof bytes !== 'string' || !BASE64.test(bytes)) throw new Error(MSG_FONT_BYTES);
      return `@font-face{${rule.body.replace(rule.url, () => `url(data:font/woff2;base64,${bytes})`)}}`;
    }),
  );
  return afterSvgStartTag(svg, `<defs><style>${written.join('\n')}</style></defs>`);
}
