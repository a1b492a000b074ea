/*
 * Checks that every font subset file resolves to a URL containing its base name, and an unknown
 * file to ''.
 */
import { describe, expect, it } from 'vitest';
import { fontFaces } from '../imaging';
import { fontUrl } from './engine';

describe('bundled font files', () => {
  it('has an asset URL for every subset file of the font', () => {
    const missing = fontFaces.filter(({ file }) => !fontUrl(file).includes(file.replace('.woff2', '')));
    expect(missing).toEqual([]);
    expect(fontUrl('no-such-file.woff2')).toBe('');
  });
});
