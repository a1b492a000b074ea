/*
 * Checks that the hand-written JSON writer yields the same text as JSON.stringify, and that byte
 * counts match that text. The fixtures are parsed once and shared by the suites; tests that need
 * the layer cache pass them through validateDocument first. Those tests repeat their checks, so
 * that text built afresh and text taken from the cache are both compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { documentByteLength, documentSchema, parseWith, serializeDocument, stringifyJson, utf8Length } from '.';

/**
 * The numbers have long or extreme decimal forms, so any rounding while writing would show up in
 * the round trip.
 */
const layer = {
  type: 'path', // given first on purpose: the written order puts it after the common fields
  id: 'p',
  name: '패스 😀',
  parentId: null,
  x: 0.1 + 0.2,
  y: -1e-300,
  rotation: 123456789.123456789,
  scaleX: 1,
  scaleY: 1,
  visible: true,
  locked: false,
  opacity: 1 / 3,
  blend: 'screen',
  points: [{ x: 5e-324, y: 99999.99999999999, in: { x: 0, y: 0 }, out: { x: 0, y: 0 }, mode: 'smooth' }],
  closed: false,
  fill: 'none',
  stroke: '#00aaFF',
  strokeWidth: 2,
  dash: [],
  fillGradient: null,
};
/**
 * Layers come first in this input, yet the tests expect them after the document's own fields: the
 * written order follows the parsed record, not the caller's.
 */
const doc = parseWith(documentSchema, {
  layers: [layer, { id: 'r', name: '"따옴표" \\ 줄\n바꿈 \u2028', parentId: null, x: 0, y: 0, rotation: 0, scaleX: 1, scaleY: 1, visible: true, locked: false, opacity: 1, blend: 'normal', type: 'raster', pixelWidth: 1, pixelHeight: 1, source: 'data:image/png;base64,AAAA', strokes: [] }],
  format: 'kestrin',
  version: 5,
  id: 'd',
  name: '문서',
  width: 10,
  height: 10,
  background: '#000000',
});

