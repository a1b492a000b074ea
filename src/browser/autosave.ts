// The document kept in browser storage between visits: its JSON text under one key, nothing else.
import { serializeDocument, validateDocument, type Document } from '../core';

export const AUTOSAVE_KEY = 'kestrin-autosave-v1';

/** The parts of `Storage` the autosave uses. */
export interface AutosaveStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The autosaved document, or undefined when there is none or it cannot be used (never a failure). */
export function readAutosave(storage: AutosaveStorage | null | undefined): Document | undefined {
  try {
    const text = storage?.getItem(AUTOSAVE_KEY);
    if (typeof text !== 'string' || text === '') return undefined;
    return validateDocument(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** Writes the document's JSON text; false (never a failure) when there is no storage or it is full or refuses. */
export function writeAutosave(storage: AutosaveStorage | null | undefined, document: Document): boolean {
  if (!storage) return false;
  try {
    storage.setItem(AUTOSAVE_KEY, serializeDocument(document));
    return true;
  } catch {
    return false;
  }
}

/** The page's local storage, or null where reading it is refused. */
export function pageStorage(): AutosaveStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
