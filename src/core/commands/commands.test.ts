/*
 * Checks the command schemas from the outside, by giving parseCommand plain objects and looking at
 * the parsed value or the error message. One table holds the smallest valid form of every command;
 * its entries are also the base from which several broken inputs are made by changing one field.
 * Accepted inputs are compared with what the parse should add, refused ones with the path and
 * reason in the message. The remaining cases cover the length unit of strings, the patch schema on
 * its own and the conversion to JSON Schema.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { COMMAND_TYPES, commandSchema, commandSchemas, parseCommand, patchSchema } from './index';

/**
 * A complete layer, since layer.add and layers.import take no partial ones. Cases below break it
 * by one field: opacity 2 is out of range, and type 'shape' makes the missing `shape` field an
 * error.
 */
const group = { id: 'g', name: '그룹', parentId: null, x: 0, y: 0, rotation: 0, scaleX: 1, scaleY: 1, visible: true, locked: false, opacity: 1, blend: 'normal', type: 'group' };
/**
 * Holds the colour and erase flag that stroke.add requires; maskStroke below lacks both, so it is
 * valid for mask.stroke and serves as the incomplete stroke for stroke.add.
 */
const stroke = { points: [{ x: 1, y: 2 }], size: 4, color: '#112233', opacity: 1, erase: false };
const maskStroke = { points: [{ x: 1, y: 2 }], size: 4, opacity: 1 };
/**
 * Leaves out `inverted`, which the parse has to fill in as false. Its two points are enough for a
 * rectangle but too few for a polygon, so the lasso case reuses them.
 */
const rect = { shape: 'rect', points: [{ x: 0, y: 0 }, { x: 2, y: 2 }] };
/**
 * A data URL, as image sources must be; the refusal table puts a file URL in the same field.
 */
const png = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * A contour needs at least two anchors, which is why this one appears doubled as [anchor, anchor]
 * below.
 */
const anchor = { x: 0, y: 0, in: { x: 0, y: 0 }, out: { x: 1, y: 1 }, mode: 'corner' };

// The smallest valid command of every type, in the order the union lists them.
const minimal: Record<string, Record<string, unknown>> = {
  'layers.import': { layers: [group], revision: 0 },
  'layer.align': { ids: ['a'], operation: 'left' },
  'pixels.paste': { revision: 3, image: { source: png, width: 1, height: 1, x: 0, y: 0, name: 'p' } },
  'pixels.cut': { revision: 3, id: 'a', selection: rect },
  'raster.region': { id: 'a' },
  'selection.refine': {},
  'adjustment.add': {},
  'vector.boolean': { ids: ['a', 'b'], operation: 'unite' },
  'selection.set': { selection: null },
  'raster.edit': { id: 'a', operation: 'clear' },
  'raster.adjust': { id: 'a', patch: {} },
  'mask.create': { id: 'a' },
  'mask.toggle': { id: 'a', enabled: false },
  'mask.delete': { id: 'a' },
  'mask.stroke': { id: 'a', stroke: maskStroke, value: 0 },
  'document.crop': { x: 0, y: 0, width: 1, height: 1 },
  'layer.add': { layer: group },
  'layer.update': { ids: ['a'], patch: {} },
  'layer.batch': { updates: [{ id: 'a', patch: {} }] },
  'layer.delete': { ids: ['a'] },
  'layer.duplicate': { ids: ['a'] },
  'layer.order': { id: 'a', direction: 'up' },
  'layer.group': { ids: ['a'] },
  'layer.ungroup': { id: 'a' },
  'stroke.add': { stroke },
  'document.resize': { width: 1, height: 1 },
  undo: {},
  redo: {},
};

