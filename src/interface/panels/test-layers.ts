// Small layer and document builders for the panels' tests: the interface's test layers, with the sizes and paints
// these tests are written against.
import type { Document, Layer } from '../../core';
import { adjustment, anchor, doc, group, path, raster, shape, text } from '../tools/fixtures';

/**
 * Loosely typed so that a test can name just the fields it cares about. The compiler will not
 * catch a misspelled field name here.
 */
type Fields = Record<string, unknown>;

/**
 * In each builder the caller's fields are spread last and win over the defaults. Tests rely on
 * these defaults in their numbers, such as the path's stroke width of 2, so changing one shifts
 * expected sizes.
 */
export const layerFixtures = {
  raster: (id: string, more: Fields = {}): Fields => raster(id, { pixelWidth: 40, pixelHeight: 30, ...more }),
  shape: (id: string, more: Fields = {}): Fields => shape(id, { width: 100, height: 50, fill: '#ff0000', ...more }),
  path: (id: string, more: Fields = {}): Fields => {
    const points = [anchor(0, 0), anchor(40, 0), anchor(40, 20)];
    return path(id, { points, fill: '#00ff00', stroke: '#000000', strokeWidth: 2, ...more });
  },
  text: (id: string, more: Fields = {}): Fields => text(id, { fontSize: 24, lineHeight: 1.2, ...more }),
  group: (id: string, more: Fields = {}): Fields => group(id, more),
  adjustment: (id: string, more: Fields = {}): Fields => adjustment(id, more),
};

export function documentOf(layers: Fields[], more: Fields = {}): Document {
  return doc(layers, { width: 200, height: 100, ...more });
}

export function layerOf(document: Document, id: string): Layer {
  // A wrong id stops the test here with its name, instead of surfacing later as an undefined
  // layer.
  const layer = document.layers.find((l) => l.id === id);
  if (!layer) throw new Error(`no layer ${id}`);
  return layer;
}
