/*
 * Exercises the builders for new documents and layers, together with the photograph the sample
 * document embeds. Defaults, failure messages and generated ids are checked on the returned
 * objects, and the sample also makes a round trip through text and validation.
 */
import { describe, expect, it } from 'vitest';
import { samplePhoto } from '../../assets';
import { embeddedImage, serializeDocument } from '../model';
import { blankDocument, layerBase, sampleDocument, uid } from './create';
import { validateDocument } from './validate';

/**
 * The fixed 4 is the version digit and [89ab] the variant digit. Without an i flag, upper-case ids
 * fail.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('new documents and layers', () => {
  it('makes a blank 1200 × 800 transparent document with a new id each time', () => {
    const a = blankDocument();
    expect(a).toMatchObject({ format: 'kestrin', version: 5, name: '새 프로젝트', width: 1200, height: 800, background: 'transparent', layers: [] });
    expect(a.id).toMatch(UUID);
    expect(blankDocument().id).not.toBe(a.id);
    expect(blankDocument(10, 20, '작은 것', '#ABCDEF')).toMatchObject({ width: 10, height: 20, name: '작은 것', background: '#ABCDEF' });
    expect(Object.isFrozen(a)).toBe(true);
  });

  // The first element of each row is the argument list itself. Short lists leave the other
  // parameters at their defaults, so [0] breaks only the width rule.
  it.each([
    [[0], 'width: expected a number ≥ 1'],
    [[100, 4097], 'height: expected a number ≤ 4096'],
    [[100, 100, ''], 'name: expected at least 1 character'],
    [[100, 100, 'x', 'white'], 'background: expected "transparent" or a colour'],
  ])('blankDocument(%j) fails with the broken rule', (args, expected) => {
    // The cast lets argument lists of varying length be spread into the typed function. toThrow
    // with a string looks for a substring.
    expect(() => (blankDocument as (...a: unknown[]) => unknown)(...args)).toThrow(expected);
  });

  it('starts layers at the origin, top level and visible, without transform or clip', () => {
    expect(layerBase('이름', 'fixed')).toEqual({
      id: 'fixed', name: '이름', parentId: null, x: 0, y: 0, rotation: 0, scaleX: 1, scaleY: 1,
      visible: true, locked: false, opacity: 1, blend: 'normal',
    });
    expect(layerBase('이름').id).toMatch(UUID);
    expect(uid()).toMatch(UUID);
  });

  it('builds the sample document around the shipped photograph', () => {
    const doc = sampleDocument();
    expect(doc).toMatchObject({ name: 'Earthrise · 사진 보정 연습', width: 1920, height: 1080, background: 'transparent' });
    expect(doc.layers).toHaveLength(1);
    expect(doc.layers[0]).toEqual({
      ...layerBase('Earthrise · 원본 사진', 'sample-photo'),
      type: 'raster', pixelWidth: 1920, pixelHeight: 1080, source: samplePhoto.dataUrl, strokes: [],
    });
    expect(sampleDocument().id).not.toBe(doc.id);
    // Saving and reading back must lose nothing and add nothing.
    expect(validateDocument(JSON.parse(serializeDocument(doc)))).toEqual(doc);
  });

  it('ships a JPEG sample photograph of about 128 KB with its credit', () => {
    expect(samplePhoto.dataUrl.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
    expect(embeddedImage.safeParse(samplePhoto.dataUrl).success).toBe(true);
    expect(samplePhoto.dataUrl.length).toBeGreaterThan(100_000);
    // The limit of 128 × 1024 counts characters of the data URL. Base64 spends four characters on
    // three bytes, so the image itself is at most about 98,000 bytes.
    expect(samplePhoto.dataUrl.length).toBeLessThanOrEqual(131_072);
    expect(samplePhoto).toMatchObject({ width: 1920, height: 1080 });
    expect(samplePhoto.credit.length).toBeGreaterThan(0);
    expect(samplePhoto.sourceUrl).toMatch(/^https:\/\//);
  });
});
