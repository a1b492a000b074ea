// Small documents and a store harness for the tests of the raster, mask, stroke and pixel effects.
import { expect } from 'vitest';
import { validateDocument } from '../../document';
import * as base from '../../document/fixtures';
import type { Document, PixelSelection } from '../../model';
import { EditorStore } from '../store';

type Fields = Record<string, unknown>;

export const raster = (id: string, more: Fields = {}): Fields => base.raster(id, { pixelWidth: 40, pixelHeight: 30, ...more });
export const text = base.textLayer;
export { shape, group, adjustment } from '../../document/fixtures';

export const PNG = 'data:image/png;base64,iVBORw0KGgo=';

export const docOf = (layers: Fields[], width = 100, height = 80): Document =>
  validateDocument({ format: 'kestrin', version: 5, id: 'doc', name: '문서', width, height, background: 'transparent', layers });

export const rect = (x0: number, y0: number, x1: number, y1: number, more: Fields = {}): PixelSelection =>
  ({ shape: 'rect', points: [{ x: x0, y: y0 }, { x: x1, y: y1 }], inverted: false, ...more }) as PixelSelection;

export const dot = (more: Fields = {}) => ({ points: [{ x: 5, y: 5 }], size: 4, color: '#FF0000', opacity: 1, erase: false, ...more });

/** A saved store on `layers`, optionally with an active pixel selection, counting its emits. */
export function storeOf(layers: Fields[], pixelSelection?: PixelSelection) {
  const store = new EditorStore(docOf(layers));
  if (pixelSelection) store.dispatch({ type: 'selection.set', selection: pixelSelection });
  // Saved, so that a refused or empty command visibly leaves the document clean.
  store.markSaved('/projects/test.kestrin');
  let emits = 0;
  store.subscribe(() => emits++);
  return {
    store,
    get emits() {
      return emits;
    },
    dispatch: (command: Fields) => store.dispatch(command),
    layer: (id: string) => store.getSnapshot().document.layers.find((l: any) => l.id === id) as any,
  };
}

/** Dispatches `command`, expects `message`, and checks that the whole state stayed as it was. */
export function expectRefused(harness: ReturnType<typeof storeOf>, command: Fields, message: string): void {
  const before = harness.store.getSnapshot();
  const emits = harness.emits;
  expect(() => harness.dispatch(command)).toThrow(new Error(message));
  const after = harness.store.getSnapshot();
  expect(after.document).toBe(before.document);
  expect(after.pixelSelection).toBe(before.pixelSelection);
  expect([after.revision, after.canUndo, after.dirty, after.selection]).toEqual([before.revision, before.canUndo, before.dirty, before.selection]);
  expect(harness.emits).toBe(emits);
}

/** Dispatches `command` and expects it to change nothing: same state, no emit, no history step. */
export function expectUnchanged(harness: ReturnType<typeof storeOf>, command: Fields): void {
  const before = harness.store.getSnapshot();
  const emits = harness.emits;
  harness.dispatch(command);
  const after = harness.store.getSnapshot();
  expect(after.document).toBe(before.document);
  expect([after.revision, after.canUndo, after.dirty]).toEqual([before.revision, before.canUndo, before.dirty]);
  expect(harness.emits).toBe(emits);
}

/** Element-wise within rounding; ignores the sign of zero. */
export function expectMatrix(actual: readonly number[], expected: readonly number[]): void {
  expect(actual).toHaveLength(6);
  expected.forEach((v, i) => expect(actual[i]).toBeCloseTo(v, 9));
}

export const NEUTRAL = {
  exposure: 0,
  brightness: 0,
  contrast: 0,
  saturation: 0,
  temperature: 0,
  grayscale: false,
  levels: { black: 0, white: 255, gamma: 1, outputBlack: 0, outputWhite: 255 },
  curve: [
    [0, 0],
    [255, 255],
  ],
  blur: 0,
  sharpen: 0,
};
