/*
 * Checks the painting rules as plain functions, with no stage or pointer events. The tests follow
 * a stroke's life: `paintPress` decides whether a press paints, samples or is refused,
 * `startStroke` builds the record, `growStroke` extends it and `maskStroke` cuts it down for the
 * mask command. One shared document supplies layers in the states that the checks tell apart, and
 * the stroke tests use a second one with a transformed layer. Several cases depend on the order of
 * the checks or on getting the same array back, so both are part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { identity, inverse, worldMatrix, type Point } from '../../core';
import { INITIAL_SETTINGS } from '../shell';
import { doc, group, raster, shape } from './fixtures';
import {
  growStroke,
  maskStroke,
  MAX_STROKE_POINTS,
  MSG_ERASER_TARGET,
  MSG_MASK_OFF,
  MSG_MASK_TARGET,
  MSG_RETOUCH_TARGET,
  MSG_SAMPLE_FIRST,
  MSG_SAMPLE_SET,
  MSG_SHOW_TO_PAINT,
  MSG_UNLOCK_FIRST,
  paintPress,
  startStroke,
  type PaintToolId,
} from './painting';

/**
 * `inside` has no flags of its own and takes both the lock and the hiding from its group `g`.
 * `lockedMaskOff` has two reasons for refusal, which shows the one that comes first.
 */
const d = doc([
  raster('photo'),
  raster('other'),
  raster('locked', { locked: true }),
  raster('hidden', { visible: false }),
  group('g', { visible: false, locked: true }),
  raster('inside', { parentId: 'g' }),
  raster('maskOff', { mask: { enabled: false, base: 1, strokes: [] } }),
  raster('lockedMaskOff', { locked: true, mask: { enabled: false, base: 1, strokes: [] } }),
  shape('box'),
  shape('hiddenBox', { visible: false }),
]);
const P = { x: 5, y: 6 };
const onPhoto = { id: 'photo', point: { x: 1, y: 1 } };

// Some rows fix the order of the checks. Alt on a locked photo still samples, since sampling comes
// before the lock test, while a plain press there is refused. `inside` is locked and hidden, and
// the lock is reported.
describe('a press of a painting tool', () => {
  // tool, selection, clone source, alt → the notice (or "paint" / "sample")
  it.each([
    ['clone', [], null, false, MSG_RETOUCH_TARGET],
    ['heal', ['box'], onPhoto, true, MSG_RETOUCH_TARGET],
    ['clone', ['locked'], null, true, 'sample'],
    ['clone', ['photo'], null, false, MSG_SAMPLE_FIRST],
    ['heal', ['other'], onPhoto, false, MSG_SAMPLE_FIRST],
    ['clone', ['photo'], onPhoto, false, 'paint'],
    ['clone', ['locked'], { id: 'locked', point: P }, false, MSG_UNLOCK_FIRST],
    ['brush', ['inside'], null, false, MSG_UNLOCK_FIRST],
    ['eraser', ['locked'], null, false, MSG_UNLOCK_FIRST],
    ['eraser', [], null, false, MSG_ERASER_TARGET],
    ['eraser', ['box'], null, false, MSG_ERASER_TARGET],
    ['mask', ['box'], null, false, MSG_MASK_TARGET],
    ['mask', ['maskOff'], null, false, MSG_MASK_OFF],
    ['mask', ['lockedMaskOff'], null, false, MSG_UNLOCK_FIRST],
    ['mask', ['photo'], null, false, 'paint'],
    ['brush', ['hidden'], null, false, MSG_SHOW_TO_PAINT],
    ['gradient', ['hiddenBox'], null, false, MSG_SHOW_TO_PAINT],
    ['brush', [], null, false, 'paint'],
    ['gradient', ['box'], null, false, 'paint'],
    ['eraser', ['photo', 'box'], null, false, 'paint'],
  ] as const)('%s on %j (source %j, Alt %s): %s', (tool, selection, source, alt, expected) => {
    const result = paintPress(tool, d, selection, source, alt, P);
    // A refusal is compared by its notice and other results by their kind, so one column can hold
    // both.
    const outcome = result.kind === 'refuse' ? result.notice : result.kind;
    expect(outcome).toBe(expected);
    if (result.kind === 'sample') expect(result).toEqual({ kind: 'sample', source: { id: selection[0], point: P }, notice: MSG_SAMPLE_SET });
  });

  it('paints the target when it is a pixel layer and otherwise onto a layer yet to be made', () => {
    // A shape can be the target but not the painted layer, because only a pixel layer takes the
    // stroke directly.
    expect(paintPress('brush', d, ['box'], null, false, P)).toMatchObject({ kind: 'paint', target: { id: 'box' }, painted: undefined });
    expect(paintPress('brush', d, [], null, false, P)).toEqual({ kind: 'paint', target: undefined, painted: undefined });
    expect(paintPress('brush', d, ['photo'], null, false, P)).toMatchObject({ painted: { id: 'photo' } });
  });
});

