import { describe, expect, it } from 'vitest';
import { documentByteLength, documentSchema, parseWith, serializeDocument, utf8Length } from '.';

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
    expect(text).not.toMatch(/\n|": /);
  });

  it('round-trips every value exactly', () => {
    expect(parseWith(documentSchema, JSON.parse(serializeDocument(doc)))).toEqual(doc);
    const p = JSON.parse(serializeDocument(doc)).layers[0];
    expect(p.x).toBe(0.1 + 0.2);
    expect(p.points[0].x).toBe(5e-324);
  });

  it('measures the UTF-8 bytes of the written text, escapes and astral characters included', () => {
    expect(documentByteLength(doc)).toBe(Buffer.byteLength(serializeDocument(doc)));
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
    for (let round = 0; round < 2; round++) {
      expect(serializeDocument(valid)).toBe(JSON.stringify(valid));
      // the same text in pieces, each embedded image one piece of its own
      const pieces = documentPieces(valid);
      expect(pieces.join('')).toBe(JSON.stringify(valid));
      const sources = valid.layers.flatMap((l) => (l.type === 'raster' && l.source ? [l.source] : []));
      expect(sources.length).toBeGreaterThan(0);
      for (const source of sources) expect(pieces).toContain(source);
      const snapshot = { document: valid, selection: ['r'], note: '\u0000fake:0\u0000', nested: [valid.layers[1]] };
      expect(stringifyJson(snapshot)).toBe(JSON.stringify(snapshot));
      expect(stringifyJson({ id: 1, result: snapshot })).toBe(JSON.stringify({ id: 1, result: snapshot }));
    }
    const lookalike = { ...valid, layers: [{ ...valid.layers[0] }] };
    expect(stringifyJson(lookalike)).toBe(JSON.stringify(lookalike));
    expect(stringifyJson(undefined)).toBe(undefined);
  });
});
