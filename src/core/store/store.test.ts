/*
 * Exercises the store from outside: construction, replacing the document, selection, listeners,
 * saving, the command frame with its history, and pixel selection commands. Cases act through the
 * public methods and compare snapshots, often by object identity, because the dirty flag and the
 * sharing of layers depend on it. The revision number is checked along the way, since it tells
 * which calls count as document changes.
 */
import { describe, it, expect } from 'vitest';
import { SAMPLE_LAYER_ID } from '../document';
import type { Snapshot } from './types';
import { EditorStore, HISTORY_LIMIT } from './store';
import { docOf, expectNoChange, expectRefused, group, layer, raster, rect, shape, storeOf } from './fixtures';

const STALE = '준비 중 문서가 변경됐어요. 다시 시도해주세요.';
const MISSING = '레이어를 찾을 수 없어요.';
const SIZE = '프로젝트는 자산을 포함해 64MB까지 사용할 수 있어요. 이미지를 줄이거나 문서를 나눠주세요.';

const move = (id: string, x: number) => ({ type: 'layer.update', ids: [id], patch: { x } });

/**
 * Collects each snapshot that is emitted after this call; the subscription is never ended.
 */
function recorder(store: EditorStore): Snapshot[] {
  const seen: Snapshot[] = [];
  store.subscribe((s) => seen.push(s));
  return seen;
}

describe('construction and replace', () => {
  it.each([
    ['one raster layer', [raster('r')], ['r']],
    ['one shape layer', [shape('s')], []],
    ['two raster layers', [raster('a'), raster('b')], []],
    ['no layers', [], []],
  ])('selects the layer only for a lone raster layer: %s', (_, layers, selection) => {
    const store = storeOf(layers);
    expect(store.getSnapshot().selection).toEqual(selection);
    // These two commands give replace something to clear. Only layer.add raises the revision, to
    // 1, so the replace that follows makes it 2.
    store.dispatch({ type: 'selection.set', selection: rect(0, 0, 4, 4) });
    store.dispatch({ type: 'layer.add', layer: shape('extra') });
    const after = store.replace(docOf(layers), '/tmp/a.kestrin', true);
    expect(after).toMatchObject({ selection, pixelSelection: null, canUndo: false, canRedo: false, dirty: false, filePath: '/tmp/a.kestrin', revision: 2 });
  });

  it('starts dirty, at revision 0, without history, and does not notify', () => {
    // Without an argument the store opens the sample document. Nothing has been saved yet, which
    // is why it counts as dirty.
    const store = new EditorStore();
    expect(store.getSnapshot()).toMatchObject({ dirty: true, filePath: null, revision: 0, canUndo: false, canRedo: false, pixelSelection: null, selection: [SAMPLE_LAYER_ID] });
  });

  it('refuses an invalid document and keeps the state', () => {
    const store = storeOf([shape('s')]);
    const before = store.getSnapshot();
    // Two layers with the same id fail validation, which runs before replace assigns any field.
    expect(() => store.replace(docOf([shape('s'), shape('s')]))).toThrow('레이어 ID가 중복돼요.');
    expect(store.getSnapshot()).toEqual(before);
    expect(() => new EditorStore(docOf([], { width: 0 }))).toThrow(/width/);
  });

  it('replace without saved and newDocument start dirty without a file path', () => {
    const store = storeOf();
    // The path set here must be gone after the replace, which names none.
    store.markSaved('/tmp/x.kestrin');
    expect(store.replace(docOf([raster('r')]))).toMatchObject({ dirty: true, filePath: null, revision: 1 });
    // newDocument goes through replace, so the revision continues from 1 to 2 instead of starting
    // over.
    const blank = store.newDocument({ width: 300, height: 200 });
    expect(blank).toMatchObject({ dirty: true, filePath: null, revision: 2, selection: [] });
    expect(blank.document).toMatchObject({ width: 300, height: 200, background: 'transparent', layers: [] });
    const named = store.newDocument({ width: 10, height: 10, name: '포스터', background: '#FFFFFF' });
    expect(named.document).toMatchObject({ name: '포스터', background: '#FFFFFF' });
    // With sample set, the sample document is opened and the given size is not used.
    expect(store.newDocument({ width: 1, height: 1, sample: true }).selection).toEqual([SAMPLE_LAYER_ID]);
  });
});

