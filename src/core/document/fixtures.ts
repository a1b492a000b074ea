// Small layer and document builders for tests (not exported from the index).
import { layerBase } from './create';

/**
 * Deliberately loose, so tests can add undeclared keys or wrong values that the Layer types would
 * reject.
 */
type Fields = Record<string, unknown>;

/**
 * Like the other builders, spreads `more` last, so a test can replace any default, even id or
 * type.
 */
export const raster = (id: string, more: Fields = {}): Fields => ({
  ...layerBase(`픽셀 ${id}`, id),
  type: 'raster',
  pixelWidth: 10,
  pixelHeight: 10,
  strokes: [],
  ...more,
});

export const shape = (id: string, more: Fields = {}): Fields => ({
  ...layerBase(`도형 ${id}`, id),
  type: 'shape',
  shape: 'rect',
  width: 20,
  height: 10,
  radius: 0,
  fill: '#FF0000',
  stroke: 'none',
  strokeWidth: 0,
  ...more,
});

/**
 * Both handles lie on the point itself, which makes the adjoining segments straight.
 */
const anchor = (x: number, y: number) => ({ x, y, in: { x, y }, out: { x, y }, mode: 'corner' });

export const path = (id: string, more: Fields = {}): Fields => ({
  ...layerBase(`패스 ${id}`, id),
  type: 'path',
  points: [anchor(0, 0), anchor(10, 0), anchor(10, 10)],
  closed: true,
  fill: '#00FF00',
  stroke: '#000000',
  strokeWidth: 1,
  ...more,
});

export const textLayer = (id: string, more: Fields = {}): Fields => ({
  ...layerBase(`텍스트 ${id}`, id),
  type: 'text',
  text: '안녕',
  fontSize: 24,
  fontWeight: '400',
  fill: '#111111',
  width: 200,
  lineHeight: 1.2,
  align: 'left',
  ...more,
});

export const group = (id: string, more: Fields = {}): Fields => ({ ...layerBase(`그룹 ${id}`, id), type: 'group', ...more });

/**
 * The empty settings object is left for validation to fill with defaults.
 */
export const adjustment = (id: string, more: Fields = {}): Fields => ({
  ...layerBase(`보정 ${id}`, id),
  type: 'adjustment',
  adjustments: {},
  ...more,
});

export { anchor };

/**
 * Returns unvalidated input with a fixed id; layers are passed through as given, valid or not.
 */
export const doc = (layers: unknown[] = [], more: Fields = {}): Fields => ({
  format: 'kestrin',
  version: 5,
  id: 'doc-1',
  name: '문서',
  width: 100,
  height: 80,
  background: 'transparent',
  layers,
  ...more,
});

/**
 * Size tests pass long runs of characters here to reach an exact byte count.
 */
export const png = (base64 = 'iVBORw0KGgo='): string => `data:image/png;base64,${base64}`;
