/*
 * Pins the option bar's pure rules with tables of input and expected output: typed text to a
 * setting, and a selection plus a busy flag to the enabled pixel actions. The text cases need no
 * state. The action cases share one validated document holding an unlocked raster, a raster inside
 * a locked group and a shape, so a row varies just the selection and the flag.
 */
import { describe, expect, it } from 'vitest';
import { layerBase, validateDocument, type Snapshot } from '../../core';
import { featherFromText, fractionFromText, pixelActionsEnabled, sizeFromText, toleranceFromText } from './rules';

describe('setting entries', () => {
  // '0' reaches 1 by clamping to the lower limit, while the empty and non-numeric rows get there
  // through the fallback for an unparsed number.
  it.each([
    ['40', 40],
    ['0', 1],
    ['', 1],
    ['abc', 1],
    ['5000', 1000],
    ['12.5', 12.5],
  ])('size %j → %s', (text, size) => expect(sizeFromText(text)).toBe(size));

  // The limits are fractions and apply after the division by 100: '150' becomes 1.5 and is cut to
  // 1, '0' is raised to 0.01.
  it.each([
    // text, min, max → fraction (undefined: nothing set)
    ['55', 0, 1, 0.55],
    ['150', 0, 1, 1],
    ['-3', 0, 1, 0],
    ['0', 0.01, 1, 0.01],
    ['', 0.01, 1, undefined],
  ])('percent %j within %s..%s → %s', (text, min, max, fraction) => expect(fractionFromText(text, min, max)).toBe(fraction));

  it.each([
    ['300', 255],
    ['-1', 0],
    ['', undefined],
  ])('tolerance %j → %s', (text, tolerance) => expect(toleranceFromText(text)).toBe(tolerance));

  it.each([
    ['6', 6],
    ['250', 100],
    ['-2', 0],
    ['x', 0],
  ])('feather %j → %s', (text, feather) => expect(featherFromText(text)).toBe(feather));
});

describe('the pixel selection actions', () => {
  const base = (id: string, more: Record<string, unknown> = {}) => ({ ...layerBase(id, id), ...more });
  const document = validateDocument({
    format: 'kestrin',
    version: 5,
    id: 'd',
    name: 'd',
    width: 10,
    height: 10,
    background: 'transparent',
    layers: [
      base('photo', { type: 'raster', pixelWidth: 10, pixelHeight: 10, strokes: [] }),
      base('g', { type: 'group', locked: true }),
      base('inner', { type: 'raster', parentId: 'g', pixelWidth: 10, pixelHeight: 10, strokes: [] }),
      base('box', { type: 'shape', shape: 'rect', width: 1, height: 1, radius: 0, fill: '#000000', stroke: 'none', strokeWidth: 0 }),
    ],
  });
  const mirror = (selection: string[]) => ({ document, selection, pixelSelection: null, revision: 0 }) as unknown as Snapshot;

  // A busy task leaves edit on, because that flag ignores busy. The raster 'inner' is not locked
  // itself; its group 'g' is, and that alone turns off cut, extract and edit.
  it.each([
    [['photo'], false, { copy: true, cut: true, duplicate: true, extract: true, edit: true, paste: true }],
    [['photo'], true, { copy: false, cut: false, duplicate: false, extract: false, edit: true, paste: false }],
    [['inner'], false, { copy: true, cut: false, duplicate: true, extract: false, edit: false, paste: true }],
    [['box'], false, { copy: false, cut: false, duplicate: false, extract: false, edit: false, paste: true }],
    [['photo', 'box'], false, { copy: false, cut: false, duplicate: false, extract: false, edit: false, paste: true }],
  ])('selection %j, busy %s', (selection, busy, enabled) => expect(pixelActionsEnabled(mirror(selection), busy)).toEqual(enabled));
});
