import { describe, expect, it } from 'vitest';
import {
  adjustmentsSchema,
  curveSchema,
  levelsSchema,
  maskSchema,
  maskStrokeSchema,
  RECORD_MESSAGES as MSG,
  neutralAdjustments,
  parseWith,
  partialAdjustmentsSchema,
  pixelSelectionSchema,
  regionalAdjustmentSchema,
  strokeSchema,
} from '.';

function message(fn: () => unknown): string {
  try {
    fn();
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error('expected a failure');
}

const pts = (n: number) => Array.from({ length: n }, (_, i) => ({ x: i, y: i * 2 }));
const runs = (width: number, height: number, list: number[][]) => ({
  shape: 'pixels',
  points: [{ x: 0, y: 0 }, { x: width, y: height }],
  pixels: { width, height, runs: list },
});

describe('pixel selections', () => {
  it('fills inverted with false and leaves feather and pixels absent', () => {
    const sel = parseWith(pixelSelectionSchema, { shape: 'rect', points: pts(3) });
    expect(sel).toEqual({ shape: 'rect', points: pts(3), inverted: false });
    expect(Object.keys(sel)).toEqual(['shape', 'points', 'inverted']);
  });

  it.each([
    ['touching runs', runs(5, 5, [[0, 3], [3, 2]]), null],
    ['an empty run list', runs(5, 5, []), null],
    ['the last cell', runs(5, 5, [[24, 1]]), null],
    ['overlapping runs', runs(5, 5, [[0, 3], [2, 2]]), MSG.runs],
    ['unsorted runs', runs(5, 5, [[10, 1], [0, 1]]), MSG.runs],
    ['a run crossing the row end', runs(5, 5, [[3, 3]]), MSG.runs],
    ['a run outside the grid', runs(5, 5, [[25, 1]]), MSG.runs],
    ['a run of length 0', runs(5, 5, [[0, 0]]), 'pixels.runs.0.1: expected a number ≥ 1'],
    ['a run of three numbers', runs(5, 5, [[0, 1, 1]]), 'pixels.runs.0: expected at most 2 items'],
    ['a lasso of two points', { shape: 'polygon', points: pts(2) }, MSG.lasso],
    ['a lasso of three points', { shape: 'polygon', points: pts(3) }, null],
    ['pixels without runs', { shape: 'pixels', points: pts(2) }, MSG.pixelsRequired],
    ['a single point', { shape: 'rect', points: pts(1) }, 'points: expected at least 2 items'],
    ['feather above 100', { shape: 'ellipse', points: pts(2), feather: 101 }, 'feather: expected a number ≤ 100'],
  ])('%s', (_, value, expected) => {
    if (expected === null) expect(pixelSelectionSchema.safeParse(value).success).toBe(true);
    else expect(message(() => parseWith(pixelSelectionSchema, value))).toBe(expected);
  });
});

describe('adjustments', () => {
  it('completes an empty or partial record with the neutral defaults', () => {
    expect(parseWith(adjustmentsSchema, {})).toEqual(neutralAdjustments);
    expect(parseWith(adjustmentsSchema, { exposure: -1.5 })).toEqual({ ...neutralAdjustments, exposure: -1.5 });
    expect(neutralAdjustments).toEqual({
      exposure: 0, brightness: 0, contrast: 0, saturation: 0, temperature: 0, grayscale: false,
      levels: { black: 0, white: 255, gamma: 1, outputBlack: 0, outputWhite: 255 },
      curve: [[0, 0], [255, 255]], blur: 0, sharpen: 0,
    });
    expect(Object.isFrozen(neutralAdjustments.levels)).toBe(true);
  });

  it('gives each parse its own default records', () => {
    const a = parseWith(adjustmentsSchema, {});
    a.curve[0][1] = 9;
    expect(parseWith(adjustmentsSchema, {}).curve[0][1]).toBe(0);
  });

  it('keeps absent fields absent in the partial form', () => {
    expect(parseWith(partialAdjustmentsSchema, { contrast: 20 })).toEqual({ contrast: 20 });
    expect(parseWith(partialAdjustmentsSchema, {})).toEqual({});
    expect(message(() => parseWith(partialAdjustmentsSchema, { glow: 1 }))).toBe('glow: unknown field');
    expect(message(() => parseWith(partialAdjustmentsSchema, { blur: 31 }))).toBe('blur: expected a number ≤ 30');
  });

  const levels = { black: 0, white: 255, gamma: 1, outputBlack: 0, outputWhite: 255 };
  it.each([
    [{ ...levels, outputBlack: 128, outputWhite: 128 }, null],
    [{ ...levels, black: 254, white: 255 }, null],
    [{ ...levels, black: 200, white: 200 }, MSG.levels],
    [{ ...levels, outputBlack: 129, outputWhite: 128 }, MSG.levels],
    [{ ...levels, gamma: 0.05 }, 'gamma: expected a number ≥ 0.1'],
  ])('levels %j', (value, expected) => {
    if (expected === null) expect(levelsSchema.safeParse(value).success).toBe(true);
    else expect(message(() => parseWith(levelsSchema, value))).toBe(expected);
  });

  it.each([
    [[[0, 255], [255, 0]], null],
    [[[0, 0], [64, 80], [255, 255]], null],
    [[[0, 0], [128, 200], [128, 210], [255, 255]], MSG.curve],
    [[[1, 0], [255, 255]], MSG.curve],
    [[[0, 0], [254, 255]], MSG.curve],
    [[[0, 0], [200, 100], [100, 50], [255, 255]], MSG.curve],
    [[[0, 0]], 'value: expected at least 2 items'],
    [Array.from({ length: 17 }, (_, i) => [i === 16 ? 255 : i, 0]), 'value: expected at most 16 items'],
  ])('curve %j', (value, expected) => {
    if (expected === null) expect(curveSchema.safeParse(value).success).toBe(true);
    else expect(message(() => parseWith(curveSchema, value))).toBe(expected);
  });
});

describe('strokes, masks and regions', () => {
  const stroke = { points: pts(1), size: 10, color: '#FFFFFF', opacity: 1, erase: false };

  it('accepts a one-point stroke and its optional records', () => {
    const full = {
      ...stroke,
      matrix: [1, 0, 0, 1, -5, -5],
      selection: { shape: 'rect', points: pts(2) },
      fillSelection: false,
      hardness: 0.5,
      retouch: { mode: 'heal', source: { x: 1, y: 1 } },
      gradient: { kind: 'radial', from: '#000000', to: '#FFFFFF' },
    };
    expect(parseWith(strokeSchema, full).selection).toEqual({ shape: 'rect', points: pts(2), inverted: false });
    expect(strokeSchema.safeParse({ ...stroke, points: [] }).success).toBe(false);
  });

  it('gives mask strokes no matrix, erase or colour', () => {
    const { color: _c, erase: _e, ...maskStroke } = stroke;
    expect(parseWith(maskStrokeSchema, maskStroke)).toEqual(maskStroke);
    for (const key of ['color', 'erase', 'matrix']) {
      const extra = { ...maskStroke, [key]: key === 'matrix' ? [1, 0, 0, 1, 0, 0] : key === 'erase' ? true : '#000000' };
      expect(message(() => parseWith(maskStrokeSchema, extra))).toBe(`${key}: unknown field`);
    }
  });

  it.each([[0, true], [1, true], [0.5, false], [2, false]])('mask base %s accepted: %s', (b, ok) => {
    expect(maskSchema.safeParse({ enabled: true, base: b, strokes: [] }).success).toBe(ok);
  });

  it('fills the defaults of a region and keeps its matrix plain', () => {
    const region = parseWith(regionalAdjustmentSchema, {
      id: 'r1',
      name: '영역 보정 1',
      settings: { saturation: 30 },
      selection: { shape: 'ellipse', points: pts(2) },
      matrix: [0, 0, 0, 0, 0, 0],
    });
    expect(region.settings).toEqual({ ...neutralAdjustments, saturation: 30 });
    expect(region.selection.inverted).toBe(false);
  });
});
