/*
 * Checks the font side of the SVG export from the style sheet up to the finished file. The early
 * groups call the font functions directly on small hand-written sheets and SVG strings, where the
 * expected text can be spelled out; the last group runs whole documents through the exporter.
 * Reads go through spies or tiny fake readers, so a test can tell which subset files were asked
 * for as well as what was written. The node platform has to be set up first, and whatever a test
 * installs globally it removes again in a finally block.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fontFilesFor, renderExportFile } from '../../imaging';
import { fontFilesFolder } from '../../imaging/platform/node';
import { installSvgExport, renderSvgExport } from './exporter';
import { MSG_SVG_COMPOSITE } from './write';
import { adjustment, doc, nodeFontReader, rect, text, useNodePlatform } from './fixtures/helpers';
import { base64Bytes, bundledFontTable, embedFonts, fetchFontBytesReader, fontBytesReader, fontFaceStyleSheet, MSG_FONT_BYTES, MSG_FONT_MISSING, MSG_FONT_UNREADABLE, usedText } from './fonts';

beforeAll(useNodePlatform);

const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>';

/** The embedded rules of an export, as [file base64, the rule]. */
function embedded(svg: string): string[] {
  // The lazy match stops at the first closing style tag. Without a style element the lookup itself
  // throws, so a test fails here rather than on a misleading empty list.
  const style = /<style>([\s\S]*?)<\/style>/.exec(svg)![1];
  // Rules are joined by a line break, so splitting there swallows the opening of every rule but
  // the first; the map puts it back. An empty style gives no rules, not one empty string.
  return style === '' ? [] : style.split('\n@font-face{').map((r, i) => (i === 0 ? r : `@font-face{${r}`));
}

describe('font-face style sheet', () => {
  it('is the font package style sheet, rule for rule', async () => {
    // The package's own JSON file is resolved and then stepped out of with '..', which gives the
    // package folder wherever it is installed.
    const pkg = join(createRequire(import.meta.url).resolve('@fontsource-variable/noto-sans-kr/package.json'), '..', 'index.css');
    // Dropping comments and collapsing white space leaves rule order, declarations and values to
    // be compared exactly.
    const strip = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\s+/g, ' ').trim();
    expect(strip(fontFaceStyleSheet())).toBe(strip(await readFile(pkg, 'utf8')));
  });
});

