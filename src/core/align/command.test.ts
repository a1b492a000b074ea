/*
 * Checks the align effect twice: as a function applied to hand-built documents, then as a command
 * dispatched to an EditorStore. The first group compares by identity as well as by value, since
 * unmoved layers and unchanged documents must come back as the same objects. The second group
 * reads the revision, undo state and subscriber calls around a single dispatch.
 */
import { describe, it, expect } from 'vitest';
import { applyLayerAlign } from '.';
import { layerBase } from '../document';
import type { Document, Layer } from '../model';
import { EditorStore } from '../store';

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

const docOf = (layers: Layer[]): Document =>
  ({ format: 'kestrin', version: 5, id: 'd', name: 'd', width: 100, height: 100, background: 'transparent', layers }) as Document;

describe('layer.align effect', () => {
  it('writes only the layers that move', () => {
    const first = box('a', 10);
    const doc = docOf([first, box('b', 50)]);
    const { doc: next, changed } = applyLayerAlign(doc, { ids: ['a', 'b'], operation: 'left', relativeTo: 'selection' });
    expect(changed).toBe(true);
    // Layer a already sits on the selection's left edge at 10, so it must keep its identity.
    expect(next.layers[0]).toBe(first);
    expect(next.layers[1]).toMatchObject({ id: 'b', x: 10, y: 0 });
    expect(doc.layers[1].x).toBe(50);
  });

  it.each([
    ['already aligned', 10],
    ['off by less than 1e-8', 10 + 5e-9],
  ])('changes nothing when %s', (_, x) => {
    const doc = docOf([box('a', 10), box('b', x)]);
    const result = applyLayerAlign(doc, { ids: ['a', 'b'], operation: 'left', relativeTo: 'selection' });
    expect(result).toEqual({ doc, changed: false });
    expect(result.doc).toBe(doc);
  });

  it('aligns a group chosen with its child as the group alone', () => {
    // The child's left edge is at 5 + 20 = 25 on the page, so reaching 0 moves the group by -25,
    // from 5 to -20, while the child's local x stays 20.
    const doc = docOf([group('g', { x: 5 }), box('c', 20, { parentId: 'g' })]);
    const { doc: next } = applyLayerAlign(doc, { ids: ['c', 'g', 'c'], operation: 'left', relativeTo: 'document' });
    expect(next.layers.map((l) => [l.id, l.x])).toEqual([['g', -20], ['c', 20]]);
  });

  it.each<[string, Layer[], string[], string]>([
    ['an unknown id', [box('a', 0)], ['a', 'x'], '레이어를 찾을 수 없어요.'],
    ['a locked layer', [box('a', 0, { locked: true })], ['a'], '잠긴 레이어 또는 그룹을 먼저 해제해주세요.'],
    ['a locked ancestor', [group('g', { locked: true }), box('a', 0, { parentId: 'g' })], ['a'], '잠긴 레이어 또는 그룹을 먼저 해제해주세요.'],
  ])('refuses %s', (_, layers, ids, message) => {
    expect(() => applyLayerAlign(docOf(layers), { ids, operation: 'right', relativeTo: 'document' })).toThrow(message);
  });
});

describe('layer.align through the store', () => {
  it('moves a child of a turned group along its local y, as one step', () => {
    // At 90 degrees a local point lands at parent x = 50 - local y, so c spans 36 to 46 and e
    // spans 46 to 56. Moving c's right edge from 46 to 56 takes its local y from 4 to -6; aligning
    // to the 100-wide document would have given -50.
    const store = new EditorStore(
      docOf([group('g', { x: 50, y: 50, rotation: 90 }), box('c', 3, { parentId: 'g', y: 4 }), box('e', 46)]),
    );
    const before = store.getSnapshot();
    const after = store.dispatch({ type: 'layer.align', ids: ['c', 'e'], operation: 'right' });
    const child = after.document.layers[1];
    expect(child.x).toBeCloseTo(3, 9);
    expect(child.y).toBeCloseTo(-6, 9);
    expect(after.revision).toBe(before.revision + 1);
    expect(after.canUndo).toBe(true);
  });

  it('records nothing when the layers are already aligned', () => {
    const store = new EditorStore(docOf([box('a', 10), box('b', 10, { y: 30 })]));
    const before = store.getSnapshot();
    let calls = 0;
    // Subscribed after construction, so the count covers this dispatch alone.
    store.subscribe(() => calls++);
    const after = store.dispatch({ type: 'layer.align', ids: ['a', 'b'], operation: 'left', relativeTo: 'selection' });
    expect(after.revision).toBe(before.revision);
    expect(after.canUndo).toBe(false);
    expect(calls).toBe(0);
  });
});
