/*
 * Checks validateDocument from the outside: plain values, many built with the fixtures, go in, and
 * the tests look at the returned document or at the failure text. The cases run from reading older
 * versions, through rules on single records and rules across layers, to the byte limit and the
 * reuse of layers already validated. Failures are compared as whole messages, so a change in
 * wording, field path or order of checks shows up here. The last group depends on object identity
 * and freezing, and therefore feeds earlier results back in.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { documentByteLength, RECORD_MESSAGES as MSG, serializeDocument, type Layer } from '../model';
import { adjustment, anchor, doc, group, path, png, raster, shape, textLayer } from './fixtures';
import { MAX_PROJECT_BYTES, validateDocument } from './validate';

function message(fn: () => unknown): string {
  try {
    fn();
  } catch (err) {
    return (err as Error).message;
  }
  // Stands after the try block; inside it, the catch would return this text as if validation had
  // failed.
  throw new Error('expected a failure');
}

describe('version migration', () => {
  it.each([1, 2, 3, 4, 3.0])('reads version %s as 5 and leaves the argument alone', (version) => {
    const input = doc([shape('s')], { version });
    const out = validateDocument(input);
    expect(out.version).toBe(5);
    // The version is raised on a separate object, so the caller's input keeps its old number.
    expect(input.version).toBe(version);
  });

  it.each([
    [{ version: '4' }, 'version: expected 5'],
    [{ version: 0 }, 'version: expected 5'],
    [{ version: 6 }, 'version: expected 5'],
    [{ version: 4.5 }, 'version: expected 5'],
    [{ format: 'other', version: 3 }, 'format: expected "kestrin"'],
  ])('refuses %j', (more, expected) => {
    expect(message(() => validateDocument(doc([], more)))).toBe(expected);
  });

  // The string row shows that parsed values are expected: JSON text is not parsed here, that is
  // the work of parseProjectText.
  it.each([
    [null, 'document: expected object, received null'],
    [[], 'document: expected object, received array'],
    ['{}', 'document: expected object, received string'],
  ])('refuses the non-document %j', (value, expected) => {
    expect(message(() => validateDocument(value))).toBe(expected);
  });
});

describe('record rules', () => {
  // Field failures start with a dotted path using zero-based indexes, so layers.1 is the second
  // layer. The transform and parent rows yield a fixed message without a path. The flat transform
  // has determinant 1 × 0 − 0 × 0 = 0, which squashes the layer to a line.
  it.each([
    ['an undeclared document key', doc([], { title: 'x' }), 'title: unknown field'],
    ['a bad background', doc([], { background: 'white' }), 'background: expected "transparent" or a colour'],
    ['a canvas of 4097', doc([], { width: 4097 }), 'width: expected a number ≤ 4096'],
    ['an undeclared layer key', doc([shape('a'), raster('b', { fontSize: 3 })]), 'layers.1.fontSize: unknown field'],
    ['a nested undeclared key', doc([raster('a', { mask: { enabled: true, base: 1, strokes: [], soft: 1 } })]), 'layers.0.mask.soft: unknown field'],
    ['a text fill of none', doc([textLayer('t', { fill: 'none' })]), 'layers.0.fill: expected a colour "#RRGGBB"'],
    ['a flat transform', doc([shape('a', { transform: [1, 0, 0, 0, 0, 0] })]), MSG.affine],
    ['an empty parent id', doc([shape('a', { parentId: '' })]), MSG.parent],
  ])('refuses %s', (_, value, expected) => {
    expect(message(() => validateDocument(value))).toBe(expected);
  });

  it('accepts a document with every layer kind and fills defaults', () => {
    const out = validateDocument(
      doc([
        group('g'),
        raster('r', { parentId: 'g', source: png(), adjustments: { exposure: 1 } }),
        shape('s', { clip: null }),
        path('p', { contours: [[anchor(0, 0), anchor(1, 1)]], contourClosed: [false] }),
        textLayer('t'),
        adjustment('adj'),
      ]),
    );
    expect(out.layers.map((l) => l.type)).toEqual(['group', 'raster', 'shape', 'path', 'text', 'adjustment']);
    // The fixture gave an empty adjustments object, so this value can only come from the defaults.
    expect((out.layers[5] as Extract<Layer, { type: 'adjustment' }>).adjustments.levels.gamma).toBe(1);
    expect((out.layers[2] as Extract<Layer, { type: 'shape' }>).clip).toBeNull();
  });

  it('drops keys given as undefined, as JSON would', () => {
    const out = validateDocument(doc([raster('r', { source: undefined })]));
    // Tests for the key itself, since reading the property would give undefined either way.
    expect('source' in out.layers[0]).toBe(false);
  });
});

describe('document-wide rules', () => {
  // Group scale must be exactly 1, with no tolerance for 1.0001. In the row with a child below a
  // cycle, walking up from s goes a, b, a and never returns to s, so comparing with the starting
  // layer alone would not end the walk. The last row breaks two rules at once and fixes which one
  // is reported.
  it.each([
    ['two identical layers', [shape('a'), shape('a')], MSG.duplicateId],
    ['contourClosed without contours', [path('p', { contourClosed: [true] })], MSG.contourClosed],
    ['contourClosed too short', [path('p', { contours: [[anchor(0, 0), anchor(1, 1)]], contourClosed: [] })], MSG.contourClosed],
    ['two regions with one id', [raster('r', { regions: [region('x'), region('x')] })], MSG.duplicateRegion],
    ['a group scaled 1.0001', [group('g', { scaleX: 1.0001 })], MSG.groupScale],
    ['a group scaled on y', [group('g', { scaleY: 0.5 })], MSG.groupScale],
    ['a raster parent', [raster('r'), shape('s', { parentId: 'r' })], MSG.parent],
    ['a missing parent', [shape('s', { parentId: 'nobody' })], MSG.parent],
    ['a group that is its own parent', [group('g', { parentId: 'g' })], MSG.cycle],
    ['two groups parenting each other', [group('a', { parentId: 'b' }), group('b', { parentId: 'a' })], MSG.cycle],
    ['a child hanging below a cycle', [shape('s', { parentId: 'a' }), group('a', { parentId: 'b' }), group('b', { parentId: 'a' })], MSG.cycle],
    ['group scale checked before its parent', [group('g', { scaleX: 2, parentId: 'none' })], MSG.groupScale],
  ])('refuses %s', (_, layers, expected) => {
    expect(message(() => validateDocument(doc(layers)))).toBe(expected);
  });

  // Parents may come later in the list than their children, so they have to be looked up across
  // all layers. Two siblings reaching the same group is no cycle, even though the group is visited
  // twice.
  it.each([
    ['contourClosed empty without contours', [path('p', { contourClosed: [] })]],
    ['a child listed before its nested groups', [shape('s', { parentId: 'inner' }), group('inner', { parentId: 'outer' }), group('outer')]],
    ['siblings sharing a checked group', [group('g'), shape('a', { parentId: 'g' }), shape('b', { parentId: 'g' })]],
    ['regions with distinct ids', [raster('r', { regions: [region('x'), region('y')] })]],
  ])('accepts %s', (_, layers) => {
    expect(validateDocument(doc(layers)).layers).toHaveLength(layers.length);
  });
});

/**
 * A function declaration is hoisted, so the tables above can call it. The matrix is the identity.
 */
