/*
 * Checks which object identities survive when a new snapshot is merged over the previous document.
 * The tests share `previous` and leave it unmodified; each works on a JSON copy, whose objects and
 * arrays are equal but never identical to the old ones, so a passing toBe proves that shareLayers
 * put the previous value back.
 */
import { describe, expect, it } from 'vitest';
import { blankDocument, layerBase, validateDocument, type Document } from '../../core';
import { shareLayers } from './shared';

const raster = (id: string) => ({ ...layerBase(`픽셀 ${id}`, id), type: 'raster', pixelWidth: 4, pixelHeight: 4, strokes: [] });
const previous = validateDocument({ ...blankDocument(40, 30, '문서'), layers: [raster('a'), raster('b')] });
/** The document as a snapshot push delivers it: equal, but every value new. */
const fresh = (document: Document): Document => JSON.parse(JSON.stringify(document)) as Document;

describe('a pushed document shares what did not change', () => {
  it('an equal document is the previous value itself', () => {
    expect(shareLayers(previous, fresh(previous))).toBe(previous);
  });

  it('a changed layer is new, its equal fields and the other layers are the previous values', () => {
    const next = fresh(previous);
    // Only the name differs, so layer b needs a new object, but its copied strokes array equals
    // the old one and is swapped back.
    next.layers[1].name = '새 이름';
    const out = shareLayers(previous, next);
    expect(out).not.toBe(previous);
    expect(out.layers[0]).toBe(previous.layers[0]);
    expect(out.layers[1]).not.toBe(previous.layers[1]);
    expect(out.layers[1].name).toBe('새 이름');
    expect((out.layers[1] as { strokes: unknown }).strokes).toBe((previous.layers[1] as { strokes: unknown }).strokes);
  });

  it('a changed document field keeps the previous layer list', () => {
    // Both copied layers resolve to the previous ones in the same order, which lets the old list
    // replace the new one.
    const out = shareLayers(previous, { ...fresh(previous), name: '다른 문서' });
    expect(out.name).toBe('다른 문서');
    expect(out.layers).toBe(previous.layers);
  });

  it('a removed layer gives a new list of the remaining previous layers', () => {
    const next = fresh(previous);
    next.layers.pop();
    const out = shareLayers(previous, next);
    expect(out.layers).toHaveLength(1);
    expect(out.layers[0]).toBe(previous.layers[0]);
  });
});