describe('commandSchema', () => {
  it('lists the 28 commands in order, each parsing from its smallest form', () => {
    // toEqual on arrays compares order too, so a command added to or moved in commandSchemas needs
    // the same change in `minimal`.
    expect(COMMAND_TYPES).toEqual(Object.keys(minimal));
    for (const [type, fields] of Object.entries(minimal)) {
      // Parses through the union, which has to find the schema by `type`; the next line asks the
      // record's schema directly. Both are needed because the union and the record are separate
      // lists. The second argument names the command in a failure.
      expect(() => parseCommand({ type, ...fields }), type).not.toThrow();
      expect(commandSchemas[type as keyof typeof commandSchemas].safeParse({ type, ...fields }).success, type).toBe(true);
    }
  });

  // Each row is a title, an input and the top-level fields that should differ from the input or
  // matter to the case. Several rows show what parsing leaves to later code: whether a patch fits
  // the layer's kind, whether a background string is a colour, whether a crop of width 100,000
  // fits the canvas, and whether an id is empty. The row of 32 ids is the accepted side of a limit
  // whose refused side, 33, is in the refusal table.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['layer.align defaults relativeTo', { type: 'layer.align', ids: ['a'], operation: 'distribute-x' }, { relativeTo: 'selection' }],
    ['mask.create defaults mode', { type: 'mask.create', id: 'a' }, { mode: 'reveal' }],
    ['a nested selection gets inverted false', { type: 'selection.set', selection: rect, mode: 'add' }, { selection: { ...rect, inverted: false } }],
    ['partial adjustments stay partial', { type: 'raster.adjust', id: 'a', patch: { exposure: 1 } }, { patch: { exposure: 1 } }],
    ['a patch on the wrong kind parses', { type: 'layer.update', ids: ['shape'], patch: { fontSize: 12 } }, { patch: { fontSize: 12 } }],
    ['a patch may set gradients and clip to null', { type: 'layer.update', ids: ['a'], patch: { clip: null, fillGradient: null } }, { patch: { clip: null, fillGradient: null } }],
    ['the background of a resize is not checked here', { type: 'document.resize', width: 10, height: 10, background: 'white' }, { background: 'white' }],
    ['a crop has no upper bound', { type: 'document.crop', x: 5, y: 0, width: 100_000, height: 1 }, { width: 100_000 }],
    ['a stroke may carry a matrix', { type: 'stroke.add', layerId: 'a', stroke: { ...stroke, matrix: [1, 0, 0, 1, 5, 5] } }, { layerId: 'a' }],
    ['vector.boolean takes 32 ids', { type: 'vector.boolean', ids: Array.from({ length: 32 }, (_, i) => `l${i}`), operation: 'divide' }, {}],
    ['layer ids have no length rule', { type: 'layer.delete', ids: [''] }, { ids: [''] }],
  ])('%s', (_name, input, expected) => {
    const parsed = parseCommand(input);
    // `expected` overrides the input's fields of the same name, so the selection row compares with
    // the version that has `inverted`. toMatchObject tolerates additional fields in the result;
    // the next test uses toEqual to rule out unexpected defaults.
    expect(parsed).toMatchObject({ ...input, ...expected });
  });

  it('fills no defaults into partial adjustments and optional fields', () => {
    // Only the curve was given, so only the curve may come back: a default filled in here would
    // look like a setting the sender chose.
    expect(parseCommand({ type: 'adjustment.add', settings: { curve: [[0, 10], [255, 240]] } })).toEqual({
      type: 'adjustment.add',
      settings: { curve: [[0, 10], [255, 240]] },
    });
    // An empty settings object stays an empty object and is not dropped, so it remains distinct
    // from absent settings.
    expect(parseCommand({ type: 'raster.region', id: 'a', settings: {} })).toEqual({ type: 'raster.region', id: 'a', settings: {} });
    expect(parseCommand({ type: 'selection.refine' })).toEqual({ type: 'selection.refine' });
  });

  // Each row is a title, the input and the message, where a string needs only to occur in the
  // error and a regular expression pins its start. Errors about a single field read "path:
  // reason", with array positions in the path, as in layers.0.opacity. Rules that span several
  // values have a Korean sentence of their own, such as levels whose black and white are both 200
  // or a curve with the input 128 twice. Many inputs lie just past a limit: 33 ids for 32, 1001
  // for 1000, 4097 for 4096, -101 for -100.
  it.each<[string, unknown, string | RegExp]>([
    ['undo with a further key', { type: 'undo', x: 1 }, 'x: unknown field'],
    ['an unknown type', { type: 'layer.rename', id: 'a' }, /^type: expected one of "layers.import", .*"redo"$/],
    ['no type', { ids: ['a'] }, /^type: /],
    ['not an object', null, 'command: expected object, received null'],
    ['selection.set without selection', { type: 'selection.set', mode: 'add' }, /^selection: /],
    ['selection.set with an unknown mode', { type: 'selection.set', selection: null, mode: 'xor' }, /^mode: /],
    ['vector.boolean with one id', { type: 'vector.boolean', ids: ['a'], operation: 'unite' }, 'ids: expected at least 2 items'],
    ['vector.boolean with 33 ids', { type: 'vector.boolean', ids: Array.from({ length: 33 }, (_, i) => `l${i}`), operation: 'unite' }, 'ids: expected at most 32 items'],
    ['layer.update without ids', { type: 'layer.update', ids: [], patch: {} }, 'ids: expected at least 1 item'],
    ['layer.delete with 1001 ids', { type: 'layer.delete', ids: Array.from({ length: 1001 }, () => 'a') }, 'ids: expected at most 1000 items'],
    ['layers.import without layers', { type: 'layers.import', layers: [], revision: 0 }, 'layers: expected at least 1 item'],
    ['layers.import with a broken layer', { type: 'layers.import', layers: [{ ...group, opacity: 2 }], revision: 0 }, 'layers.0.opacity: expected a number ≤ 1'],
    ['a negative revision', { type: 'pixels.cut', revision: -1, id: 'a', selection: rect }, 'revision: expected a number ≥ 0'],
    ['a fractional revision', { ...minimal['pixels.paste'], type: 'pixels.paste', revision: 1.5 }, 'revision: expected an integer'],
    ['an import size with a further key', { type: 'layers.import', layers: [group], revision: 0, size: { width: 1, height: 1, depth: 1 } }, 'size.depth: unknown field'],
    ['an import size beyond the canvas limit', { type: 'layers.import', layers: [group], revision: 0, size: { width: 4097, height: 1 } }, 'size.width: expected a number ≤ 4096'],
    ['a paste image with a further key', { type: 'pixels.paste', revision: 0, image: { ...(minimal['pixels.paste'].image as object), scale: 1 } }, 'image.scale: unknown field'],
    ['a paste image that is no data URL', { type: 'pixels.paste', revision: 0, image: { ...(minimal['pixels.paste'].image as object), source: 'file:///a.png' } }, /^image\.source: /],
    ['a paste cut with a further key', { ...minimal['pixels.paste'], type: 'pixels.paste', cut: { id: 'a', selection: rect, erase: true } }, 'cut.erase: unknown field'],
    ['a lasso of two points', { type: 'selection.set', selection: { shape: 'polygon', points: rect.points } }, '올가미에는 세 점 이상이 필요해요.'],
    ['pixel runs that overlap', { type: 'pixels.cut', revision: 0, id: 'a', selection: { shape: 'pixels', points: rect.points, pixels: { width: 5, height: 5, runs: [[0, 3], [2, 2]] } } }, '픽셀 선택 구간이 올바르지 않아요.'],
    ['a pixels selection without runs record', { type: 'selection.set', selection: { shape: 'pixels', points: rect.points } }, '픽셀 선택 데이터가 필요해요.'],
    ['selection.refine with a fractional expand', { type: 'selection.refine', expand: 1.5 }, 'expand: expected an integer'],
    ['selection.refine beyond 100', { type: 'selection.refine', expand: -101 }, 'expand: expected a number ≥ -100'],
    ['selection.refine with feather above 100', { type: 'selection.refine', feather: 100.5 }, 'feather: expected a number ≤ 100'],
    ['raster.adjust without patch', { type: 'raster.adjust', id: 'a' }, /^patch: /],
    ['raster.adjust with levels lacking white', { type: 'raster.adjust', id: 'a', patch: { levels: { black: 0, gamma: 1, outputBlack: 0, outputWhite: 255 } } }, /^patch\.levels\.white: /],
    ['raster.adjust with equal black and white', { type: 'raster.adjust', id: 'a', patch: { levels: { black: 200, white: 200, gamma: 1, outputBlack: 0, outputWhite: 255 } } }, '레벨의 검정 값은 흰색 값보다 작아야 해요.'],
    ['raster.adjust with a curve of equal inputs', { type: 'raster.adjust', id: 'a', patch: { curve: [[0, 0], [128, 200], [128, 210], [255, 255]] } }, '커브는 0~255의 입력 순서로 지정해주세요.'],
    ['raster.adjust with an unknown field', { type: 'raster.adjust', id: 'a', patch: { vibrance: 5 } }, 'patch.vibrance: unknown field'],
    ['adjustment.add with exposure out of range', { type: 'adjustment.add', settings: { exposure: 4.5 } }, 'settings.exposure: expected a number ≤ 4'],
    ['raster.edit with a named colour', { type: 'raster.edit', id: 'a', operation: 'fill', color: 'red' }, /^color: /],
    ['mask.create with an unknown mode', { type: 'mask.create', id: 'a', mode: 'invert' }, /^mode: /],
    ['mask.stroke with value 0.5', { type: 'mask.stroke', id: 'a', stroke: maskStroke, value: 0.5 }, 'value: expected one of 0, 1'],
    ['mask.stroke with value 2', { type: 'mask.stroke', id: 'a', stroke: maskStroke, value: 2 }, 'value: expected one of 0, 1'],
    ['mask.stroke with color', { type: 'mask.stroke', id: 'a', stroke: { ...maskStroke, color: '#FFFFFF' }, value: 1 }, 'stroke.color: unknown field'],
    ['mask.stroke with erase', { type: 'mask.stroke', id: 'a', stroke: { ...maskStroke, erase: false }, value: 1 }, 'stroke.erase: unknown field'],
    ['mask.stroke with matrix', { type: 'mask.stroke', id: 'a', stroke: { ...maskStroke, matrix: [1, 0, 0, 1, 0, 0] }, value: 1 }, 'stroke.matrix: unknown field'],
    ['stroke.add with an incomplete stroke', { type: 'stroke.add', stroke: maskStroke }, /^stroke\.color: /],
    ['document.crop at a negative x', { type: 'document.crop', x: -1, y: 0, width: 1, height: 1 }, 'x: expected a number ≥ 0'],
    ['document.crop of width 0', { type: 'document.crop', x: 0, y: 0, width: 0, height: 1 }, 'width: expected a number ≥ 1'],
    ['document.resize beyond 4096', { type: 'document.resize', width: 4097, height: 1 }, 'width: expected a number ≤ 4096'],
    ['document.resize with an empty name', { type: 'document.resize', width: 1, height: 1, name: '' }, 'name: expected at least 1 character'],
    ['layer.add with an incomplete layer', { type: 'layer.add', layer: { ...group, type: 'shape' } }, /^layer\.shape: /],
    ['layer.batch with a further key in an update', { type: 'layer.batch', updates: [{ id: 'a', patch: {}, force: true }] }, 'updates.0.force: unknown field'],
    ['layer.batch with a bad patch', { type: 'layer.batch', updates: [{ id: 'a', patch: { scaleX: 0 } }] }, 'updates.0.patch.scaleX: expected a number ≥ 0.01'],
    ['layer.order with an unknown direction', { type: 'layer.order', id: 'a', direction: 'top' }, /^direction: /],
  ])('refuses %s', (_name, input, message) => {
    expect(() => parseCommand(input)).toThrow(message);
  });
});

