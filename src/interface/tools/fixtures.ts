// Small validated documents for the stage's tests (not exported from the index).
import { layerBase, validateDocument, type Anchor, type Document } from '../../core';

type Fields = Record<string, unknown>;

/**
 * `in` and `out` are positions in the same coordinates as the anchor, not offsets from it. Without
 * `handles` both lie exactly on the anchor, the collapsed state that `flipAnchorMode` tests for
 * before drawing handles out.
 */
export const anchor = (x: number, y: number, mode: Anchor['mode'] = 'corner', handles?: { in: [number, number]; out: [number, number] }): Anchor => ({
  x,
  y,
  in: handles ? { x: handles.in[0], y: handles.in[1] } : { x, y },
  out: handles ? { x: handles.out[0], y: handles.out[1] } : { x, y },
  mode,
});

/**
 * `more` is spread last, here and in the other builders, so a test can override any default,
 * including `type`. The resize tests work out their factors from the 100 × 50 size.
 */
export const raster = (id: string, more: Fields = {}) => ({
  ...layerBase(`픽셀 ${id}`, id),
  type: 'raster',
  pixelWidth: 100,
  pixelHeight: 50,
  strokes: [],
  ...more,
});

export const shape = (id: string, more: Fields = {}) => ({
  ...layerBase(`도형 ${id}`, id),
  type: 'shape',
  shape: 'rect',
  width: 40,
  height: 20,
  radius: 0,
  fill: '#FF0000',
  stroke: 'none',
  strokeWidth: 0,
  ...more,
});

export const path = (id: string, more: Fields = {}) => ({
  ...layerBase(`패스 ${id}`, id),
  type: 'path',
  points: [anchor(0, 0), anchor(40, 0), anchor(40, 40)],
  closed: true,
  fill: '#00FF00',
  stroke: 'none',
  strokeWidth: 0,
  ...more,
});

export const text = (id: string, more: Fields = {}) => ({
  ...layerBase(`텍스트 ${id}`, id),
  type: 'text',
  text: '안녕',
  fontSize: 20,
  fontWeight: '400',
  fill: '#111111',
  width: 200,
  lineHeight: 1.5,
  align: 'left',
  ...more,
});

export const group = (id: string, more: Fields = {}) => ({ ...layerBase(`그룹 ${id}`, id), type: 'group', ...more });

export const adjustment = (id: string, more: Fields = {}) => ({ ...layerBase(`보정 ${id}`, id), type: 'adjustment', adjustments: {}, ...more });

/**
 * Layers come in as loose records and gain their type only through `validateDocument`, so tests
 * should read them back from the returned document.
 */
export function doc(layers: unknown[], more: Fields = {}): Document {
  return validateDocument({
    format: 'kestrin',
    version: 5,
    id: 'doc-1',
    name: '문서',
    width: 400,
    height: 300,
    background: 'transparent',
    layers,
    ...more,
  });
}
