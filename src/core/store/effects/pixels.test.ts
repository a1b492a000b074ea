/*
 * Runs the two pixel clipboard commands through a real store and checks the resulting layers, both
 * selections and the undo history. A cut is expected to leave an erasing fill stroke on its layer,
 * not altered source pixels. The working selection and the cut's selection differ on purpose, so a
 * test can tell which one was used. Refusals go through expectRefused, which also compares the
 * state before and after.
 */
import { describe, it, expect } from 'vitest';
import { expectMatrix, expectRefused, PNG, raster, rect, storeOf } from './raster-fixtures';

const area = rect(0, 0, 4, 4);
const cutArea = rect(1, 1, 3, 3, { feather: 1 });
const image = { source: PNG, width: 2, height: 2, x: 1, y: 1, name: '붙여넣기' };

/**
 * The matrix is left out of this partial match because it depends on where the layer sits; the
 * paste test checks it on its own.
 */
const clearing = (selection: unknown) =>
  expect.objectContaining({ points: [{ x: 0, y: 0 }], size: 1, color: '#000000', opacity: 1, erase: true, fillSelection: true, selection });

describe('pixels.paste and pixels.cut', () => {
  it('paste adds a top-level raster layer, selects only it and clears the pixel selection; undo restores both selections', () => {
    const h = storeOf([raster('r'), raster('q')], area);
    h.store.select(['r', 'q']);
    const before = h.store.getSnapshot();
    const snap = h.dispatch({ type: 'pixels.paste', revision: before.revision, image });
    const added = snap.document.layers[2] as any;
    expect(added).toMatchObject({ type: 'raster', name: '붙여넣기', parentId: null, x: 1, y: 1, pixelWidth: 2, pixelHeight: 2, source: PNG, strokes: [] });
    expect(snap.selection).toEqual([added.id]);
    expect(snap.pixelSelection).toBeNull();
    // Identity, not equality: appending a layer must reuse the existing layer objects.
    expect(snap.document.layers[0]).toBe(before.document.layers[0]);
    const undone = h.dispatch({ type: 'undo' });
    expect(undone.document).toBe(before.document);
    expect(undone.selection).toEqual(['r', 'q']);
    expect(undone.pixelSelection).toEqual(area);
  });

  it('paste with a cut clears the area of the cut layer and creates the layer in one undo step', () => {
    const h = storeOf([raster('r', { x: 2 })], area);
    const before = h.store.getSnapshot();
    h.dispatch({ type: 'pixels.paste', revision: before.revision, image, cut: { id: 'r', selection: cutArea } });
    expect(h.layer('r').strokes).toEqual([clearing(cutArea)]);
    // The layer sits at x 2, so document x 2 is its pixel 0 and the inverse shifts by -2.
    expectMatrix(h.layer('r').strokes[0].matrix, [1, 0, 0, 1, -2, 0]);
    expect(h.store.getSnapshot().document.layers).toHaveLength(2);
    // A single undo returns the very same document object, so the clearing and the new layer share
    // one history step.
    expect(h.dispatch({ type: 'undo' }).document).toBe(before.document);
  });

  it('cut clears the given area, keeps the layer selection and clears the pixel selection', () => {
    const h = storeOf([raster('r')], area);
    h.store.select(['r']);
    const snap = h.dispatch({ type: 'pixels.cut', revision: h.store.getSnapshot().revision, id: 'r', selection: cutArea });
    expect(h.layer('r').strokes).toEqual([clearing(cutArea)]);
    expect(snap.selection).toEqual(['r']);
    expect(snap.pixelSelection).toBeNull();
    expect(snap.canUndo).toBe(true);
  });

  it.each([
    ['paste', (revision: number) => ({ type: 'pixels.paste', revision, image })],
    ['cut', (revision: number) => ({ type: 'pixels.cut', revision, id: 'r', selection: cutArea })],
  ])('%s refuses a stale revision', (_, build) => {
    const h = storeOf([raster('r')], area);
    // The adjustment raises the revision, which makes current - 1 a number that was valid a moment
    // ago.
    h.dispatch({ type: 'raster.adjust', id: 'r', patch: { exposure: 1 } });
    const current = h.store.getSnapshot().revision;
    expectRefused(h, build(current - 1), '준비 중 문서가 변경됐어요. 다시 시도해주세요.');
  });

  it('paste whose cut names a hidden layer fails and creates no layer', () => {
    const h = storeOf([raster('r', { visible: false })], area);
    // The cut runs before the layer is built, so its failure must leave no half-done paste behind.
    expectRefused(h, { type: 'pixels.paste', revision: h.store.getSnapshot().revision, image, cut: { id: 'r', selection: cutArea } }, '레이어를 표시해주세요.');
  });
});