describe('string fields of commands count UTF-16 units', () => {
  // Rebuilds the image object instead of assigning to it, because `minimal` is shared by the other
  // tests. `type` is added here since the entries of `minimal` do not carry it.
  const paste = (name: string) => ({ ...minimal['pixels.paste'], type: 'pixels.paste', image: { ...(minimal['pixels.paste'].image as object), name } });
  // Each row is the path expected in the message, the limit, and a function that puts a text into
  // an otherwise valid command. The same 200-unit limit is checked on names in several commands
  // because each schema declares its own field.
  it.each<[string, number, (text: string) => unknown]>([
    ['image.name', 200, paste],
    ['name', 200, (name) => ({ type: 'adjustment.add', name })],
    ['name', 200, (name) => ({ type: 'document.resize', width: 1, height: 1, name })],
    ['patch.name', 200, (name) => ({ type: 'layer.update', ids: ['a'], patch: { name } })],
    ['patch.text', 100_000, (text) => ({ type: 'layer.update', ids: ['a'], patch: { text } })],
    ['updates.0.patch.name', 200, (name) => ({ type: 'layer.batch', updates: [{ id: 'a', patch: { name } }] })],
    ['layer.id', 100, (id) => ({ type: 'layer.add', layer: { ...group, id } })],
    ['layers.0.name', 200, (name) => ({ type: 'layers.import', revision: 0, layers: [{ ...group, name }] })],
  ])('%s of at most %i units', (path, limit, build) => {
    // The emoji is one code point but two UTF-16 units, so 100 of them make exactly 200 units.
    // Limits have to be even for this to reach them exactly.
    const atLimit = '😀'.repeat(limit / 2);
    expect(() => parseCommand(build(atLimit))).not.toThrow();
    // One more letter gives 201 units but only 101 code points: a check that counted code points
    // would let it through, so the refusal proves which unit is used.
    expect(() => parseCommand(build(`a${atLimit}`))).toThrow(`${path}: expected at most ${limit} characters`);
  });
});

