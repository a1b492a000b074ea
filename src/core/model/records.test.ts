import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  affineSchema,
  color,
  documentSchema,
  embeddedImage,
  layerSchema,
  RECORD_MESSAGES as MSG,
  paint,
  parseWith,
  pathLayerSchema,
  regionalAdjustmentSchema,
  vectorGradientSchema,
} from '.';

const base = {
  id: 'a',
  name: '레이어',
  parentId: null,
  x: 0,
  y: 0,
  rotation: 0,
  scaleX: 1,
  scaleY: 1,
  visible: true,
  locked: false,
  opacity: 1,
  blend: 'normal',
};
const anchor = (x: number, y: number) => ({ x, y, in: { x, y }, out: { x, y }, mode: 'smooth' });
const shape = { ...base, type: 'shape', shape: 'rect', width: 10, height: 10, radius: 0, fill: '#FF0000', stroke: 'none', strokeWidth: 0 };
const textLayer = { ...base, type: 'text', text: '', fontSize: 12, fontWeight: '700', fill: '#000000', width: 100, lineHeight: 1, align: 'center' };
const raster = { ...base, type: 'raster', pixelWidth: 4, pixelHeight: 4, strokes: [] };
const identity = [1, 0, 0, 1, 0, 0];
const gradient = { kind: 'linear', from: { x: 0, y: 0 }, to: { x: 1, y: 0 }, matrix: identity, stops: [{ offset: 0, color: '#000000', opacity: 1 }] };

function message(fn: () => unknown): string {
  try {
    fn();
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error('expected a failure');
}

describe('primitive values', () => {
  it.each([
    ['#A1b2C3', true],
    ['#000000', true],
    ['#FFF', false],
    ['#FFFFFFFF', false],
    ['red', false],
    ['A1B2C3', false],
    ['#GGGGGG', false],
  ])('colour %s accepted: %s', (value, ok) => {
    expect(color.safeParse(value).success).toBe(ok);
    if (ok) expect(color.parse(value)).toBe(value);
  });

  it.each([['none'], ['#00ff00']])('paint %s is accepted', (value) => expect(paint.parse(value)).toBe(value));
  it.each([['None'], ['transparent'], ['#0f0'], [3]])('paint %s fails with the fixed message', (value) => {
    expect(message(() => parseWith(paint, value))).toBe(MSG.paint);
  });

  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/4AAQ+', true],
    ['data:image/webp;base64,UklGRg==', true],
    ['data:image/jpg;base64,/9j/4AAQ', false],
    ['data:image/png;base64,iVBO Rw0K', false],
    ['data:image/png;base64,iVBO\nRw0K', false],
    ['data:image/png;base64,', false],
    ['data:image/png;base64,==', false],
    ['data:image/png;base64,AAA===', false],
    ['data:image/gif;base64,R0lGOD', false],
    ['data:image/png,iVBORw0KGgo', false],
  ])('embedded image %j accepted: %s', (value, ok) => {
    expect(embeddedImage.safeParse(value).success).toBe(ok);
  });

  it('limits an embedded image to 40000000 units, also when it is checked again', () => {
    const prefix = 'data:image/png;base64,';
    const max = prefix + 'A'.repeat(40_000_000 - prefix.length);
    expect(embeddedImage.safeParse(max).success).toBe(true);
    expect(embeddedImage.safeParse(max).success).toBe(true);
    expect(embeddedImage.safeParse(max + 'A').success).toBe(false);
    const broken = max.slice(0, -1) + '*';
    expect(embeddedImage.safeParse(broken).success).toBe(false);
  });
});