describe('compact JSON', () => {
  it('writes fields in table order, common layer fields before type', () => {
    const text = serializeDocument(doc);
    expect(text.startsWith('{"format":"kestrin","version":5,"id":"d","name":"문서","width":10,"height":10,"background":"#000000","layers":[{"id":"p","name":"패스 😀","parentId":null,')).toBe(true);
    expect(text).toContain('"blend":"screen","type":"path","points":');
    expect(text).toContain('"fill":"none","stroke":"#00aaFF","strokeWidth":2,"dash":[],"fillGradient":null}');
    // The raster layer's name contains a line break, but JSON escapes it, so a raw newline here
    // could only come from indentation.
    expect(text).not.toMatch(/\n|": /);
  });

  it('round-trips every value exactly', () => {
    expect(parseWith(documentSchema, JSON.parse(serializeDocument(doc)))).toEqual(doc);
    const p = JSON.parse(serializeDocument(doc)).layers[0];
    // toBe compares the exact double, so a result rounded to 0.3 would fail.
    expect(p.x).toBe(0.1 + 0.2);
    expect(p.points[0].x).toBe(5e-324);
  });

  it('measures the UTF-8 bytes of the written text, escapes and astral characters included', () => {
    expect(documentByteLength(doc)).toBe(Buffer.byteLength(serializeDocument(doc)));
    // Without layers there are no separating commas to count, which is the case where length minus
    // one would go negative.
    expect(documentByteLength({ ...doc, layers: [] })).toBe(Buffer.byteLength(serializeDocument({ ...doc, layers: [] })));
    for (const s of ['', 'abc', '가', 'é', '😀', '\ud800', 'a\udc00b']) expect(utf8Length(s)).toBe(Buffer.byteLength(s));
  });
});

describe('cached writing of validated documents', () => {
  it('writes exactly what JSON.stringify writes, for documents, layers and values holding them', async () => {
    const { validateDocument } = await import('../document');
    const { stringifyJson } = await import('.');
    const valid = validateDocument({ ...doc, layers: [...doc.layers, { ...doc.layers[1], id: 'r2', name: 'x\u0000y' }] });
    const { documentPieces } = await import('.');
    // The first round fills the text cache and the second finds it filled.
    for (let round = 0; round < 2; round++) {
      expect(serializeDocument(valid)).toBe(JSON.stringify(valid));
      // the same text in pieces, each embedded image one piece of its own
      const pieces = documentPieces(valid);
      expect(pieces.text.join('')).toBe(JSON.stringify(valid));
      const sources = valid.layers.flatMap((l) => (l.type === 'raster' && l.source ? [l.source] : []));
      expect(sources.length).toBeGreaterThan(0);
      expect(pieces.images.map((i) => pieces.text[i])).toEqual(sources);
      const snapshot = { document: valid, selection: ['r'], note: '\u0000fake:0\u0000', nested: [valid.layers[1]] };
      expect(stringifyJson(snapshot)).toBe(JSON.stringify(snapshot));
      expect(stringifyJson({ id: 1, result: snapshot })).toBe(JSON.stringify({ id: 1, result: snapshot }));
    }
    // The copied layer has equal content but a new identity. The caches are keyed by object, so it
    // takes the ordinary path and must still give the same text.
    const lookalike = { ...valid, layers: [{ ...valid.layers[0] }] };
    expect(stringifyJson(lookalike)).toBe(JSON.stringify(lookalike));
    expect(stringifyJson(undefined)).toBe(undefined);
  });
});

describe('writing embedded images next to hostile text', () => {
  afterEach(() => {
    // Math.random stays mocked for later tests unless it is restored here.
    vi.restoreAllMocks();
  });

  // These texts imitate the JSON around an image, or hold quotes, line separators and lone
  // surrogates, so a writer that searched its output for the image's place would go astray.
  const hostile = [
    '\u0000source\u0000',
    '"\u0000source\u0000"',
    '","source":"data:image/png;base64,BBBB',
    '"따옴표" \\ \\u0000',
    '\u2028\u2029',
    '\ud800 \udc00',
    '\u0000i:0\u0000',
  ];
  // Each n gives its own letter, 0 giving AAAAAAAA and 1 giving BBBBBBBB, so images swapped
  // between layers are noticed.
  const source = (n: number) => `data:image/png;base64,${String.fromCharCode(65 + n).repeat(8)}`;

  it('puts every image into its own layer whatever the ids and names hold', async () => {
    const { validateDocument } = await import('../document');
    const layers = hostile.map((text, n) => ({ ...doc.layers[1], id: `${text}${n}`, name: text, source: source(n) }));
    const valid = validateDocument({ ...doc, name: hostile[0], layers: [...doc.layers, ...layers] });
    // A guessable random source must not let a text take the place of an image either.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    for (let round = 0; round < 2; round++) {
      const text = serializeDocument(valid);
      expect(text).toBe(JSON.stringify(valid));
      const back = JSON.parse(text) as typeof valid;
      // The two fixture layers come first, hence the offset of 2.
      hostile.forEach((name, n) => expect(back.layers[n + 2]).toMatchObject({ name, source: source(n) }));
      const reply = { id: 1, result: { document: valid, notes: hostile, nested: [valid.layers[2], { [hostile[0]]: valid.layers[3] }] } };
      expect(stringifyJson(reply)).toBe(JSON.stringify(reply));
    }
  });

  it('writes what JSON.stringify writes for values of every kind', () => {
    // Covers toJSON, members that are dropped, NaN written as null, and objects with other
    // prototypes, which the writer hands to JSON.stringify.
    const odd = { date: new Date(0), big: [1, [2, 3], [null, undefined]], skip: undefined, fn: () => 1, map: new Map([[1, 2]]), nan: NaN, boxed: new String('s') };
    expect(stringifyJson(odd)).toBe(JSON.stringify(odd));
    // Array items without a JSON form become null to keep their positions, whereas object members
    // are left out.
    expect(stringifyJson([undefined, () => 1])).toBe('[null,null]');
    const loop: Record<string, unknown> = {};
    // The writer tracks the objects it is currently inside, so meeting this one again throws
    // instead of recursing forever.
    loop.self = loop;
    expect(() => stringifyJson(loop)).toThrow(TypeError);
  });
});
