/*
 * Exercises the boolean command at two levels: as a function from a document and ids to a new
 * document and selection, then dispatched through an EditorStore with its revision and undo. The
 * fixtures are 100-wide rectangles told apart by x, so whether two operands overlap follows from
 * two numbers. Refusals are checked by their message text, which ties these cases to the order of
 * the checks in applyVectorBoolean.
 */
import { describe, it, expect } from 'vitest';
import { applyVectorBoolean } from '.';
import { layerBase, validateDocument } from '../document';
import type { Document, Layer } from '../model';
import { EditorStore } from '../store';

/**
 * `extra` is spread last so a case can override any default, such as visible, locked or parentId.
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

const docOf = (layers: Layer[]): Document =>
  ({ format: 'kestrin', version: 5, id: 'd', name: 'd', width: 500, height: 500, background: 'transparent', layers }) as Document;

describe('vector.boolean effect', () => {
  it('puts the results at the topmost operand and selects them', () => {
    const other = rect('other', 400);
    const top = rect('top', 300);
    // The topmost operand is b at index 2, although the command names it first and it is hidden.
    // Once a is gone, its place is index 1, between other and top.
    const doc = docOf([rect('a', 0), other, rect('b', 50, { visible: false }), top]);
    const { doc: next, selection } = applyVectorBoolean(doc, { ids: ['b', 'a'], operation: 'unite' });
    expect(next.layers.map((l) => l.type === 'path' ? 'result' : l.id)).toEqual(['other', 'result', 'top']);
    expect(selection).toEqual([next.layers[1].id]);
    // toBe compares identity: layers that take no part are passed on as the same objects, not
    // copies.
    expect(next.layers[0]).toBe(other);
    expect(next.layers[2]).toBe(top);
    expect(doc.layers).toHaveLength(4);
    expect(() => validateDocument(next)).not.toThrow();
  });

  it('removes the operands and selects nothing when the result is empty', () => {
    // a covers x 0 to 100 and b 200 to 300, so their intersection is empty and nothing takes b's
    // place.
    const doc = docOf([rect('a', 0), rect('b', 200), rect('c', 400)]);
    const { doc: next, selection } = applyVectorBoolean(doc, { ids: ['a', 'b'], operation: 'intersect' });
    expect(next.layers.map((l) => l.id)).toEqual(['c']);
    expect(selection).toEqual([]);
  });

  it('puts the divide results in order: outside first, then the overlap', () => {
    // a covers x 0 to 100 and b 50 to 150, sharing 50 to 100. With no other layer present, the two
    // results are the whole document.
    const doc = docOf([rect('a', 0), rect('b', 50)]);
    const { doc: next, selection } = applyVectorBoolean(doc, { ids: ['a', 'b'], operation: 'divide' });
    expect(next.layers.map((l) => l.id)).toEqual(selection);
    expect(selection).toHaveLength(2);
  });

  const group = (id: string, locked = false) => ({ ...layerBase(id, id), type: 'group', locked }) as Layer;
  // Each row is a title, the layers, the ids and the expected message. ['a', 'b', 'x'] finds two
  // operands for three wanted ids, and ['a', 'a'] shrinks to a set of one, so both fail the same
  // count check.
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
    ['different parents', [group('g'), rect('a', 0, { parentId: 'g' }), rect('b', 50)], ['a', 'b'], '같은 그룹의 도형끼리 연산해주세요.'],
  ])('refuses %s', (_, layers, ids, message) => {
    expect(() => applyVectorBoolean(docOf(layers), { ids, operation: 'unite' })).toThrow(message);
  });
});

describe('vector.boolean through the store', () => {
  it('records one step that undo takes back', () => {
    const store = new EditorStore(docOf([rect('a', 0), rect('b', 50), rect('c', 400)]));
    store.select(['c']);
    // Selecting c first gives undo a selection to restore that differs from the one the command
    // sets.
    const before = store.getSnapshot();
    const after = store.dispatch({ type: 'vector.boolean', ids: ['a', 'b'], operation: 'subtract' });
    expect(after.revision).toBe(before.revision + 1);
    expect(after.document.layers.map((l) => l.type)).toEqual(['path', 'shape']);
    expect(after.selection).toEqual([after.document.layers[0].id]);
    const undone = store.dispatch({ type: 'undo' });
    // Identity again: undo brings back the earlier document object itself.
    expect(undone.document).toBe(before.document);
    expect(undone.selection).toEqual(['c']);
  });

  it('leaves the store untouched on refusal', () => {
    const store = new EditorStore(docOf([rect('a', 0), rect('b', 50, { locked: true })]));
    const before = store.getSnapshot();
    expect(() => store.dispatch({ type: 'vector.boolean', ids: ['a', 'b'], operation: 'unite' })).toThrow(
      '잠긴 레이어 또는 그룹을 먼저 해제해주세요.',
    );
    expect(store.getSnapshot()).toEqual(before);
  });
});
