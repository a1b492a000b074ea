/*
 * Drives layer.align through a real EditorStore, so roots, lock checks, the alignment engine and
 * the undo step are exercised together. The builders make 10 by 10 rasters and groups on a 100 by
 * 100 document, and the expected positions follow from those sizes. Successful dispatches are read
 * back from the returned snapshot, while the no-op and refusal cases go through shared
 * expectations.
 */
import { describe, it, expect } from 'vitest';
import { layerBase } from '../../document';
import type { Layer } from '../../model';
import { EditorStore } from '../store';
import { expectNoChange, expectRefused } from '../fixtures';

const box = (id: string, x: number, extra: Partial<Layer> = {}): Layer =>
  ({
    ...layerBase(id, id),
    x,
    type: 'raster',
    pixelWidth: 10,
    pixelHeight: 10,
    strokes: [],
    ...extra,
  }) as Layer;
const group = (id: string, extra: Partial<Layer> = {}) => ({ ...layerBase(id, id), type: 'group', ...extra }) as Layer;

const storeOf = (layers: Layer[]) =>
  new EditorStore({ format: 'kestrin', version: 5, id: 'd', name: 'd', width: 100, height: 100, background: 'transparent', layers });

describe('layer.align', () => {
  // The common left edge is 10, so only b moves, from 50 to 10. toBe on layer a checks object
  // identity: an unmoved layer must be shared, not copied, and the earlier snapshot must still
  // read 50.
  it('writes only the layers that move, as one step', () => {
    const store = storeOf([box('a', 10), box('b', 50)]);
    const before = store.getSnapshot();
    const after = store.dispatch({ type: 'layer.align', ids: ['a', 'b'], operation: 'left', relativeTo: 'selection' });
    expect(after.document.layers[0]).toBe(before.document.layers[0]);
    expect(after.document.layers[1]).toMatchObject({ id: 'b', x: 10, y: 0 });
    expect(before.document.layers[1].x).toBe(50);
    expect([after.revision, after.canUndo]).toEqual([before.revision + 1, true]);
  });

  it.each([
    ['already aligned', 10],
    ['off by less than 1e-8', 10 + 5e-9],
  ])('changes nothing when %s', (_, x) => {
    // An offset of 5e-9 is below the 1e-8 threshold, so floating-point residue creates no undo
    // step.
    expectNoChange(storeOf([box('a', 10), box('b', x, { y: 30 })]), { type: 'layer.align', ids: ['a', 'b'], operation: 'left' });
  });

  // The child starts at 5 + 20 = 25 on the canvas, so reaching the left edge at 0 shifts g by -25,
  // to -20. Moving c as well would apply the shift twice.
  it('aligns a group chosen with its child as the group alone', () => {
    const after = storeOf([group('g', { x: 5 }), box('c', 20, { parentId: 'g' })]).dispatch({
      type: 'layer.align',
      ids: ['c', 'g', 'c'],
      operation: 'left',
      relativeTo: 'document',
    });
    expect(after.document.layers.map((l) => [l.id, l.x])).toEqual([['g', -20], ['c', 20]]);
  });

  // Under a 90 degree turn canvas x is 50 - local y, so c spans 36 to 46 and e spans 46 to 56. The
  // 10 units to the right therefore become y = 4 - 10 = -6.
  it('moves a child of a turned group along its local y', () => {
    const store = storeOf([group('g', { x: 50, y: 50, rotation: 90 }), box('c', 3, { parentId: 'g', y: 4 }), box('e', 46)]);
    const child = store.dispatch({ type: 'layer.align', ids: ['c', 'e'], operation: 'right' }).document.layers[1];
    expect(child.x).toBeCloseTo(3, 9);
    expect(child.y).toBeCloseTo(-6, 9);
  });

  it.each<[string, Layer[], string[], string]>([
    ['an unknown id', [box('a', 0)], ['a', 'x'], '레이어를 찾을 수 없어요.'],
    ['a locked layer', [box('a', 0, { locked: true })], ['a'], '잠긴 레이어 또는 그룹을 먼저 해제해주세요.'],
    ['a locked ancestor', [group('g', { locked: true }), box('a', 0, { parentId: 'g' })], ['a'], '잠긴 레이어 또는 그룹을 먼저 해제해주세요.'],
    [
      'a locked grandparent listed after its group',
      [box('a', 0, { parentId: 'g' }), group('g', { parentId: 'top' }), group('top', { locked: true })],
      ['a'],
      '잠긴 레이어 또는 그룹을 먼저 해제해주세요.',
    ],
  ])('refuses %s and changes nothing', (_, layers, ids, message) => {
    expectRefused(storeOf(layers), { type: 'layer.align', ids, operation: 'right', relativeTo: 'document' }, message);
  });
});
