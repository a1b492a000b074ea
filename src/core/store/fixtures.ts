// Small layers, documents and store checks for the tests of this folder (not exported from the index).
import { expect } from 'vitest';
import type { Document, Layer } from '../model';
import { EditorStore } from './store';

type Fields = Record<string, unknown>;

import { doc as docOf } from '../document/fixtures';

export { raster, shape, group, doc as docOf } from '../document/fixtures';

export const rect = (x0: number, y0: number, x1: number, y1: number) => ({
  shape: 'rect',
  points: [
    { x: x0, y: y0 },
    { x: x1, y: y1 },
  ],
  inverted: false,
});

export function storeOf(layers: Fields[] = [], more: Fields = {}): EditorStore {
  return new EditorStore(docOf(layers, more));
}

export function layer(store: EditorStore, id: string): Layer {
  const found = store.getSnapshot().document.layers.find((l) => l.id === id);
  if (!found) throw new Error(`no layer ${id} in the test document`);
  return found;
}

export function ids(doc: Document): string[] {
  return doc.layers.map((l) => l.id);
}

/** Dispatching `command` fails with `message` and leaves every part of the state, listeners included, as it was. */
export function expectRefused(store: EditorStore, command: unknown, message: string): void {
  const before = store.getSnapshot();
  let calls = 0;
  const stop = store.subscribe(() => calls++);
  let thrown: unknown;
  try {
    store.dispatch(command);
  } catch (error) {
    thrown = error;
  }
  stop();
  expect((thrown as Error | undefined)?.message).toBe(message);
  expect(store.getSnapshot()).toEqual(before);
  expect(store.getSnapshot().document).toBe(before.document);
  expect(calls).toBe(0);
}

/** Dispatching `command` succeeds but changes nothing: same snapshot, no listener call, no history step. */
export function expectNoChange(store: EditorStore, command: unknown): void {
  const before = store.getSnapshot();
  let calls = 0;
  const stop = store.subscribe(() => calls++);
  const after = store.dispatch(command);
  stop();
  expect(after).toEqual(before);
  expect(after.document).toBe(before.document);
  expect(calls).toBe(0);
}

export const anchor = (x: number, y: number) => ({ x, y, in: { x, y }, out: { x, y }, mode: 'corner' });

export const triangleClip = () => ({ contours: [[anchor(0, 0), anchor(4, 0), anchor(0, 4)]], matrix: [1, 0, 0, 1, 0, 0], rule: 'nonzero' });
