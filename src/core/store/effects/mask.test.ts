/*
 * Checks how masks are created, switched, removed and painted on raster layers, using a store
 * harness with an optional pixel selection. A mask is an enabled flag, a base value and a list of
 * strokes. Creation and painting both record strokes with a matrix that takes canvas coordinates
 * into the layer's own, so the layers are offset to make it visible. Refusals cover the states in
 * which a command may not proceed.
 */
import { describe, it, expect } from 'vitest';
import { expectMatrix, expectRefused, expectUnchanged, raster, rect, storeOf } from './raster-fixtures';

const area = rect(1, 1, 5, 4, { feather: 2 });
const brush = { points: [{ x: 3, y: 3 }], size: 6, opacity: 0.5, hardness: 0.2 };

describe('mask.create', () => {
  // With a pixel selection the base is the opposite of the mode and a fill stroke paints the
  // mode's colour inside the area: reveal starts from 0 and fills white. Without one, the base
  // alone expresses the mode and no stroke is needed.
  it.each([
    ['reveal', true, 0, '#FFFFFF'],
    ['hide', true, 1, '#000000'],
    ['reveal', false, 1, undefined],
    ['hide', false, 0, undefined],
  ])('%s (pixel selection: %s) gives base %s and fill stroke %s, keeping both selections', (mode, withSelection, base, color) => {
    const h = storeOf([raster('r', { x: 4 }), raster('q')], withSelection ? area : undefined);
    // Selecting q, not the masked r, shows that creating a mask leaves the layer selection alone.
    h.store.select(['q']);
    const snap = h.dispatch({ type: 'mask.create', id: 'r', mode });
    const mask = h.layer('r').mask;
    expect(mask).toMatchObject({ enabled: true, base });
    if (color) {
      expect(mask.strokes).toEqual([expect.objectContaining({ color, erase: false, fillSelection: true, selection: area, points: [{ x: 0, y: 0 }], size: 1, opacity: 1 })]);
      // The layer sits at x 4, so canvas coordinates are shifted by -4 to reach its local ones.
      expectMatrix(mask.strokes[0].matrix, [1, 0, 0, 1, -4, 0]);
    } else {
      expect(mask.strokes).toEqual([]);
    }
    expect(snap.pixelSelection).toEqual(withSelection ? area : null);
    expect(snap.selection).toEqual(['q']);
  });

  it('reveals when no mode is given', () => {
    const h = storeOf([raster('r')]);
    h.dispatch({ type: 'mask.create', id: 'r' });
    expect(h.layer('r').mask).toEqual({ enabled: true, base: 1, strokes: [] });
  });

  // The existing mask is disabled here: even one that is switched off blocks creation, so its
  // strokes cannot be overwritten.
  it('refuses a layer that already has a mask', () => {
    expectRefused(storeOf([raster('r', { mask: { enabled: false, base: 0, strokes: [] } })]), { type: 'mask.create', id: 'r' }, '기존 마스크를 편집하거나 제거한 뒤 추가해주세요.');
  });
});

describe('mask.toggle and mask.delete', () => {
  const masked = () => storeOf([raster('r', { mask: { enabled: true, base: 0, strokes: [] } })]);

  it('sets the enabled flag and changes nothing when it already has that value', () => {
    const h = masked();
    expectUnchanged(h, { type: 'mask.toggle', id: 'r', enabled: true });
    h.dispatch({ type: 'mask.toggle', id: 'r', enabled: false });
    expect(h.layer('r').mask).toEqual({ enabled: false, base: 0, strokes: [] });
  });

  it('refuses toggling a layer without mask', () => {
    expectRefused(storeOf([raster('r')]), { type: 'mask.toggle', id: 'r', enabled: true }, '마스크를 먼저 추가해주세요.');
  });

  // The key itself must be gone, not set to undefined, hence the in check. A second delete is a
  // no-op, unlike toggling, which refuses a layer without a mask.
  it('removes the mask, and changes nothing on a layer without one', () => {
    const h = masked();
    h.dispatch({ type: 'mask.delete', id: 'r' });
    expect('mask' in h.layer('r')).toBe(false);
    expectUnchanged(h, { type: 'mask.delete', id: 'r' });
  });
});

describe('mask.stroke', () => {
  // Base 1 shows the whole layer, so the first stroke with value 0, painted black, hides only what
  // it touches. One undo removes the stroke together with the mask created for it. Unlike
  // mask.create, painting selects the layer.
  it('gives a layer without mask an enabled mask with base 1 and the stroke, in one undo step', () => {
    const h = storeOf([raster('r', { y: 10 })]);
    const snap = h.dispatch({ type: 'mask.stroke', id: 'r', stroke: brush, value: 0 });
    const mask = h.layer('r').mask;
    expect(mask).toMatchObject({ enabled: true, base: 1 });
    expect(mask.strokes).toEqual([{ ...brush, color: '#000000', erase: false, matrix: expect.anything() }]);
    expectMatrix(mask.strokes[0].matrix, [1, 0, 0, 1, 0, -10]);
    expect(snap.selection).toEqual(['r']);
    h.dispatch({ type: 'undo' });
    expect(h.layer('r').mask).toBeUndefined();
  });

  // A selection carried by the stroke wins over the active one: the second row passes its own 2 by
  // 2 area while the larger feathered area is active.
  it.each([
    ['the active pixel selection when the stroke has none', undefined, area],
    ['the stroke’s own selection', rect(0, 0, 2, 2), rect(0, 0, 2, 2)],
  ])('limits the stroke to %s, painting white for value 1', (_, own, expected) => {
    const h = storeOf([raster('r', { mask: { enabled: true, base: 0, strokes: [] } })], area);
    h.dispatch({ type: 'mask.stroke', id: 'r', stroke: { ...brush, ...(own ? { selection: own } : {}) }, value: 1 });
    expect(h.layer('r').mask.strokes[0]).toMatchObject({ color: '#FFFFFF', selection: expected });
  });

  // Base and value are both 1, so the disabled flag alone causes the refusal.
  it('refuses painting into a disabled mask', () => {
    expectRefused(
      storeOf([raster('r', { mask: { enabled: false, base: 1, strokes: [] } })]),
      { type: 'mask.stroke', id: 'r', stroke: brush, value: 1 },
      '마스크를 켠 뒤 그려주세요.',
    );
  });
});