describe('embedFonts', () => {
  it('embeds exactly the subset files whose ranges hold a used character, with their bytes', async () => {
    // The spy wraps the real reader, so the bytes are genuine while the requested names are
    // recorded.
    const read = vi.fn(nodeFontReader());
    const out = await embedFonts(SVG, 'Kestrin 가', fontFaceStyleSheet(), read);
    const files = read.mock.calls.map(([file]) => file);
    // Order counts too: the rules start their reads in style sheet order, before any read has
    // finished.
    expect(files).toEqual(fontFilesFor('Kestrin 가'));
    // Guards against both lists being empty, which would let the comparison above pass without
    // proving anything.
    expect(files.length).toBeGreaterThan(0);
    const rules = embedded(out);
    expect(rules).toHaveLength(files.length);
    // The file is read from disk separately, so the expected bytes don't come through the reader
    // being tested.
    const bytes = (await readFile(join(fontFilesFolder(), files[0]))).toString('base64');
    // The range list is looked up in the style sheet text after the file name, so it belongs to
    // the same rule. Apart from the source URL and the space before the brace, the rule must come
    // out untouched.
    expect(rules[0]).toBe(
      "@font-face{\n  font-family: 'Noto Sans KR Variable';\n  font-style: normal;\n  font-display: swap;\n  font-weight: 100 900;\n" +
        `  src: url(data:font/woff2;base64,${bytes}) format('woff2-variations');\n  unicode-range: ${/unicode-range: ([^;]*)/.exec(fontFaceStyleSheet().split(files[0])[1])![1]};\n}`,
    );
    expect(out.startsWith('<svg xmlns="http://www.w3.org/2000/svg"><defs><style>@font-face{')).toBe(true);
    expect(out.endsWith('</style></defs><rect/></svg>')).toBe(true);
  });

  it('reads the first unicode-range list of each rule, skips rules without file or ranges', async () => {
    // The text holds U+42 and U+1F600. File a covers 42 within 41-43; b is judged by its first
    // list, U+44, and drops out. The next two rules lack a range list or a source. An underscore
    // in the name or a folder other than ./files/ also disqualifies a rule. In e the unreadable
    // U+zz is ignored, but U+1F600 still matches.
    const sheet = [
      '@font-face { src: url(./files/a.woff2); unicode-range: u+41-43, U+100 ; }',
      '@font-face { src: url(./files/b.woff2); unicode-range: U+44; unicode-range: U+42; }',
      '@font-face { src: url(./files/c.woff2); } @font-face { unicode-range: U+42; }',
      '@font-face { src: url(./files/bad_name.woff2); unicode-range: U+42; }',
      '@font-face { src: url(other/d.woff2); unicode-range: U+42; }',
      '@font-face { src: url(./files/e.woff2); unicode-range: U+zz, U+1F600; }',
    ].join('\n');
    const read = vi.fn(async (file: string) => (file === 'a.woff2' ? 'QUJD' : 'RA=='));
    const out = await embedFonts(SVG, 'B😀', sheet, read);
    expect(read.mock.calls.map(([f]) => f)).toEqual(['a.woff2', 'e.woff2']);
    // The range text is copied as it stood, odd spacing and U+zz included; parsing serves the
    // choice of rules, not the output.
    expect(embedded(out)).toEqual([
      '@font-face{ src: url(data:font/woff2;base64,QUJD); unicode-range: u+41-43, U+100 ; }',
      '@font-face{ src: url(data:font/woff2;base64,RA==); unicode-range: U+zz, U+1F600; }',
    ]);
  });

  it('writes an empty style element when no text or no rule matches', async () => {
    const read = vi.fn(nodeFontReader());
    // An empty text has no code points, so the sheet isn't even parsed; U+10FFFF is a code point
    // outside the ranges of all subsets.
    for (const used of ['', '\u{10FFFF}']) {
      expect(await embedFonts(SVG, used, fontFaceStyleSheet(), read)).toBe(
        '<svg xmlns="http://www.w3.org/2000/svg"><defs><style></style></defs><rect/></svg>',
      );
    }
    expect(read).not.toHaveBeenCalled();
  });

  it('inserts after the first svg start tag, whatever its attributes hold', async () => {
    // With no text and no sheet the inserted block is constant, so these cases test the place of
    // insertion alone.
    const none = async () => '';
    expect(await embedFonts('<?xml version="1.0"?><svg a="x>y" b=\'>\'><g/></svg>', '', '', none)).toBe(
      '<?xml version="1.0"?><svg a="x>y" b=\'>\'><defs><style></style></defs><g/></svg>',
    );
    // A self-closing root has no inside, so it must be opened and given an end tag.
    expect(await embedFonts('<svg width="1"/>', '', '', none)).toBe('<svg width="1"><defs><style></style></defs></svg>');
    // The tag name must end after "svg"; a longer name that merely starts with it doesn't count as
    // the root.
    await expect(embedFonts('<svgx/>', '', '', none)).rejects.toThrow();
  });

  // In turn: nothing at all, a space, padding without data, a character after the padding, and a
  // trailing line break, which the end anchor doesn't tolerate.
  it.each(['', 'ab c', '==', 'QUJD=x', 'QUJD\n'])('fails on font bytes %j that are not base64', async (bytes) => {
    const sheet = '@font-face{src:url(./files/a.woff2);unicode-range:U+41}';
    await expect(embedFonts(SVG, 'A', sheet, async () => bytes)).rejects.toThrow(MSG_FONT_BYTES);
  });
});

