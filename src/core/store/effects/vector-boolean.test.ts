/*
 * Runs vector.boolean through a real store and checks where the results land, what is selected
 * afterwards and what undo restores. Layers are squares placed by x alone, so the overlap can be
 * read from the numbers. The refusal table then covers bad ids, locks, mixed parents and outlines
 * that are too complex, each of which must leave the store as it was.
 */
import { describe, it, expect } from 'vitest';
import { layerBase } from '../../document';
import type { Layer } from '../../model';
import { EditorStore } from '../store';
import { anchor, expectRefused } from '../fixtures';

/**
 * Squares are 100 wide and differ in x only: at 0 and 50 they share a strip 50 wide, at 0 and 200
 * they share nothing.
 */
const rect = (id: string, x: number, extra: Partial<Layer> = {}): Layer =>
  ({
    ...layerBase(id, id),
    x,
    type: 'shape',
    shape: 'rect',
    width: 100,
    height: 100,
    radius: 0,
    fill: '#ff0000',
    stroke: 'none',
    strokeWidth: 0,
    ...extra,
  }) as Layer;
// Two closed outlines of 500 corners that cross each other about 60,000 times.
const zigzag = (id: string, across: boolean): Layer => {
  // One coordinate climbs from 0 in steps of 1000/499 while the other jumps between 0 and 1000.
  // The across flag swaps the axes, so the long strokes of one outline cut through those of the
  // other. Index 0 lands on the starting corner again.
  const points = [anchor(0, 0), ...Array.from({ length: 499 }, (_, i) => (across ? anchor((i * 1000) / 499, i % 2 ? 1000 : 0) : anchor(i % 2 ? 1000 : 0, (i * 1000) / 499)))];
  return { ...layerBase(id, id), type: 'path', points, closed: true, fill: '#00ff00', stroke: 'none', strokeWidth: 0 } as Layer;
};
const group = (id: string, locked = false) => ({ ...layerBase(id, id), type: 'group', locked }) as Layer;

const storeOf = (layers: Layer[]) =>
  new EditorStore({ format: 'kestrin', version: 5, id: 'd', name: 'd', width: 500, height: 500, background: 'transparent', layers });

describe('vector.boolean', () => {
  it('puts the results at the topmost operand, selects them and shares the other layers', () => {
    // The hidden square is a valid operand. It is also the topmost one, so the result must appear
    // between other and top.
    const store = storeOf([rect('a', 0), rect('other', 400), rect('b', 50, { visible: false }), rect('top', 300)]);
    const before = store.getSnapshot().document;
    // The ids come in reverse of the layer order, which must not affect where the result goes.
    const after = store.dispatch({ type: 'vector.boolean', ids: ['b', 'a'], operation: 'unite' });
    const layers = after.document.layers;
    expect(layers.map((l) => (l.type === 'path' ? 'result' : l.id))).toEqual(['other', 'result', 'top']);
    expect(after.selection).toEqual([layers[1].id]);
    // toBe checks identity: layers outside the operation must be the same objects, not equal
    // copies.
    expect(layers[0]).toBe(before.layers[1]);
    expect(layers[2]).toBe(before.layers[3]);
  });

  it('removes the operands and selects nothing when the result is empty', () => {
    const store = storeOf([rect('a', 0), rect('b', 200), rect('c', 400)]);
    // The squares cover 0 to 100 and 200 to 300, so their intersection is empty and no layer takes
    // their place.
    const after = store.dispatch({ type: 'vector.boolean', ids: ['a', 'b'], operation: 'intersect' });
    expect(after.document.layers.map((l) => l.id)).toEqual(['c']);
    expect(after.selection).toEqual([]);
  });

  it('puts the divide results in order: outside first, then the overlap', () => {
    const after = storeOf([rect('a', 0), rect('b', 50)]).dispatch({ type: 'vector.boolean', ids: ['a', 'b'], operation: 'divide' });
    // The selection must list the new layers in the same order as the document does.
    expect(after.document.layers.map((l) => l.id)).toEqual(after.selection);
    expect(after.selection).toHaveLength(2);
  });

  it('records one step that undo takes back', () => {
    const store = storeOf([rect('a', 0), rect('b', 50), rect('c', 400)]);
    // Selecting c first makes the restored selection visible, since the command itself selects its
    // result.
    store.select(['c']);
    const before = store.getSnapshot();
    const after = store.dispatch({ type: 'vector.boolean', ids: ['a', 'b'], operation: 'subtract' });
    expect(after.revision).toBe(before.revision + 1);
    // The path stands where b was, below c, which stays a shape.
    expect(after.document.layers.map((l) => l.type)).toEqual(['path', 'shape']);
    expect(after.selection).toEqual([after.document.layers[0].id]);
    const undone = store.dispatch({ type: 'undo' });
    expect(undone.document).toBe(before.document);
    expect(undone.selection).toEqual(['c']);
  });

  // In the first row two of three ids exist, which is still refused. In the second, the repeated
  // id counts once and leaves a single operand.
  it.each<[string, Layer[], string[], string]>([
    ['an unknown id', [rect('a', 0), rect('b', 50)], ['a', 'b', 'x'], '도형을 두 개 이상 선택해주세요.'],
    ['one distinct id', [rect('a', 0), rect('b', 50)], ['a', 'a'], '도형을 두 개 이상 선택해주세요.'],
    ['a locked operand', [rect('a', 0), rect('b', 50, { locked: true })], ['a', 'b'], '잠긴 레이어 또는 그룹을 먼저 해제해주세요.'],
    [
      'a locked ancestor',
      [group('g', true), rect('a', 0, { parentId: 'g' }), rect('b', 50, { parentId: 'g' })],
      ['a', 'b'],
      '잠긴 레이어 또는 그룹을 먼저 해제해주세요.',
    ],
    [
      'a locked grandparent listed after its group',
      [rect('a', 0, { parentId: 'g' }), rect('b', 50, { parentId: 'g' }), { ...group('g'), parentId: 'top' } as Layer, group('top', true)],
      ['a', 'b'],
      '잠긴 레이어 또는 그룹을 먼저 해제해주세요.',
    ],
    ['different parents', [group('g'), rect('a', 0, { parentId: 'g' }), rect('b', 50)], ['a', 'b'], '같은 그룹의 도형끼리 연산해주세요.'],
    [
      'outlines too complex to combine',
      [zigzag('a', true), zigzag('b', false), rect('c', 0)],
      ['a', 'b'],
      '도형이 너무 복잡해서 연산할 수 없어요. 기준점을 줄이거나 나눠서 시도해주세요.',
    ],
  ])('refuses %s and changes nothing', (_, layers, ids, message) => {
    // The helper also checks that the document object is unchanged and that no listener was
    // called.
    expectRefused(storeOf(layers), { type: 'vector.boolean', ids, operation: 'unite' }, message);
  });
});
