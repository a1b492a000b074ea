/*
 * Checks the pure rules behind the photo panel against one small document and a few hand-computed
 * values, without rendering anything. The first group follows an edit from the selection to its
 * target, the settings shown, the lock and the command sent. The remaining groups cover slider
 * text, level limits, tone curve geometry and histogram bar heights. The document is shared by the
 * tests of the first group, which only read it.
 */
import { describe, expect, it } from 'vitest';
import { neutralAdjustments, type Curve } from '../../core';
import { documentOf, layerFixtures as L } from '../panels/test-layers';
import {
  chosenRegion,
  commitCommand,
  curveCoordinates,
  histogramBars,
  lastRegionId,
  levelsRange,
  movePoint,
  nearestPoint,
  photoTarget,
  shownSettings,
  signedText,
  targetLocked,
} from './photo-rules';

/**
 * Settings default to an empty object, so a region can be made without adjustments. The rectangle
 * and the identity matrix merely fill out the shape of a region; no expectation here depends on
 * them.
 */
const region = (id: string, settings = {}) => ({
  id,
  name: `영역 보정 ${id}`,
  settings,
  selection: { shape: 'rect', points: [{ x: 0, y: 0 }, { x: 5, y: 5 }], inverted: false },
  matrix: [1, 0, 0, 1, 0, 0],
});

/**
 * Each layer serves a case: photo has its own exposure plus two regions in a known order, inside
 * is lockable only through its parent, adj is a target without regions, and shape is no target at
 * all.
 */
const doc = documentOf([
  L.group('locked-group', { locked: true }),
  L.raster('photo', { adjustments: { exposure: 1 }, regions: [region('r1', { contrast: 20 }), region('r2')] }),
  L.raster('inside', { parentId: 'locked-group' }),
  L.adjustment('adj', { adjustments: { saturation: -30 } }),
  L.shape('shape'),
]);

describe('photo target', () => {
  it.each([
    { selection: ['photo', 'shape'], target: 'photo' },
    { selection: ['adj'], target: 'adj' },
    { selection: ['shape', 'photo'], target: undefined },
    { selection: [], target: undefined },
  ])('selection $selection targets $target', ({ selection, target }) => {
    // The first selected id decides. With shape before photo there is no target, even though a
    // photo is part of the selection.
    expect(photoTarget({ document: doc, selection })?.id).toBe(target);
  });

  it('shows neutral settings overlaid with the region or the layer', () => {
    const photo = photoTarget({ document: doc, selection: ['photo'] });
    expect(shownSettings(photo, undefined)).toEqual({ ...neutralAdjustments, exposure: 1 });
    // The layer's exposure of 1 must not show up here: a region's settings are laid over neutral
    // values, not over those of its layer.
    expect(shownSettings(photo, chosenRegion(photo, 'r1'))).toEqual({ ...neutralAdjustments, contrast: 20 });
    expect(chosenRegion(photo, 'gone')).toBeUndefined();
    expect(chosenRegion(photo, 'layer')).toBeUndefined();
    expect(shownSettings(undefined, undefined)).toEqual(neutralAdjustments);
  });

  it('is locked through an enclosing group', () => {
    expect(targetLocked(doc, photoTarget({ document: doc, selection: ['inside'] }))).toBe(true);
    expect(targetLocked(doc, photoTarget({ document: doc, selection: ['photo'] }))).toBe(false);
  });

  it('commits to the region when one is chosen and to the layer otherwise', () => {
    // The two commands differ in more than the id: the layer form carries its values as patch, the
    // region form as settings.
    expect(commitCommand('photo', undefined, { exposure: 1.25 })).toEqual({ type: 'raster.adjust', id: 'photo', patch: { exposure: 1.25 } });
    expect(commitCommand('photo', 'r1', { blur: 2 })).toEqual({ type: 'raster.region', id: 'photo', regionId: 'r1', settings: { blur: 2 } });
  });

  it('finds the last region of the target after adding one', () => {
    expect(lastRegionId(doc, 'photo')).toBe('r2');
    expect(lastRegionId(doc, 'adj')).toBeUndefined();
  });
});

