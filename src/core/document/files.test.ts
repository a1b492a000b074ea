/*
 * Checks how a document name becomes a file name and a file name becomes a layer or document name.
 */
import { describe, expect, it } from 'vitest';
import { nameFromFile, projectFileName } from './files';

describe('names between documents and files', () => {
  it.each([
    ['a/b:c', 'a-b-c.kestrin'],
    ['a<b>c|d*e"f\\g?h', 'a-b-c-d-e-f-g-h.kestrin'],
    ['사진 보정 · 1', '사진 보정 · 1.kestrin'],
  ])('project file of %j is %j', (name, file) => {
    expect(projectFileName(name)).toBe(file);
  });

  it('keeps file names of up to 200 units and never cuts a surrogate pair', () => {
    expect(nameFromFile('photo.png')).toBe('photo.png');
    expect(nameFromFile('x'.repeat(250))).toBe('x'.repeat(200));
    // The emoji takes units 200 and 201, so cutting at 200 would leave half of it; 199 units
    // remain.
    const emoji = `${'x'.repeat(199)}😀.png`;
    expect(nameFromFile(emoji)).toBe('x'.repeat(199));
  });
});