describe('messages of parseWith', () => {
  it.each([
    [{ ...shape, scaleX: 100.5 }, 'scaleX: expected a number ≤ 100'],
    [{ ...shape, name: '' }, 'name: expected at least 1 character'],
    [{ ...shape, name: '가'.repeat(201) }, 'name: expected at most 200 characters'],
    [{ ...raster, fontSize: 12 }, 'fontSize: unknown field'],
    [{ ...shape, type: 'circle' }, 'type: expected one of "raster", "shape", "path", "text", "group", "adjustment"'],
    [{ ...shape, opacity: Number.NaN }, 'opacity: expected number, received NaN'],
    [{ ...shape, x: Infinity }, 'x: expected number, received Infinity'],
    [{ ...raster, pixelWidth: 3.5 }, 'pixelWidth: expected an integer'],
    [{ ...shape, visible: 'yes' }, 'visible: expected boolean, received string'],
    [{ ...shape, blend: 'overlay' }, 'blend: expected one of "normal", "multiply", "screen"'],
    [{ ...textLayer, fill: 'none' }, 'fill: expected a colour "#RRGGBB"'],
    [{ ...shape, fill: 'red' }, MSG.paint],
    [{ ...shape, clip: { contours: [[anchor(0, 0), anchor(1, 1)]], matrix: identity, rule: 'evenodd', extra: 1 } }, 'clip.extra: unknown field'],
    [{ ...shape, fillGradient: { ...gradient, stops: [{ offset: 0, color: '#000000', opacity: 1, at: 0 }] } }, 'fillGradient.stops.0.at: unknown field'],
  ])('%#: %s', (value, expected) => {
    expect(message(() => parseWith(layerSchema, value))).toBe(expected);
  });

  it('names the root when the value itself is wrong', () => {
    expect(message(() => parseWith(layerSchema, null, 'layer'))).toBe('layer: expected object, received null');
  });
});

describe('string lengths count UTF-16 units', () => {
  const emoji = '😀'; // one code point, two units
  const region = { id: 'r', name: '영역', settings: {}, selection: { shape: 'rect', points: [{ x: 0, y: 0 }, { x: 1, y: 1 }] }, matrix: identity };
  const documentOf = (name: string) => ({ format: 'kestrin', version: 5, id: 'd', name, width: 1, height: 1, background: 'transparent', layers: [] });
  it.each<[string, number, (text: string) => [z.ZodType, unknown]]>([
    ['id', 100, (v) => [layerSchema, { ...shape, id: v }]],
    ['name', 200, (v) => [layerSchema, { ...shape, name: v }]],
    ['text', 100_000, (v) => [layerSchema, { ...textLayer, text: v }]],
    ['name', 200, (v) => [documentSchema, documentOf(v)]],
    ['id', 100, (v) => [regionalAdjustmentSchema, { ...region, id: v }]],
    ['name', 200, (v) => [regionalAdjustmentSchema, { ...region, name: v }]],
  ])('%s of at most %i units', (field, limit, build) => {
    const atLimit = emoji.repeat(limit / 2);
    for (const fits of [atLimit, 'a'.repeat(limit - 1) + '\ud800']) {
      const [schema, value] = build(fits);
      expect(schema.safeParse(value).success).toBe(true);
    }
    // One unit over, yet far fewer code points than the limit.
    const [schema, value] = build(`a${atLimit}`);
    expect(message(() => parseWith(schema, value))).toBe(`${field}: expected at most ${limit} characters`);
  });

  it('refuses an embedded image of 40000001 units holding an astral character', () => {
    const prefix = 'data:image/png;base64,';
    const over = prefix + 'A'.repeat(40_000_000 - prefix.length - 1) + emoji;
    expect(over.length).toBe(40_000_001);
    expect(message(() => parseWith(embeddedImage, over))).toBe('value: expected at most 40000000 characters');
  });

  it('keeps the bounds in the published JSON schema', () => {
    expect(z.toJSONSchema(layerSchema.options[1].shape.name)).toMatchObject({ type: 'string', minLength: 1, maxLength: 200 });
  });
});

