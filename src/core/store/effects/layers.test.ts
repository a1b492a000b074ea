/*
 * Runs the layer commands, layers.import and the document resize and crop through a store built
 * from fixtures, then checks the resulting layers, list order, selection and undo state. Refusals
 * come first, in one table over a shared tree, and the successful paths follow command by command.
 * The fixture canvas is 100 by 80, which the crop and sizing cases depend on. Some expected
 * messages are thrown by the effects themselves and others by validation of the finished document,
 * so both stages are covered.
 */
import { describe, it, expect } from 'vitest';
import type { Layer } from '../../model';
import { expectNoChange, expectRefused, group, ids, layer, raster, rect, shape, storeOf, triangleClip } from '../fixtures';

/**
 * Written out here instead of imported from the store's message table, so rewording a message
 * makes these cases fail.
 */
const MISSING = '레이어를 찾을 수 없어요.';
const LOCKED = '잠긴 레이어 또는 그룹을 먼저 해제해주세요.';
const EXISTS = '이미 존재하는 레이어 ID예요.';
/**
 * Version 4 UUID in lower case: the third block starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('refusals', () => {
  // A document with a locked group holding a layer, a locked layer and a free one.
  const tree = () => [
    group('g', { locked: true }),
    shape('inG', { parentId: 'g' }),
    shape('locked', { locked: true }),
    shape('free'),
    group('open'),
    shape('inOpen', { parentId: 'open' }),
    shape('deep', { parentId: 'open', locked: true }),
  ];
  // Order matters in several rows. Unlocking and moving in one patch is refused because the lock
  // is read from the layer before the patch, and x: 0 is refused although it changes nothing
  // because the lock check precedes the comparison. A valid id listed beside a bad one does not
  // save the command. In layers.3.fontSize the 3 is the position of free in the tree, and the
  // crops fail at 1 + 100 = 101 over 100 and at 81 over 80.
  it.each<[string, unknown, string]>([
    ['layer.add with an existing id', { type: 'layer.add', layer: shape('free') }, EXISTS],
    ['layer.add under a missing parent', { type: 'layer.add', layer: shape('n', { parentId: 'nope' }) }, MISSING],
    ['layer.add under a locked group', { type: 'layer.add', layer: shape('n', { parentId: 'g' }) }, LOCKED],
    ['layer.add under a layer that is not a group', { type: 'layer.add', layer: shape('n', { parentId: 'free' }) }, '올바르지 않은 부모 그룹이에요.'],
    ['layer.update of a missing id', { type: 'layer.update', ids: ['free', 'nope'], patch: { x: 1 } }, MISSING],
    ['layer.update of content in a locked group', { type: 'layer.update', ids: ['inG'], patch: { x: 1 } }, LOCKED],
    ['layer.update unlocking and moving at once', { type: 'layer.update', ids: ['locked'], patch: { locked: false, x: 5 } }, LOCKED],
    ['layer.update with an unchanged content field on a locked layer', { type: 'layer.update', ids: ['locked'], patch: { x: 0 } }, LOCKED],
    ['layer.update with a field the kind lacks', { type: 'layer.update', ids: ['free'], patch: { fontSize: 12 } }, 'layers.3.fontSize: unknown field'],
    ['layer.batch with a later missing id', { type: 'layer.batch', updates: [{ id: 'free', patch: { x: 1 } }, { id: 'nope', patch: { x: 1 } }] }, MISSING],
    ['layer.delete of a missing id', { type: 'layer.delete', ids: ['free', 'nope'] }, MISSING],
    ['layer.delete of a locked layer', { type: 'layer.delete', ids: ['free', 'locked'] }, LOCKED],
    ['layer.delete of a group holding a locked layer', { type: 'layer.delete', ids: ['open'] }, LOCKED],
    ['layer.duplicate of a layer in a locked group', { type: 'layer.duplicate', ids: ['inG'] }, LOCKED],
    ['layer.order of a locked layer', { type: 'layer.order', id: 'locked', direction: 'up' }, LOCKED],
    ['layer.order of a missing id', { type: 'layer.order', id: 'nope', direction: 'up' }, MISSING],
    ['layer.group of a locked layer', { type: 'layer.group', ids: ['free', 'locked'] }, LOCKED],
    ['layer.group across parents', { type: 'layer.group', ids: ['inOpen', 'free'] }, '같은 그룹 안의 레이어끼리 묶어주세요.'],
    ['layer.ungroup of a missing id', { type: 'layer.ungroup', id: 'nope' }, MISSING],
    ['layer.ungroup of a locked group', { type: 'layer.ungroup', id: 'g' }, LOCKED],
    ['layer.ungroup of a shape', { type: 'layer.ungroup', id: 'free' }, '그룹을 선택해주세요.'],
    ['layers.import with an existing id', { type: 'layers.import', revision: 0, layers: [shape('new'), shape('free')] }, EXISTS],
    ['layers.import into a locked group', { type: 'layers.import', revision: 0, layers: [shape('new', { parentId: 'g' })] }, LOCKED],
    ['layers.import with duplicate ids among the layers', { type: 'layers.import', revision: 0, layers: [shape('new'), shape('new')] }, '레이어 ID가 중복돼요.'],
    ['document.crop beyond the right edge', { type: 'document.crop', x: 1, y: 0, width: 100, height: 80 }, '자르기 영역은 사진 캔버스 안에 있어야 해요.'],
    ['document.crop beyond the bottom edge', { type: 'document.crop', x: 0, y: 0, width: 10, height: 81 }, '자르기 영역은 사진 캔버스 안에 있어야 해요.'],
    ['document.resize with a bad background', { type: 'document.resize', width: 100, height: 80, background: 'white' }, 'background: expected "transparent" or a colour'],
  ])('%s', (_, command, message) => {
    expectRefused(storeOf(tree()), command, message);
  });

  // Dissolving such a group would change the picture, as its clip, opacity or blend would vanish
  // with it. The group here is unlocked and has an ordinary child, so the property in the table is
  // the only reason to refuse.
  it.each<[string, Record<string, unknown>, string]>([
    ['a clip', { clip: triangleClip() }, '클리핑을 해제한 뒤 그룹을 해제해주세요.'],
    ['opacity below 1', { opacity: 0.5 }, '불투명도 100%, 일반 혼합인 그룹만 해제할 수 있어요.'],
    ['blend multiply', { blend: 'multiply' }, '불투명도 100%, 일반 혼합인 그룹만 해제할 수 있어요.'],
  ])('layer.ungroup of a group with %s', (_, fields, message) => {
    expectRefused(storeOf([group('g', fields), shape('c', { parentId: 'g' })]), { type: 'layer.ungroup', id: 'g' }, message);
  });

  // The group itself is free, so this reaches the lock check made on the children, not the one
  // made on the group.
  it('layer.ungroup of a group with a locked child', () => {
    expectRefused(storeOf([group('g'), shape('c', { parentId: 'g', locked: true })]), { type: 'layer.ungroup', id: 'g' }, LOCKED);
  });
});

describe('layer.add', () => {
  // Being on top means last in the flat list: n lands after a although its parent g comes first.
  // The parent link, not adjacency, makes it a child.
  it('appends the layer on top and selects it', () => {
    const store = storeOf([group('g'), shape('a')]);
    const after = store.dispatch({ type: 'layer.add', layer: shape('n', { parentId: 'g' }) });
    expect(ids(after.document)).toEqual(['g', 'a', 'n']);
    expect(after.selection).toEqual(['n']);
  });

  // Fitting resets position and scale so that one image pixel covers one canvas unit, 640 by 480,
  // but leaves the rotation of 15 alone. With a layer already present the same flag has no effect,
  // and the photo keeps x 30, y 20 and its scale.
  it('fitDocument sizes an empty canvas to a raster layer and places it at the origin; otherwise only appends', () => {
    const photo = raster('p', { pixelWidth: 640, pixelHeight: 480, x: 30, y: 20, scaleX: 2, scaleY: 3, rotation: 15 });
    const empty = storeOf().dispatch({ type: 'layer.add', layer: photo, fitDocument: true });
    expect(empty.document).toMatchObject({ width: 640, height: 480 });
    expect(empty.document.layers[0]).toMatchObject({ x: 0, y: 0, scaleX: 1, scaleY: 1, rotation: 15 });
    const busy = storeOf([shape('a')]).dispatch({ type: 'layer.add', layer: photo, fitDocument: true });
    expect(busy.document).toMatchObject({ width: 100, height: 80 });
    expect(busy.document.layers[1]).toMatchObject({ x: 30, y: 20, scaleX: 2 });
  });
});

describe('layer.update and layer.batch', () => {
  // Name, visible and locked are the fields a locked layer accepts. Layer a comes first, while
  // both it and its parent are still locked, so the patch passes by its fields and not by an
  // earlier unlock. Updating also leaves the selection alone.
  it('lets a locked layer be renamed, hidden and unlocked in one patch', () => {
    const store = storeOf([group('g', { locked: true }), shape('a', { parentId: 'g', locked: true })]);
    const after = store.dispatch({ type: 'layer.update', ids: ['a', 'g'], patch: { name: '새 이름', visible: false, locked: false } });
    expect(layer(store, 'a')).toMatchObject({ name: '새 이름', visible: false, locked: false });
    expect(after.selection).toEqual([]);
  });

  // The second pair builds on the first, so x ends at 20 while y keeps the 1 written before it.
  // The update and the batch make one revision each, giving 2, and a single undo takes back the
  // whole batch to x 3, y 0.
  it('patches a repeated id once; a batch applies repeated pairs in order as one step', () => {
    const store = storeOf([shape('a')]);
    store.dispatch({ type: 'layer.update', ids: ['a', 'a'], patch: { x: 3 } });
    expect(layer(store, 'a').x).toBe(3);
    const after = store.dispatch({
      type: 'layer.batch',
      updates: [
        { id: 'a', patch: { x: 10, y: 1 } },
        { id: 'a', patch: { x: 20 } },
      ],
    });
    expect(layer(store, 'a')).toMatchObject({ x: 20, y: 1 });
    expect(after.revision).toBe(2);
    store.dispatch({ type: 'undo' });
    expect(layer(store, 'a')).toMatchObject({ x: 3, y: 0 });
  });

  // Ancestors are looked up among the already patched layers first, so g counts as unlocked when
  // the second pair is tested. With the pairs in reverse order the edit would meet the locked
  // group and be refused.
  it('a batch that unlocks a group first may then edit its child', () => {
    const store = storeOf([group('g', { locked: true }), shape('a', { parentId: 'g' })]);
    store.dispatch({ type: 'layer.batch', updates: [{ id: 'g', patch: { locked: false } }, { id: 'a', patch: { x: 7 } }] });
    expect(layer(store, 'a').x).toBe(7);
  });

  // Arrays are compared by content, so a fresh [2, 3] equals the stored one. An empty patch has no
  // entries to differ and is likewise a no-op.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the same number', { x: 4 }, { x: 4 }],
    ['an equal array', { dash: [2, 3] }, { dash: [2, 3] }],
    ['an empty patch', {}, {}],
  ])('changes nothing when every field keeps its value: %s', (_, fields, patch) => {
    expectNoChange(storeOf([shape('a', fields)]), { type: 'layer.update', ids: ['a'], patch });
  });

  // Presence of the key counts as well as its value: a new shape has no fillGradient, so writing
  // null adds the field and makes an undo step.
  it('a field the layer lacks differs from any value', () => {
    const store = storeOf([shape('a')]);
    store.dispatch({ type: 'layer.update', ids: ['a'], patch: { fillGradient: null } });
    expect(layer(store, 'a')).toHaveProperty('fillGradient', null);
    expect(store.getSnapshot().canUndo).toBe(true);
  });
});

describe('layer.delete', () => {
  // Since c lies inside g, only g remains as a root, and its subtree g, h, c is removed once. The
  // selection of c and a then shrinks to a instead of being cleared.
  it('removes a group with its subtree once and drops the ids from the selection', () => {
    const store = storeOf([group('g'), group('h', { parentId: 'g' }), shape('c', { parentId: 'h' }), shape('a')]);
    store.select(['c', 'a']);
    const after = store.dispatch({ type: 'layer.delete', ids: ['c', 'g'] });
    expect(ids(after.document)).toEqual(['a']);
    expect(after.selection).toEqual(['a']);
  });
});

describe('layer.duplicate', () => {
  // The offset of 24 takes the group from 5, 6 to 29, 30. The child's position is relative to its
  // group, so shifting it too would move it twice; it keeps 1, 2 and only its parent link is
  // pointed at the new group.
  it('copies a group and its subtree with new ids; only the group gets the suffix and offset', () => {
    const store = storeOf([group('g', { x: 5, y: 6 }), shape('c', { parentId: 'g', x: 1, y: 2 }), shape('top')]);
    const after = store.dispatch({ type: 'layer.duplicate', ids: ['c', 'g'] });
    // The three originals keep their places at the front, so the skipped entries are g, c and top,
    // and the copies follow.
    const [, , , groupCopy, childCopy] = after.document.layers as Layer[];
    expect(ids(after.document).slice(0, 3)).toEqual(['g', 'c', 'top']);
    expect(groupCopy).toMatchObject({ type: 'group', name: '그룹 g 사본', x: 29, y: 30, parentId: null });
    expect(childCopy).toMatchObject({ name: '도형 c', x: 1, y: 2, parentId: groupCopy.id });
    expect(groupCopy.id).toMatch(UUID);
    expect(childCopy.id).toMatch(UUID);
    expect(after.selection).toEqual([groupCopy.id]);
  });

  // Here g is not copied, so the copy of c has no new parent to point to and stays in the original
  // group.
  it('selects the copies in the order the ids were given and keeps a child copy in its group', () => {
    const store = storeOf([group('g'), shape('c', { parentId: 'g' }), shape('a')]);
    const after = store.dispatch({ type: 'layer.duplicate', ids: ['a', 'c'] });
    const copyOf = (name: string) => after.document.layers.find((l) => l.name === name)!;
    expect(after.selection).toEqual([copyOf('도형 a 사본').id, copyOf('도형 c 사본').id]);
    expect(copyOf('도형 c 사본').parentId).toBe('g');
  });

  // The suffix is a space and two syllables, 3 units, so 198 grows to 201. The effect does not
  // shorten the name; validation refuses the result and reports index 1, the copy.
  it('a name that grows beyond 200 units fails validation', () => {
    const store = storeOf([shape('a', { name: 'x'.repeat(198) })]);
    expectRefused(store, { type: 'layer.duplicate', ids: ['a'] }, 'layers.1.name: expected at most 200 characters');
  });
});

describe('layer.order', () => {
  // Two sibling sets are interleaved: a, g, b at the top level and c1, c2 inside g. Moving b down
  // therefore swaps it with g across c1, which leaves g listed after its own child.
  const store = () => storeOf([shape('a'), group('g'), shape('c1', { parentId: 'g' }), shape('b'), shape('c2', { parentId: 'g' })]);
  it.each([
    ['a', 'up', ['g', 'a', 'c1', 'b', 'c2']],
    ['b', 'down', ['a', 'b', 'c1', 'g', 'c2']],
    ['c1', 'up', ['a', 'g', 'c2', 'b', 'c1']],
  ] as const)('moves %s %s past its sibling', (id, direction, order) => {
    expect(ids(store().dispatch({ type: 'layer.order', id, direction }).document)).toEqual(order);
  });

  // Having no sibling in that direction is a no-op, not an error, even when layers of another
  // parent lie beyond: b is topmost at its level although c2 follows it in the list.
  it.each([
    ['b', 'up'],
    ['a', 'down'],
    ['c2', 'up'],
  ] as const)('%s %s at the end of its siblings changes nothing', (id, direction) => {
    expectNoChange(store(), { type: 'layer.order', id, direction });
  });
});

describe('layer.group', () => {
  // The last chosen layer in document order is b at index 3, whatever the order of the ids, so the
  // new group gets index 4. Layer x lies between the two but was not chosen and keeps parent p.
  // The new group starts at the origin without rotation, so its children need no new coordinates.
  it('inserts the group after the last chosen layer, reparents the chosen ones in place and selects the group', () => {
    const store = storeOf([group('p'), shape('a', { parentId: 'p' }), shape('x', { parentId: 'p' }), shape('b', { parentId: 'p' }), shape('top')]);
    const after = store.dispatch({ type: 'layer.group', ids: ['b', 'a'] });
    const made = after.document.layers[4];
    expect(made).toMatchObject({ type: 'group', name: '새 그룹', parentId: 'p', x: 0, y: 0, rotation: 0, visible: true, locked: false, opacity: 1, blend: 'normal' });
    expect(ids(after.document)).toEqual(['p', 'a', 'x', 'b', made.id, 'top']);
    expect(layer(store, 'a').parentId).toBe(made.id);
    expect(layer(store, 'x').parentId).toBe('p');
    expect(after.selection).toEqual([made.id]);
  });
});

describe('layer.ungroup', () => {
  // The children replace g between below and other, although they were listed after other. With a
  // 30 degree turn, c goes from 10, 0 to about 108.66, 55, and its rotation becomes 10 + 30 = 40.
  // Layer d carries a transform, so its place is folded into a matrix and its plain pose fields
  // return to neutral.
  it('turns children into siblings at the same drawn place', () => {
    const store = storeOf([
      shape('below'),
      group('g', { x: 100, y: 50, rotation: 30 }),
      shape('other'),
      shape('c', { parentId: 'g', x: 10, y: 0, rotation: 10 }),
      shape('d', { parentId: 'g', transform: [2, 0, 0, 1, 3, 4], x: 1 }),
    ]);
    const after = store.dispatch({ type: 'layer.ungroup', id: 'g' });
    expect(ids(after.document)).toEqual(['below', 'c', 'd', 'other']);
    const c = layer(store, 'c');
    const rad = Math.PI / 6;
    expect(c.x).toBeCloseTo(100 + 10 * Math.cos(rad), 12);
    expect(c.y).toBeCloseTo(50 + 10 * Math.sin(rad), 12);
    expect(c).toMatchObject({ rotation: 40, parentId: null });
    const d = layer(store, 'd');
    expect(d).toMatchObject({ x: 0, y: 0, rotation: 0, scaleX: 1, scaleY: 1, parentId: null });
    // pose(g) · pose(d) with pose(d) = translate(1, 0) · [2, 0, 0, 1, 3, 4].
    const [cos, sin] = [Math.cos(rad), Math.sin(rad)];
    // pose(d) moves the origin to 1 + 3 = 4 and 4. Turned by 30 degrees and shifted by 100, 50,
    // that gives about 101.46 and 55.46 as the last two entries.
    const expected = [2 * cos, 2 * sin, -sin, cos, 100 + 4 * cos - 4 * sin, 50 + 4 * sin + 4 * cos];
    d.transform!.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 10));
    expect(after.selection).toEqual(['c', 'd']);
  });

  // Visibility is combined on ungrouping, so h becomes hidden because g was, and nothing suddenly
  // appears on the canvas. Only direct children are rewritten: leaf still hangs under h.
  // Dissolving the empty group leaves no layers to select.
  it('a hidden group with a null clip hides its children; deeper descendants keep their parent; an empty group just goes', () => {
    const store = storeOf([group('outer'), group('g', { parentId: 'outer', visible: false }), group('h', { parentId: 'g' }), shape('leaf', { parentId: 'h' }), group('empty')]);
    // Writes the clip field as null, so the next dispatch shows that null is accepted like an
    // absent clip.
    store.dispatch({ type: 'layer.update', ids: ['g'], patch: { clip: null } });
    store.dispatch({ type: 'layer.ungroup', id: 'g' });
    expect(layer(store, 'h')).toMatchObject({ visible: false, parentId: 'outer' });
    expect(layer(store, 'leaf').parentId).toBe('h');
    const after = store.dispatch({ type: 'layer.ungroup', id: 'empty' });
    expect(ids(after.document)).toEqual(['outer', 'h', 'leaf']);
    expect(after.selection).toEqual([]);
  });
});

describe('layers.import', () => {
  // A top is a layer whose parent is not itself imported: ig qualifies although it goes under the
  // existing host, while ic does not. The size is ignored because the document already has layers,
  // so it stays 100 by 80.
  it('appends, selects the tops of the imported trees and clears the pixel selection', () => {
    const store = storeOf([group('host'), shape('a')]);
    store.dispatch({ type: 'selection.set', selection: rect(0, 0, 5, 5) });
    const after = store.dispatch({
      type: 'layers.import',
      revision: 0,
      size: { width: 300, height: 200 },
      layers: [group('ig', { parentId: 'host' }), shape('ic', { parentId: 'ig' }), shape('loose')],
    });
    expect(ids(after.document)).toEqual(['host', 'a', 'ig', 'ic', 'loose']);
    expect(after.selection).toEqual(['ig', 'loose']);
    expect(after.pixelSelection).toBeNull();
    expect(after.document).toMatchObject({ width: 100, height: 80 });
  });

  // The counterpart of the case above: without any layers, the size that came with the import
  // becomes the canvas size.
  it('an empty document takes the given size', () => {
    const after = storeOf().dispatch({ type: 'layers.import', revision: 0, size: { width: 300, height: 200 }, layers: [shape('s')] });
    expect(after.document).toMatchObject({ width: 300, height: 200 });
  });
});

describe('document.resize and document.crop', () => {
  // Fields left out keep their old values, as the white background shows. A resize changes the
  // canvas only, so the layer stays at x 5 instead of being scaled or shifted.
  it('resize writes only the given fields and changes nothing when they all match', () => {
    const store = storeOf([shape('a', { x: 5 })], { background: '#FFFFFF' });
    expectNoChange(store, { type: 'document.resize', width: 100, height: 80 });
    expectNoChange(store, { type: 'document.resize', width: 100, height: 80, background: '#FFFFFF', name: '문서' });
    const after = store.dispatch({ type: 'document.resize', width: 50, height: 80, name: '작게' });
    expect(after.document).toMatchObject({ width: 50, height: 80, name: '작게', background: '#FFFFFF' });
    expect(layer(store, 'a').x).toBe(5);
  });

  // The crop origin 10, 10 is subtracted from the top-level positions: a goes to 0, 0 and g from
  // 20, 30 to 10, 20. Child c is placed relative to g and already follows it, so subtracting there
  // too would shift it twice.
  it('crop moves top-level layers, leaves children alone and clears the pixel selection', () => {
    const store = storeOf([shape('a', { x: 10, y: 10 }), group('g', { x: 20, y: 30 }), shape('c', { parentId: 'g', x: 3, y: 4 })]);
    store.dispatch({ type: 'selection.set', selection: rect(0, 0, 5, 5) });
    const after = store.dispatch({ type: 'document.crop', x: 10, y: 10, width: 60, height: 50 });
    expect(after.document).toMatchObject({ width: 60, height: 50 });
    expect(layer(store, 'a')).toMatchObject({ x: 0, y: 0 });
    expect(layer(store, 'g')).toMatchObject({ x: 10, y: 20 });
    expect(layer(store, 'c')).toMatchObject({ x: 3, y: 4 });
    expect(after.pixelSelection).toBeNull();
  });

  // The origin is 0, 0 and the size is unchanged, so no layer would move and no undo step may
  // appear.
  it('a crop of the whole canvas changes nothing', () => {
    expectNoChange(storeOf([shape('a')]), { type: 'document.crop', x: 0, y: 0, width: 100, height: 80 });
  });
});