function region(id: string) {
  return { id, name: '영역 보정 1', settings: {}, selection: { shape: 'rect', points: [{ x: 0, y: 0 }, { x: 5, y: 5 }] }, matrix: [1, 0, 0, 1, 0, 0] };
}

describe('size limit', () => {
  const prefix = 'data:image/png;base64,';
  // Two images (each at most 40000000 units) padded so the whole document is `total` bytes.
  function sized(total: number, name = '크기') {
    const layers = [raster('a', { source: png('AAAA') }), raster('b', { source: png('AAAA') })];
    // Measures the validated form, so any defaults that validation adds are already counted before
    // padding.
    const small = Buffer.byteLength(JSON.stringify(validateDocument(doc(layers, { name }))));
    const extra = total - small;
    // Each added A is one byte. The prefix has 22 characters and AAAA is already there, so the
    // first image takes at most 39,999,974 more and ends at 40,000,000; the second takes the rest.
    const first = Math.min(extra, 40_000_000 - prefix.length - 4);
    (layers[0] as { source: string }).source = png('AAAA' + 'A'.repeat(first));
    (layers[1] as { source: string }).source = png('AAAA' + 'A'.repeat(extra - first));
    return doc(layers, { name });
  }

  it('accepts exactly 67108864 bytes and refuses one byte more; Hangul counts three bytes', () => {
    const exact = sized(MAX_PROJECT_BYTES, '가나');
    const out = validateDocument(exact);
    expect(documentByteLength(out)).toBe(MAX_PROJECT_BYTES);
    expect(Buffer.byteLength(serializeDocument(out))).toBe(MAX_PROJECT_BYTES);
    // The exact document's name takes 6 bytes. This one takes 3 + 3 + 1 = 7, the next 3 + 1 + 1 =
    // 5 and the last 9. All three are three UTF-16 units long, so counting string length could not
    // tell them apart.
    expect(message(() => validateDocument({ ...exact, name: '가나a' }))).toBe(MSG.size);
    expect(validateDocument({ ...exact, name: '가ab' }).name).toBe('가ab');
    expect(message(() => validateDocument({ ...exact, name: '가나다' }))).toBe(MSG.size);
  });

  it('counts the bytes after defaults are filled in', () => {
    const under = sized(MAX_PROJECT_BYTES - 20);
    const layers = under.layers as Record<string, unknown>[];
    // The added key costs 17 bytes with its comma, which still fits in the 20 spare bytes. Only
    // the defaults filled into the empty object push the document over.
    const withEmpty = { ...under, layers: [{ ...layers[0], adjustments: {} }, layers[1]] };
    expect(Buffer.byteLength(JSON.stringify(withEmpty))).toBeLessThan(MAX_PROJECT_BYTES);
    expect(message(() => validateDocument(withEmpty))).toBe(MSG.size);
  });
});

