// Small layer and document builders for the panels' tests.
import { layerBase, validateDocument, type Document, type Layer } from '../../core';

type Fields = Record<string, unknown>;

const anchor = (x: number, y: number) => ({ x, y, in: { x, y }, out: { x, y }, mode: 'corner' });

export const layerFixtures = {
  raster: (id: string, more: Fields = {}): Fields => ({
    ...layerBase(`픽셀 ${id}`, id),
    type: 'raster',
    pixelWidth: 40,
    pixelHeight: 30,
    strokes: [],
    ...more,
  }),
  shape: (id: string, more: Fields = {}): Fields => ({
    ...layerBase(`도형 ${id}`, id),
    type: 'shape',
    shape: 'rect',
    width: 100,
    height: 50,
    radius: 0,
    fill: '#ff0000',
    stroke: 'none',
    strokeWidth: 0,
    ...more,
  }),
  path: (id: string, more: Fields = {}): Fields => ({
    ...layerBase(`패스 ${id}`, id),
    type: 'path',
    points: [anchor(0, 0), anchor(40, 0), anchor(40, 20)],
    closed: true,
    fill: '#00ff00',
    stroke: '#000000',
    strokeWidth: 2,
    ...more,
  }),
  text: (id: string, more: Fields = {}): Fields => ({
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
  }),
  group: (id: string, more: Fields = {}): Fields => ({ ...layerBase(`그룹 ${id}`, id), type: 'group', ...more }),
  adjustment: (id: string, more: Fields = {}): Fields => ({
    ...layerBase(`보정 ${id}`, id),
    type: 'adjustment',
    adjustments: {},
    ...more,
  }),
};

export function documentOf(layers: Fields[], more: Fields = {}): Document {
  return validateDocument({
    format: 'kestrin',
    version: 5,
    id: 'doc-1',
    name: '문서',
    width: 200,
    height: 100,
    background: 'transparent',
    layers,
    ...more,
  });
}

export function layerOf(document: Document, id: string): Layer {
  const layer = document.layers.find((l) => l.id === id);
  if (!layer) throw new Error(`no layer ${id}`);
  return layer;
}