describe('slider values', () => {
  // Text is rounded to two decimals before the sign is chosen, so -0.0001 reads as a plain 0 and
  // not as -0.
  it.each([
    [1.25, '+1.25'],
    [0, '0'],
    [-0.0001, '0'],
    [-3, '-3'],
    [0.333333, '+0.33'],
    [100, '+100'],
  ])('%d reads %s', (value, text) => expect(signedText(value)).toBe(text));
});

describe('levels', () => {
  // The input pair must stay one apart, giving 200 - 1 = 199 and 20 + 1 = 21. The output pair may
  // meet, so its limits are exactly 240 and 10.
  const levels = { black: 20, white: 200, gamma: 1, outputBlack: 10, outputWhite: 240 };
  it.each([
    ['black', 0, 199],
    ['white', 21, 255],
    ['gamma', 0.1, 10],
    ['outputBlack', 0, 240],
    ['outputWhite', 10, 255],
  ] as const)('%s ranges from %d to %d', (field, min, max) => expect(levelsRange(levels, field)).toEqual({ min, max }));
});

describe('tone curve', () => {
  const curve: Curve = [[0, 0], [64, 64], [128, 128], [255, 255]];

  // The switch lies halfway between neighbours: 32 between 0 and 64, 96 between 64 and 128, and
  // 191.5 between 128 and 255, which is why 200 takes the last point.
  it.each([
    [3, 0],
    [0, 0],
    [32, 0], // a tie goes to the earlier point
    [33, 1],
    [96, 1],
    [97, 2],
    [200, 3],
    [255, 3],
  ])('a press at x %d takes point %d', (x, index) => expect(nearestPoint(curve, x)).toBe(index));

  it('moves only the output, clamped and rounded', () => {
    expect(movePoint(curve, 0, 40.6)).toEqual([[0, 41], [64, 64], [128, 128], [255, 255]]);
    expect(movePoint(curve, 3, -10)[3]).toEqual([255, 0]);
    expect(movePoint(curve, 1, 300)[1]).toEqual([64, 255]);
  });

  it('maps the pointer into the 255 × 255 area with output growing upwards', () => {
    // At 510 wide, two pixels make one unit: (265 - 10) / 2 = 127.5. Vertically, 87.5 of 175 is
    // half, so y is 127.5 too. The differing scales show that each axis is mapped separately, and
    // the halves that nothing is rounded.
    const box = { left: 10, top: 20, width: 510, height: 175 };
    expect(curveCoordinates({ x: 10, y: 20 }, box)).toEqual({ x: 0, y: 255 });
    expect(curveCoordinates({ x: 520, y: 195 }, box)).toEqual({ x: 255, y: 0 });
    expect(curveCoordinates({ x: 265, y: 107.5 }, box)).toEqual({ x: 127.5, y: 127.5 });
  });
});

describe('histogram bars', () => {
  it('rises on a log scale to 60 for the largest bin', () => {
    const bins = new Array(64).fill(0);
    bins[10] = 1000;
    // With the logarithm of count + 1, a bin of 31 beside one of 1000 reaches about 30 of 60,
    // where a linear scale would give it under 2.
    bins[20] = 31;
    const bars = histogramBars(bins);
    expect(bars[10]).toBeCloseTo(60);
    expect(bars[20]).toBeCloseTo((60 * Math.log(32)) / Math.log(1001));
    expect(bars[0]).toBe(0);
  });

  it('stays empty for empty bins and gives one colour a single full bar', () => {
    // Here the largest bin is 0, whose logarithm term is also 0. Dividing by it would give NaN,
    // which fails the comparison with 0.
    expect(histogramBars(new Array(64).fill(0)).every((h) => h === 0)).toBe(true);
    const one = new Array(64).fill(0);
    one[63] = 1;
    expect(histogramBars(one).filter((h) => h > 0)).toEqual([60]);
  });
});
