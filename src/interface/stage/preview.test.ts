/*
 * Pins down which objects come back by identity as well as by value when a gesture's pending
 * changes are laid over a document. Compositor caches depend on untouched layers staying the same
 * objects, so the checks here use toBe where a copy would defeat them.
 */
import { describe, expect, it } from 'vitest';
import { doc, raster, shape } from '../tools/fixtures';
import { BRUSH_PREVIEW_NAME, lastCall, patchedDocument } from './preview';

const base = doc([raster('photo'), shape('box')]);
const stroke = { points: [{ x: 1, y: 1 }], size: 4, color: '#000000', opacity: 1, hardness: 1, erase: false };

describe('patched document', () => {
  it('is the document itself when nothing is pending', () => {
    expect(patchedDocument(base, {}, null)).toBe(base);
    // The photo layer exists in the base, so the pending stroke needs no temporary layer.
    expect(patchedDocument(base, {}, { layerId: 'photo', stroke, target: 'pixels' })).toBe(base);
  });

  it('lays pending patches over their layers and keeps every other layer as it was', () => {
    const out = patchedDocument(base, { box: { x: 30, y: 40 } }, null);
    expect(out.layers[1]).toMatchObject({ id: 'box', x: 30, y: 40, width: 40 });
    expect(out.layers[0]).toBe(base.layers[0]);
    expect(base.layers[1]).toMatchObject({ x: 0, y: 0 });
  });

  it('adds a temporary pixel layer on top for a stroke whose layer does not exist yet', () => {
    const out = patchedDocument(base, {}, { layerId: 'fresh', stroke, target: 'pixels' });
    expect(out.layers).toHaveLength(3);
    expect(out.layers[2]).toMatchObject({ id: 'fresh', name: BRUSH_PREVIEW_NAME, type: 'raster', pixelWidth: 400, pixelHeight: 300, strokes: [], visible: true, opacity: 1 });
    // A growing stroke keeps the same temporary layer, so only the stroke's area is drawn again.
    const grown = patchedDocument(base, {}, { layerId: 'fresh', stroke: { ...stroke, points: [...stroke.points, { x: 9, y: 9 }] }, target: 'pixels' });
    // Holds because the temporary layer is kept at module level, keyed by id and size; the
    // stroke's points play no part.
    expect(grown.layers[2]).toBe(out.layers[2]);
  });

  it('is remembered for the same inputs', () => {
    const memo = lastCall(patchedDocument);
    const patches = { box: { x: 1 } };
    expect(memo(base, patches, null)).toBe(memo(base, patches, null));
    // Arguments are compared with ===, so an equal but new patches object misses.
    expect(memo(base, { box: { x: 1 } }, null)).not.toBe(memo(base, patches, null));
  });
});