describe('patchSchema', () => {
  // Mixes fields of text, path, shape and paint in one patch, which is allowed because the schema
  // does not know the kind of the target layer. The transform has determinant -1, so mirroring is
  // accepted; only the singular matrix is refused further down.
  it('takes every patchable field', () => {
    const gradient = { kind: 'linear', from: { x: 0, y: 0 }, to: { x: 1, y: 0 }, matrix: [1, 0, 0, 1, 0, 0], stops: [{ offset: 0, color: '#000000', opacity: 1 }] };
    const full = {
      name: 'n', x: 1, y: 2, rotation: 30, scaleX: 0.01, scaleY: 100, visible: false, locked: true, opacity: 0.5, blend: 'screen',
      transform: [-1, 0, 0, 1, 0, 0], clip: { contours: [[anchor, anchor]], matrix: [1, 0, 0, 1, 0, 0], rule: 'nonzero' },
      fillGradient: gradient, strokeGradient: null, fillOpacity: 0, strokeOpacity: 1, fillRule: 'evenodd', contourClosed: [true],
      nonScalingStroke: true, dashOffset: -3, miterLimit: 1, width: 1, height: 32_000, radius: 16_000, fill: 'none', stroke: '#ABCDEF',
      strokeWidth: 0, lineCap: 'round', lineJoin: 'bevel', dash: [0, 1000], text: '안녕', fontSize: 2000, fontWeight: '700',
      fontStyle: 'italic', letterSpacing: -1000, lineHeight: 0.8, align: 'right', points: [anchor], closed: true, contours: [[anchor, anchor]],
    };
    // The result must equal the input: no field dropped, none added, and the upper-case colour
    // left as written.
    expect(patchSchema.parse(full)).toEqual(full);
  });

  it.each(['id', 'parentId', 'type', 'pixelWidth', 'pixelHeight', 'source', 'strokes', 'adjustments', 'regions', 'mask', 'shape'])(
    'refuses the unpatchable field %s',
    (key) => {
      // The value is null, yet the message must be "unknown field": a key the schema knew would
      // report a wrong value instead. This keeps fields such as id, type and parentId out of reach
      // of layer.update.
      expect(() => parseCommand({ type: 'layer.update', ids: ['a'], patch: { [key]: null } })).toThrow(`patch.${key}: unknown field`);
    },
  );

  // These keys are all patchable, so it is the value that fails. The transform [1, 0, 0, 0, 0, 0]
  // has determinant 1·0 − 0·0 = 0 and would flatten the layer to a line. Null is allowed for clip
  // and the gradients, as shown earlier, but not for name.
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['a singular transform', { transform: [1, 0, 0, 0, 0, 0] }, '변환 행렬이 너무 작거나 뒤집혀 접혀 있어요.'],
    ['a paint that is no colour', { fill: 'blue' }, '색상 또는 none을 지정해주세요.'],
    ['too long a dash', { dash: Array.from({ length: 33 }, () => 1) }, 'patch.dash: expected at most 32 items'],
    ['a path of no anchors', { points: [] }, 'patch.points: expected at least 1 item'],
    ['a contour of one anchor', { contours: [[anchor]] }, 'patch.contours.0: expected at least 2 items'],
    ['a line height of 3.5', { lineHeight: 3.5 }, 'patch.lineHeight: expected a number ≤ 3'],
    ['a font weight as a number', { fontWeight: 700 }, /^patch\.fontWeight: /],
    ['null on a field that cannot be null', { name: null }, /^patch\.name: /],
  ])('refuses %s', (_name, patch, message) => {
    expect(() => parseCommand({ type: 'layer.update', ids: ['a'], patch })).toThrow(message);
  });
});

it('converts to JSON Schema for tool inputs', () => {
  // io 'input' describes what a sender writes, so fields with defaults, such as relativeTo, are
  // optional in the result.
  const schema = z.toJSONSchema(commandSchema, { io: 'input' }) as { anyOf?: unknown[]; oneOf?: unknown[] };
  // A union may be written as oneOf or anyOf; either is accepted, as long as it has one branch per
  // command.
  expect((schema.oneOf ?? schema.anyOf)?.length).toBe(28);
});