describe('font-bytes reader', () => {
  it('finds the table entry by file name and answers base64', async () => {
    // The fake read answers the location's own characters as bytes, so the result reveals which
    // table entry was picked.
    const read = vi.fn(async (location: string) => new TextEncoder().encode(location));
    const reader = fontBytesReader({ '/x/files/a.woff2': 'A', '/x/files/ba.woff2': 'B' }, read);
    expect(await reader('a.woff2')).toBe(Buffer.from('A').toString('base64'));
    // The name is matched with a slash before it, so "/x/files/ba.woff2" doesn't stand in for
    // "files/b.woff2".
    await expect(reader('files/b.woff2')).rejects.toThrow(MSG_FONT_MISSING);
    await expect(reader('c.woff2')).rejects.toThrow(MSG_FONT_MISSING);
    // The entry exists but reading it fails; the cause is replaced by the message meant for the
    // user.
    const broken = fontBytesReader({ '/files/a.woff2': 'gone' }, () => Promise.reject(new Error('ENOENT')));
    await expect(broken('a.woff2')).rejects.toThrow(MSG_FONT_UNREADABLE);
  });

  it('fetches the bundled URLs, a failed response being unreadable', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      // Subset 0 answers the bytes 1, 2, 3, which are AQID in base64; any other URL answers 404. A
      // 404 doesn't make fetch reject, so the reader has to check the status itself.
      return url.includes('-0-') ? new Response(new Uint8Array([1, 2, 3])) : new Response('', { status: 404 });
    });
    try {
      const reader = fetchFontBytesReader(bundledFontTable((file) => `/assets/${file}?v=1`));
      expect(await reader('noto-sans-kr-0-wght-normal.woff2')).toBe('AQID');
      await expect(reader('noto-sans-kr-1-wght-normal.woff2')).rejects.toThrow(MSG_FONT_UNREADABLE);
      await expect(reader('other.woff2')).rejects.toThrow(MSG_FONT_MISSING);
      // The unknown name left no trace here: it fails at the table lookup, before any request.
      expect(fetched).toEqual(['/assets/noto-sans-kr-0-wght-normal.woff2?v=1', '/assets/noto-sans-kr-1-wght-normal.woff2?v=1']);
    } finally {
      // The stub is global and would otherwise leak into later tests, even after a failed
      // expectation.
      vi.unstubAllGlobals();
    }
  });

  it('encodes base64 like the standard codec', () => {
    // The encoder works in chunks of 12288 bytes, so this length takes eight full chunks and a
    // last one of 1697 bytes. That leaves two bytes over and ends in one padding sign.
    const random = new Uint8Array(100_001).map(() => Math.floor(Math.random() * 256));
    // Lengths 0 to 7 cover the empty input and all three remainders of a division by 3.
    for (let n = 0; n < 8; n++) expect(base64Bytes(random.subarray(0, n))).toBe(Buffer.from(random.subarray(0, n)).toString('base64'));
    expect(base64Bytes(random)).toBe(Buffer.from(random).toString('base64'));
  });
});

describe('the complete svg export', () => {
  it('writes an empty document as the root with an empty style, then an empty defs', async () => {
    const svg = await renderSvgExport(doc([], 1200, 800), { readFontBytes: nodeFontReader() });
    // The first defs is the inserted font block, the second the one the writer makes for paints
    // and clips.
    expect(svg).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="1200" height="800" viewBox="0 0 1200 800">' +
        '<defs><style></style></defs><defs></defs></svg>',
    );
  });

  it('embeds the fonts of hidden text too, in both modes', async () => {
    const layers = [text('a', 'AB'), text('b', '가', { visible: false }), rect('r')];
    expect(usedText(doc(layers))).toBe('AB가');
    const expected = fontFilesFor('AB가').length;
    // The added adjustment layer switches the second document to composite mode, where the text is
    // already pixels; the same fonts are embedded regardless.
    for (const d of [doc(layers), doc([...layers, adjustment('adj')])]) {
      const svg = await renderSvgExport(d, { readFontBytes: nodeFontReader() });
      expect(embedded(svg)).toHaveLength(expected);
    }
  });

  it('fails the whole export when a subset file is missing', async () => {
    // The table is empty, so the lookup fails and the fake read is never reached.
    const reader = fontBytesReader({}, async () => new Uint8Array());
    await expect(renderSvgExport(doc([text('a', 'A')]), { readFontBytes: reader })).rejects.toThrow(MSG_FONT_MISSING);
  });

  it('answers the svg branch of the export file once installed', async () => {
    const remove = installSvgExport({ readFontBytes: nodeFontReader() });
    try {
      const d = doc([text('a', 'A'), adjustment('adj')], 8, 6);
      const { data, details } = await renderExportFile({ getState: () => ({ document: d }) }, 'svg');
      // The visible adjustment layer forces composite mode, which brings the warning along.
      expect(details).toEqual({ format: 'svg', warnings: [MSG_SVG_COMPOSITE], svgMode: 'composite' });
      expect(data).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="8" height="6" viewBox="0 0 8 6"><defs><style>@font-face\{[^<]*<\/style><\/defs><image /);
    } finally {
      // Without this the installed branch would stay active for whatever runs later in the same
      // process.
      remove();
    }
  });
});
