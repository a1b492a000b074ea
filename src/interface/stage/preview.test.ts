import { describe, expect, it } from 'vitest';
import { neutralAdjustments, type RasterLayer } from '../../core';
import { adjustment, doc, raster, shape } from '../tools/fixtures';
import { BRUSH_PREVIEW_NAME, previewDocument, previewMemo } from './preview';

const region = {
  id: 'r1',
  name: '영역',
  settings: {},
  selection: { shape: 'rect', points: [{ x: 0, y: 0 }, { x: 5, y: 5 }], inverted: false },
  matrix: [1, 0, 0, 1, 0, 0],
};
const base = doc([raster('photo', { regions: [region] }), adjustment('adj'), shape('box')]);
const stroke = { points: [{ x: 1, y: 1 }], size: 4, color: '#000000', opacity: 1, hardness: 1, erase: false };
const bright = { ...neutralAdjustments, exposure: 1 };

describe('preview document', () => {
  it('is the document itself when nothing is previewed', () => {
    expect(previewDocument(base, null, {}, null)).toBe(base);
  });

  it('lays pending patches over their layers and keeps every other layer as it was', () => {
    const out = previewDocument(base, null, { box: { x: 30, y: 40 } }, null);
    expect(out.layers[2]).toMatchObject({ id: 'box', x: 30, y: 40, width: 40 });
    expect(out.layers[0]).toBe(base.layers[0]);
    expect(base.layers[2]).toMatchObject({ x: 0, y: 0 });
  });

  it.each([
    ['a pixel layer', { id: 'photo', adjustments: bright }, (d: typeof base) => (d.layers[0] as RasterLayer).adjustments],
    ['an adjustment layer', { id: 'adj', adjustments: bright }, (d: typeof base) => (d.layers[1] as { adjustments: unknown }).adjustments],
    ['a region of a pixel layer', { id: 'photo', adjustments: bright, regionId: 'r1' }, (d: typeof base) => (d.layers[0] as RasterLayer).regions![0].settings],
  ])('puts the photo preview in place on %s', (_, photoPreview, read) => {
    expect(read(previewDocument(base, photoPreview, {}, null))).toBe(bright);
  });

  it('leaves a photo preview for a shape, or a region preview for an adjustment layer, undrawn', () => {
    expect(previewDocument(base, { id: 'box', adjustments: bright }, {}, null).layers[2]).toBe(base.layers[2]);
    expect(previewDocument(base, { id: 'adj', adjustments: bright, regionId: 'r1' }, {}, null).layers[1]).toBe(base.layers[1]);
  });

  it('adds a temporary pixel layer on top for a stroke whose layer does not exist yet', () => {
    const out = previewDocument(base, null, {}, { layerId: 'fresh', stroke, target: 'pixels' });
    expect(out.layers).toHaveLength(4);
    expect(out.layers[3]).toMatchObject({ id: 'fresh', name: BRUSH_PREVIEW_NAME, type: 'raster', pixelWidth: 400, pixelHeight: 300, strokes: [], visible: true, opacity: 1 });
    expect(previewDocument(base, null, {}, { layerId: 'photo', stroke, target: 'pixels' })).toBe(base);
  });

  it('remembers its last result for the same inputs', () => {
    const memo = previewMemo();
    const patches = { box: { x: 1 } };
    expect(memo(base, null, patches, null)).toBe(memo(base, null, patches, null));
    expect(memo(base, null, { box: { x: 1 } }, null)).not.toBe(memo(base, null, patches, null));
  });
});