describe('the stroke a press starts', () => {
  // Moved, stretched and rotated, so the inverse matrix cannot be mistaken for the identity.
  const moved = doc([raster('photo', { x: 40, y: 10, scaleX: 2, rotation: 30 })]);
  const photo = moved.layers[0] as Extract<(typeof moved.layers)[number], { type: 'raster' }>;
  const selection = { shape: 'rect' as const, points: [{ x: 0, y: 0 }, { x: 9, y: 9 }], inverted: false };
  const settings = { ...INITIAL_SETTINGS, color: '#123456', size: 12, opacity: 0.5, hardness: 0.25, gradientEnd: '#abcdef', gradientKind: 'radial' as const };
  // The clone source is passed for each tool, so the rows also show that tools other than clone
  // and heal leave it out.
  const start = (tool: PaintToolId, more: Partial<typeof settings> = {}) =>
    startStroke(tool, { ...settings, ...more }, P, moved, photo, selection, { id: 'photo', point: { x: 70, y: 80 } });

  it('carries the settings, the selection and the matrix into the painted layer', () => {
    expect(start('brush')).toEqual({
      points: [P],
      size: 12,
      color: '#123456',
      opacity: 0.5,
      erase: false,
      matrix: inverse(worldMatrix(moved, photo)),
      selection,
      hardness: 0.25,
    });
    expect(startStroke('brush', settings, P, moved, undefined, selection, null).matrix).toEqual([...identity]);
    // Without a pixel selection the key is absent, not null.
    expect(startStroke('brush', settings, P, moved, photo, null, null)).not.toHaveProperty('selection');
  });

  it.each([
    ['eraser', {}, { erase: true, color: '#123456' }],
    ['mask', { maskValue: 1 }, { color: '#FFFFFF', erase: false }],
    ['mask', { maskValue: 0 }, { color: '#000000' }],
    ['clone', {}, { retouch: { mode: 'clone', source: { x: 70, y: 80 } } }],
    ['heal', {}, { retouch: { mode: 'heal', source: { x: 70, y: 80 } } }],
    ['gradient', {}, { gradient: { kind: 'radial', from: '#123456', to: '#abcdef' } }],
  ] as const)('%s %j', (tool, more, expected) => {
    const stroke = start(tool, more);
    expect(stroke).toMatchObject(expected);
    if (tool !== 'clone' && tool !== 'heal') expect(stroke).not.toHaveProperty('retouch');
    if (tool !== 'gradient') expect(stroke).not.toHaveProperty('gradient');
  });

  it('gives the mask brush only its points, size, opacity, selection and hardness', () => {
    // `Object.keys` follows insertion order, so this fixes the order of the keys too. Color, erase
    // and matrix are dropped.
    expect(Object.keys(maskStroke(start('mask')))).toEqual(['points', 'size', 'opacity', 'selection', 'hardness']);
  });
});

describe('a growing stroke', () => {
  // Makes n points along the x axis, `step` apart: `line(3, 2)` has x at 0, 2 and 4.
  const line = (n: number, step = 1): Point[] => Array.from({ length: n }, (_, i) => ({ x: i * step, y: 0 }));

  it('keeps positions more than 0.3 screen pixels from the last kept point, in order', () => {
    // At scale 2, 0.15 document units is 0.3 screen pixels.
    const out = growStroke([{ x: 0, y: 0 }], [{ x: 0.15, y: 0 }, { x: 0.16, y: 0 }, { x: 0.3, y: 0 }, { x: 0.4, y: 0 }, { x: 0.5, y: 0 }], 2);
    // From 0, 0.15 is exactly 0.3 pixels and is dropped, while 0.16 is 0.32 and stays. Distances
    // then count from 0.16: 0.3 is 0.28 pixels away and goes, 0.4 is 0.48 away and stays. From
    // there 0.5 is only 0.2 away.
    expect(out).toEqual([{ x: 0, y: 0 }, { x: 0.16, y: 0 }, { x: 0.4, y: 0 }]);
    const points = [{ x: 0, y: 0 }];
    // The step is about 0.14 pixels, too short. `toBe` demands the very same array, which callers
    // use to skip an update.
    expect(growStroke(points, [{ x: 0.1, y: 0.1 }], 1)).toBe(points);
  });

  it('stops at 30,000 points while the drag goes on', () => {
    // Two places are left. The five new points have x from 30,000 to 30,004, so only 30,000 and
    // 30,001 fit.
    const almost = line(MAX_STROKE_POINTS - 2);
    const out = growStroke(almost, line(5, 1).map((p) => ({ x: p.x + MAX_STROKE_POINTS, y: 0 })), 1);
    expect(out).toHaveLength(MAX_STROKE_POINTS);
    expect(out.at(-1)).toEqual({ x: MAX_STROKE_POINTS + 1, y: 0 });
    // A full stroke comes back as the same array, however far the pointer goes.
    expect(growStroke(out, [{ x: 1e6, y: 0 }], 1)).toBe(out);
  });
});