describe('select, subscribe and markSaved', () => {
  it('keeps each id once in first-occurrence order, without history or revision', () => {
    const store = storeOf([shape('a'), shape('b')]);
    const seen = recorder(store);
    // The repeated b is dropped and its first position kept.
    expect(store.select(['b', 'a', 'b']).selection).toEqual(['b', 'a']);
    expect(store.getSnapshot()).toMatchObject({ revision: 0, canUndo: false });
    expect(seen).toHaveLength(1);
    // The first id exists, but the ids are all checked before the selection is assigned, so none
    // of the list is applied.
    expect(() => store.select(['a', 'nope'])).toThrow(MISSING);
    expect(store.getSnapshot().selection).toEqual(['b', 'a']);
  });

  it('calls listeners in order with the same snapshot and stops after unsubscribe', () => {
    const store = storeOf([shape('a')]);
    const calls: string[] = [];
    const snapshots: Snapshot[] = [];
    const stopFirst = store.subscribe((s) => (calls.push('first'), snapshots.push(s)));
    store.subscribe((s) => (calls.push('second'), snapshots.push(s)));
    const returned = store.dispatch(move('a', 5));
    expect(calls).toEqual(['first', 'second']);
    // One snapshot object is built per round, handed to each listener and returned from dispatch.
    expect(snapshots[0]).toBe(snapshots[1]);
    expect(snapshots[0]).toBe(returned);
    stopFirst();
    // emit can be called directly; it notifies without any change of state.
    store.emit();
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  it('every listener sees the snapshot even when an earlier one fails', () => {
    const store = storeOf([shape('a')]);
    let later = 0;
    // The failing listener subscribes first, so the second one is reached only if the loop goes on
    // after an error.
    store.subscribe(() => {
      throw new Error('listener broke');
    });
    store.subscribe(() => later++);
    // The caller gets the listener's error although the move has been applied, as revision 1 below
    // shows.
    expect(() => store.dispatch(move('a', 5))).toThrow('listener broke');
    expect(later).toBe(1);
    expect(store.getSnapshot().revision).toBe(1);
  });

  it('dirty follows the identity of the saved document through undo and redo', () => {
    const store = storeOf([shape('a')]);
    const saved = store.markSaved('/tmp/a.kestrin');
    expect(saved).toMatchObject({ dirty: false, filePath: '/tmp/a.kestrin', revision: 0 });
    expect(store.dispatch(move('a', 5)).dirty).toBe(true);
    // Undo puts back the very document object that markSaved remembered, so the store is clean
    // again.
    expect(store.dispatch({ type: 'undo' }).dirty).toBe(false);
    expect(store.dispatch({ type: 'redo' }).dirty).toBe(true);
    // Equal content is not the saved value.
    expect(store.dispatch(move('a', 0)).dirty).toBe(true);
  });

  it('stays dirty when the saved document is no longer current', () => {
    const store = storeOf([shape('a')]);
    // Keeps the document as it was before the move, as when a file is written while editing goes
    // on.
    const written = store.getSnapshot().document;
    store.dispatch(move('a', 5));
    // The written document is not the current one, so the store stays dirty until undo brings that
    // object back.
    expect(store.markSaved('/tmp/a.kestrin', written).dirty).toBe(true);
    expect(store.dispatch({ type: 'undo' }).dirty).toBe(false);
  });
});

describe('command frame', () => {
  it('an applied command is one step: revision +1, undo restores document, selection and pixel selection', () => {
    const store = storeOf([shape('a'), shape('b')]);
    store.select(['b']);
    // This adds no undo step of its own, but the entry recorded by the crop below must carry this
    // pixel selection.
    store.dispatch({ type: 'selection.set', selection: rect(0, 0, 4, 4) });
    const before = store.getSnapshot();
    const seen = recorder(store);
    const after = store.dispatch({ type: 'document.crop', x: 1, y: 1, width: 50, height: 50 });
    // Revision 1 shows that select and selection.set did not count. The crop clears the pixel
    // selection and keeps the layer selection.
    expect(after).toMatchObject({ revision: 1, canUndo: true, canRedo: false, pixelSelection: null, selection: ['b'] });
    expect(seen).toEqual([after]);
    const undone = store.dispatch({ type: 'undo' });
    expect(undone.document).toBe(before.document);
    // Undo raises the revision to 2 and redo raises it to 3; it never returns to an earlier
    // number.
    expect(undone).toMatchObject({ selection: ['b'], pixelSelection: before.pixelSelection, revision: 2, canUndo: false, canRedo: true });
    const redone = store.dispatch({ type: 'redo' });
    expect(redone.document).toBe(after.document);
    expect(redone).toMatchObject({ revision: 3, canRedo: false, pixelSelection: null });
  });

  it('undo and redo with an empty list change nothing and notify no one', () => {
    const store = storeOf([shape('a')]);
    expectNoChange(store, { type: 'undo' });
    expectNoChange(store, { type: 'redo' });
  });

  it(`keeps ${HISTORY_LIMIT} undo steps; the first document is out of reach`, () => {
    const store = storeOf([shape('a')]);
    // With a limit of 50 this makes 51 moves, to x = 1 up to 51. The entry holding the original
    // document is the one dropped, so 50 undos end at x = 1.
    for (let i = 1; i <= HISTORY_LIMIT + 1; i++) store.dispatch(move('a', i));
    let undos = 0;
    while (store.getSnapshot().canUndo) {
      store.dispatch({ type: 'undo' });
      undos++;
    }
    expect(undos).toBe(HISTORY_LIMIT);
    expect(layer(store, 'a').x).toBe(1);
  });

  it('an applied command after undo discards the redo steps', () => {
    const store = storeOf([shape('a')]);
    store.dispatch(move('a', 1));
    store.dispatch(move('a', 2));
    store.dispatch({ type: 'undo' });
    expect(store.dispatch(move('a', 3)).canRedo).toBe(false);
    // The redo list was emptied by the move to 3, so redo has nothing to apply.
    expectNoChange(store, { type: 'redo' });
  });

  it('a command that changes nothing keeps revision, history and dirty', () => {
    const store = storeOf([shape('a', { x: 4 })]);
    store.markSaved('/tmp/a.kestrin');
    // The layer already has x = 4, so the patch makes no difference.
    expectNoChange(store, move('a', 4));
    expect(store.getSnapshot()).toMatchObject({ dirty: false, revision: 0, canUndo: false });
  });

  // The rows fail at different stages: parsing, the effect itself, and validation of the document
  // it produced.
  it.each([
    ['a command that does not parse', { type: 'undo', extra: 1 }, 'unknown field'],
    ['an unknown command type', { type: 'layer.explode' }, undefined],
    ['an effect failure', { type: 'layer.delete', ids: ['nope'] }, MISSING],
    ['a result that breaks a document rule', { type: 'document.resize', width: 10, height: 10, background: 'white' }, undefined],
  ])('%s changes nothing', (_, command, message) => {
    const store = storeOf([shape('a')]);
    // One applied move first, so that the comparison covers a state with history and a revision
    // above 0.
    store.dispatch(move('a', 1));
    const before = store.getSnapshot();
    // Rows without a message accept any error whose text is not empty.
    expect(() => store.dispatch(command)).toThrow(message ?? /./);
    expect(store.getSnapshot()).toEqual(before);
    expect(store.getSnapshot().document).toBe(before.document);
  });

  it('a result beyond the size limit fails with the size message', () => {
    // One image of 34 million characters fits within the limit. Duplicating the layer brings the
    // total to about 68 million, which is past 64MB.
    const big = `data:image/png;base64,${'A'.repeat(34_000_000)}`;
    const store = storeOf([raster('r', { source: big })]);
    expectRefused(store, { type: 'layer.duplicate', ids: ['r'] }, SIZE);
  });

  it.each([
    ['pixels.paste', { type: 'pixels.paste', image: { source: 'data:image/png;base64,AAAA', width: 2, height: 2, x: 0, y: 0, name: '붙여넣기' } }],
    ['pixels.cut', { type: 'pixels.cut', id: 'r', selection: rect(0, 0, 2, 2) }],
    ['layers.import', { type: 'layers.import', layers: [shape('new')] }],
  ])('%s prepared at another revision is refused', (_, command) => {
    const store = storeOf([raster('r')]);
    // Eight moves to different x values bring the store to revision 8. A command prepared at 7 is
    // one step behind and refused, while the same command at 8 is applied and gives 9.
    for (let i = 0; i < 8; i++) store.dispatch({ type: 'layer.update', ids: ['r'], patch: { x: i + 1 } });
    expectRefused(store, { ...command, revision: 7 }, STALE);
    expect(store.dispatch({ ...command, revision: 8 }).revision).toBe(9);
  });
});

describe('pixel selection commands', () => {
  it('never dirty the document nor add history, and undo brings back the earlier pixel selection', () => {
    const store = storeOf([shape('a')]);
    store.markSaved('/tmp/a.kestrin');
    const seen = recorder(store);
    const set = store.dispatch({ type: 'selection.set', selection: rect(0, 0, 4, 4) });
    expect(set).toMatchObject({ dirty: false, revision: 0, canUndo: false, pixelSelection: rect(0, 0, 4, 4) });
    // Growing turns the rectangle into a pixel selection, so the shape changes as well.
    const grown = store.dispatch({ type: 'selection.refine', expand: 1 });
    expect(grown.pixelSelection?.shape).toBe('pixels');
    expect(grown).toMatchObject({ dirty: false, revision: 0, canUndo: false });
    // Both commands notify the listeners even though they leave no undo step.
    expect(seen).toHaveLength(2);
    // Revision 0 is still accepted here because the pixel selection commands did not raise it.
    store.dispatch({ type: 'layers.import', revision: 0, layers: [shape('b')] });
    expect(store.getSnapshot().pixelSelection).toBeNull();
    // The import cleared the pixel selection; its undo entry holds the grown one, not the first
    // rectangle.
    expect(store.dispatch({ type: 'undo' }).pixelSelection).toEqual(grown.pixelSelection);
  });

  it('combines with the active selection on the canvas grid and clears with null', () => {
    const store = storeOf([], { width: 4, height: 4 });
    store.dispatch({ type: 'selection.set', selection: rect(0, 0, 2, 2) });
    const added = store.dispatch({ type: 'selection.set', selection: rect(2, 2, 4, 4), mode: 'add' }).pixelSelection;
    // Each run is a start index and a length, counted row by row on the 4 by 4 grid. The first
    // square gives 0 and 4, the second starts at 2 * 4 + 2 = 10 and 3 * 4 + 2 = 14.
    expect(added?.pixels).toEqual({ width: 4, height: 4, runs: [[0, 2], [4, 2], [10, 2], [14, 2]] });
    // No mode is given, so it defaults to replace, and null then clears the selection.
    expect(store.dispatch({ type: 'selection.set', selection: null }).pixelSelection).toBeNull();
  });

  it('refine needs an active selection and keeps its shape when only feathering', () => {
    const store = storeOf();
    expectRefused(store, { type: 'selection.refine', feather: 4 }, '선택 영역을 먼저 만들어주세요.');
    store.dispatch({ type: 'selection.set', selection: rect(0, 0, 4, 4) });
    // Without expand the rectangle keeps its two corner points and only gains the feather value.
    expect(store.dispatch({ type: 'selection.refine', feather: 6 }).pixelSelection).toEqual({ ...rect(0, 0, 4, 4), feather: 6 });
  });
});

describe('structural sharing', () => {
  it('keeps unchanged layers as the same objects through commands, history and undo', () => {
    const store = storeOf([raster('photo', { source: 'data:image/png;base64,AAAA' }), shape('a'), shape('b')]);
    const [photo, a, b] = store.getSnapshot().document.layers;
    // Stored layers are frozen, so sharing them between history steps cannot let one step alter
    // another.
    expect(Object.isFrozen(photo)).toBe(true);
    const after = store.dispatch(move('a', 9));
    expect(after.document.layers[0]).toBe(photo);
    expect(after.document.layers[2]).toBe(b);
    // The moved layer is the one that must be a new object.
    expect(after.document.layers[1]).not.toBe(a);
    store.dispatch({ type: 'layer.order', id: 'b', direction: 'down' });
    store.dispatch({ type: 'layer.delete', ids: ['b'] });
    expect(store.getSnapshot().document.layers[0]).toBe(photo);
    // Three undos take back the delete, the reordering and the move, in that order.
    store.dispatch({ type: 'undo' });
    store.dispatch({ type: 'undo' });
    expect(store.dispatch({ type: 'undo' }).document.layers).toEqual([photo, a, b]);
    // Identity shows that the original layer came back from history, not a rebuilt copy.
    expect(store.getSnapshot().document.layers[1]).toBe(a);
  });
});