describe('results and the per-layer memory', () => {
  it('returns a new, deeply frozen document and never touches its argument', () => {
    const input = doc([raster('r', { adjustments: {} }), shape('s')]);
    const before = JSON.stringify(input);
    const out = validateDocument(input);
    expect(JSON.stringify(input)).toBe(before);
    // Freezing must reach the copy only; the caller can go on changing its own nested objects.
    expect(Object.isFrozen((input.layers as Record<string, unknown>[])[0].adjustments)).toBe(false);
    expect(out).not.toBe(input);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => ((out as { name: string }).name = 'x')).toThrow(TypeError);
    expect(() => (out.layers as Layer[]).push(out.layers[0])).toThrow(TypeError);
    const r = out.layers[0] as Extract<Layer, { type: 'raster' }>;
    expect(() => (r.adjustments!.levels.black = 9)).toThrow(TypeError);
    expect(() => r.strokes.push(r.strokes[0])).toThrow(TypeError);
  });

  it('shares unchanged validated layers and returns a new top level', () => {
    const first = validateDocument(doc([raster('r', { source: png() }), shape('s')]));
    // The spread makes a new, unfrozen object, so it counts as unseen although its other fields
    // come from a validated layer.
    const moved = { ...first.layers[1], x: 5 } as Layer;
    const second = validateDocument({ ...first, layers: [first.layers[0], moved] });
    expect(second).not.toBe(first);
    expect(second.layers[0]).toBe(first.layers[0]);
    expect(second.layers[1]).not.toBe(moved);
    expect(second.layers[1].x).toBe(5);
    // Passing a result back in returns the very same layer object, which lets callers detect
    // unchanged layers by identity.
    expect(validateDocument(second).layers[1]).toBe(second.layers[1]);
  });

  it('re-checks a raw layer object that changed after it passed', () => {
    const layer = shape('s');
    validateDocument(doc([layer]));
    // The same object now breaks a rule. Remembering raw input by identity would let it through,
    // so only the frozen results can be reused.
    layer.scaleX = 500;
    expect(message(() => validateDocument(doc([layer])))).toBe('layers.0.scaleX: expected a number ≤ 100');
  });

  it('applies the document-wide rules to remembered layers', () => {
    const ok = validateDocument(doc([group('g'), shape('s', { parentId: 'g' })]));
    // The shape passed earlier, but its group is gone now. Validity of a layer alone says nothing
    // about its parent or about ids used twice, so those rules run on each call.
    expect(message(() => validateDocument({ ...ok, layers: [ok.layers[1]] }))).toBe(MSG.parent);
    expect(message(() => validateDocument({ ...ok, layers: [...ok.layers, ok.layers[1]] }))).toBe(MSG.duplicateId);
    expect(message(() => validateDocument({ ...ok, layers: ok.layers, extra: 1 }))).toBe('extra: unknown field');
  });

  it('keeps no embedded image alive once the documents holding it are gone', async () => {
    setFlagsFromString('--expose-gc');
    // The flag is switched on while the process runs, and gc is then fetched from a context
    // created afterwards, where it exists as a global.
    const gc = runInNewContext('gc') as () => void;
    const held = () => {
      gc();
      gc();
      return process.memoryUsage().heapUsed;
    };
    const before = held();
    for (let i = 0; i < 4; i++) {
      // 30 MB of distinct base64 text per document, validated twice as an edit would.
      const source = png(`${i}`.repeat(30_000_000));
      const first = validateDocument(doc([raster('r', { source })]));
      validateDocument({ ...first, layers: [{ ...first.layers[0], x: 1 }] });
    }
    // Weak references keep their targets until the current job ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The allowance is smaller than one 30 MB source, so keeping even a single image alive fails
    // the test.
    expect(held() - before).toBeLessThan(20_000_000);
  });
});
