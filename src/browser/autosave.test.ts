/*
 * Runs the autosave reader and writer against small hand-made storage objects, so no browser
 * storage is touched. A serialized document has to come back equal, unusable stored data has to
 * read as undefined, and a failed write has to answer false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { blankDocument, serializeDocument } from '../core';
import { AUTOSAVE_KEY, readAutosave, writeAutosave, type AutosaveStorage } from './autosave';

/**
 * Answers the text only for the autosave key, so a read under another key gets null and the round
 * trip fails.
 */
const storageWith = (text: string | null): AutosaveStorage => ({ getItem: (key) => (key === AUTOSAVE_KEY ? text : null), setItem: () => undefined });

describe('autosave', () => {
  it('reads back a stored document, older format versions included', () => {
    const doc = blankDocument(30, 20, '자동 저장');
    expect(readAutosave(storageWith(serializeDocument(doc)))).toEqual(doc);
    // Only the version differs from the current document, so this passes only if reading turns 4
    // into 5.
    const v4 = readAutosave(storageWith(JSON.stringify({ ...doc, version: 4 })));
    expect(v4).toMatchObject({ name: '자동 저장', version: 5 });
  });

  it.each([
    ['no key', storageWith(null)],
    ['an empty text', storageWith('')],
    ['bad JSON', storageWith('{"format":')],
    ['an invalid document', storageWith(JSON.stringify({ ...blankDocument(30, 20), width: 0 }))],
    ['a JSON value that is no document', storageWith('[1,2]')],
    ['a storage that refuses reading', { getItem: () => { throw new Error('SecurityError'); }, setItem: () => undefined }],
    ['no storage', null],
  ])('ignores %s', (_, storage) => {
    expect(readAutosave(storage)).toBeUndefined();
  });

  it('writes the compact JSON under its key, and answers false for a full storage or none', () => {
    const written = new Map<string, string>();
    const doc = blankDocument(10, 10, '쓰기');
    expect(writeAutosave({ getItem: () => null, setItem: (k, v) => written.set(k, v) }, doc)).toBe(true);
    expect(written.get(AUTOSAVE_KEY)).toBe(JSON.stringify(doc));
    // The throw comes from inside setItem, whereas the null storage below is turned away before
    // any write.
    expect(writeAutosave({ getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } }, doc)).toBe(false);
    expect(writeAutosave(null, doc)).toBe(false);
  });
});