describe('layer records', () => {
  it.each([
    ['a name of 200 units', { ...shape, name: 'n'.repeat(200) }],
    ['fill and stroke none', { ...shape, fill: 'none', stroke: 'none' }],
    ['a mirrored transform', { ...shape, transform: [-1, 0, 0, 1, 0, 0] }],
    ['null clip and gradients', { ...shape, clip: null, fillGradient: null, strokeGradient: null }],
    ['a path of a single anchor', { ...base, type: 'path', points: [anchor(0, 0)], closed: false, fill: 'none', stroke: '#000000', strokeWidth: 1 }],
    ['an empty text', textLayer],
    ['a group', { ...base, type: 'group' }],
  ])('accepts %s', (_, value) => {
    expect(layerSchema.safeParse(value).success).toBe(true);
  });

  it('refuses a further contour of a single anchor', () => {
    const value = { ...base, type: 'path', points: [anchor(0, 0)], closed: true, contours: [[anchor(1, 1)]], fill: 'none', stroke: 'none', strokeWidth: 0 };
    expect(message(() => parseWith(pathLayerSchema, value))).toBe('contours.0: expected at least 2 items');
  });

  it('leaves optional fields absent, keeps null distinct, and fills defaults', () => {
    const plain = parseWith(layerSchema, shape);
    for (const key of ['transform', 'clip', 'lineCap', 'dash', 'fillGradient', 'miterLimit']) expect(key in plain).toBe(false);
    const nulled = parseWith(layerSchema, { ...shape, clip: null, fillGradient: null });
    expect(nulled).toMatchObject({ clip: null, fillGradient: null });
    const withAdjustments = parseWith(layerSchema, { ...raster, adjustments: { exposure: 1 } });
    expect(withAdjustments).toMatchObject({ adjustments: { exposure: 1, contrast: 0, grayscale: false, levels: { white: 255 } } });
    expect('adjustments' in parseWith(layerSchema, raster)).toBe(false);
  });

  it('writes fields in table order whatever the input order', () => {
    const reversed = Object.fromEntries(Object.entries({ ...shape, transform: identity }).reverse());
    expect(Object.keys(parseWith(layerSchema, reversed))).toEqual([
      'id', 'name', 'parentId', 'x', 'y', 'rotation', 'scaleX', 'scaleY', 'visible', 'locked', 'opacity', 'blend',
      'transform', 'type', 'shape', 'width', 'height', 'radius', 'fill', 'stroke', 'strokeWidth',
    ]);
  });
});

describe('affine matrices and gradients', () => {
  it.each([
    [[1, 0, 0, 0, 0, 0], false],
    [[1e-6, 0, 0, 1e-4, 5, 5], false], // determinant exactly 1e-10
    [[1e-5, 0, 0, 1e-5, 0, 0], true],
    [[-1, 0, 0, 1, 0, 0], true],
    [[0, 1, 1, 0, 0, 0], true],
  ])('%j accepted: %s', (m, ok) => {
    if (ok) expect(parseWith(affineSchema, m)).toEqual(m);
    else expect(message(() => parseWith(affineSchema, m))).toBe(MSG.affine);
  });

  it.each([[[1, 0, 0, 1, 0]], [[1, 0, 0, 1, 0, 0, 0]]])('refuses a matrix of %j elements', (m) => {
    expect(affineSchema.safeParse(m).success).toBe(false);
  });

  const stops = (...offsets: number[]) => offsets.map((offset) => ({ offset, color: '#123456', opacity: 0.5 }));
  it.each([
    ['linear with a radius', { ...gradient, radius: 5 }, null],
    ['radial with a radius', { ...gradient, kind: 'radial', radius: 5 }, null],
    ['equal offsets', { ...gradient, stops: stops(0, 0.5, 0.5, 1) }, null],
    ['radial without radius', { ...gradient, kind: 'radial' }, MSG.radialRadius],
    ['decreasing offsets', { ...gradient, stops: stops(0, 0.6, 0.4) }, MSG.stopOrder],
    ['a flat matrix', { ...gradient, matrix: [0, 0, 0, 0, 0, 0] }, MSG.affine],
  ])('%s', (_, value, expected) => {
    if (expected === null) expect(vectorGradientSchema.safeParse(value).success).toBe(true);
    else expect(message(() => parseWith(vectorGradientSchema, value))).toBe(expected);
  });
});
