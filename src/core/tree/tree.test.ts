/*
 * Checks the layer tree functions against one small validated document: three nested layers, the
 * outermost locked and the middle one hidden, beside an unrelated top-level layer. The cases only
 * read that shared document, so their order does not matter. Those needing another shape build
 * their own list.
 */
import { describe, it, expect } from 'vitest';
import { validateDocument } from '../document';
import { doc as docOf, group, shape } from '../document/fixtures';
import type { Layer } from '../model';
import { ancestors, childrenOf, editable, isLocked, isVisible, parentOf, requireLayer, roots, subtrees } from '.';

// outer ⊃ inner ⊃ leaf; side is top level.
const doc = validateDocument(
  docOf([
    group('outer', { locked: true }),
    group('inner', { parentId: 'outer', visible: false }),
    shape('leaf', { parentId: 'inner' }),
    shape('side'),
  ]),
);
const byId = (id: string) => requireLayer(doc, id);

describe('layer tree', () => {
  it('walks ancestors nearest first', () => {
    expect(ancestors(doc, byId('leaf')).map((l) => l.id)).toEqual(['inner', 'outer']);
    expect(ancestors(doc, byId('side'))).toEqual([]);
  });

  // Lock and hiding pass down, not up: `outer` stays visible although `inner` is hidden, while
  // `leaf` is locked through `outer`, two levels above it.
  it.each([
    ['leaf', true, false],
    ['inner', true, false],
    ['outer', true, true],
    ['side', false, true],
  ])('%s: locked %s, visible %s through its ancestors', (id, locked, visible) => {
    expect(isLocked(doc, byId(id))).toBe(locked);
    expect(isVisible(doc, byId(id))).toBe(visible);
    if (locked) expect(() => editable(doc, byId(id))).toThrow('잠긴 레이어 또는 그룹을 먼저 해제해주세요.');
  });

  it('roots keeps each chosen layer once and drops those inside another chosen one', () => {
    // `leaf` goes because `outer`, its grandparent, is also chosen; the repeated `side` collapses
    // into its first position.
    expect(roots(doc, ['leaf', 'side', 'outer', 'side']).map((l) => l.id)).toEqual(['side', 'outer']);
    expect(roots(doc, ['leaf', 'inner']).map((l) => l.id)).toEqual(['inner']);
    // Ids are resolved before any filtering, so one unknown id fails the whole call.
    expect(() => roots(doc, ['side', 'nope'])).toThrow('레이어를 찾을 수 없어요.');
  });

  it('subtrees holds the descendants in list order, also when a child is listed before its parent', () => {
    const odd = validateDocument(docOf([shape('child', { parentId: 'g' }), group('g'), shape('other')]));
    expect(subtrees(odd, [requireLayer(odd, 'g')]).map((l) => l.id)).toEqual(['child', 'g']);
    expect(subtrees(doc, [byId('outer')]).map((l) => l.id)).toEqual(['outer', 'inner', 'leaf']);
  });

  it('finds parents and children in document order', () => {
    expect(parentOf(doc, byId('leaf'))?.id).toBe('inner');
    expect(parentOf(doc, byId('outer'))).toBeUndefined();
    expect(childrenOf(doc, null).map((l) => l.id)).toEqual(['outer', 'side']);
    expect(childrenOf(doc, 'outer').map((l) => l.id)).toEqual(['inner']);
  });

  it('walks a working list that is not frozen, and stops in a cycle', () => {
    const working = { layers: doc.layers.map((l) => ({ ...l })) as Layer[] };
    const leaf = requireLayer(working, 'leaf');
    // The copies sit in a new, unfrozen array, so the lookup must search that array and return its
    // own record.
    expect(leaf).not.toBe(byId('leaf'));
    expect(ancestors(working, leaf).map((l) => l.id)).toEqual(['inner', 'outer']);
    // The working list changes (outer ⊂ inner ⊂ outer): the walk sees the change and ends at the bound.
    (working.layers as { parentId: string | null }[])[0].parentId = 'inner';
    // `leaf` is outside the cycle, so the walk never meets its starting layer; inner, outer,
    // inner, outer reaches the bound of 4.
    expect(ancestors(working, leaf)).toHaveLength(working.layers.length);
    expect(isLocked(working, requireLayer(working, 'side'))).toBe(false);
  });
});
