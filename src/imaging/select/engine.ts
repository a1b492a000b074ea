// The compositor, stroke rasteriser and platform names this folder and its siblings draw with, in one place.
import type { Document, Layer } from '../../core';
import type { Surface } from '../platform';

export { context, createSurface, drawable, platform, readPixels, type Context2D, type Surface } from '../platform';
export { selectionCoverage, selectionPathData } from '../stroke';

// LOCAL STAND-IN until the compositor's module is in the tree.
const missing = (name: string): never => {
  throw new Error(`${name} is not available yet`);
};
export async function prepareDocument(_document: Document): Promise<void> {
  missing('prepareDocument');
}
export function compositeDocument(_surface: Surface, _document: Document): void {
  missing('compositeDocument');
}
export function renderLayerPixels(_layer: Extract<Layer, { type: 'raster' }>): Surface {
  return missing('renderLayerPixels');
}
