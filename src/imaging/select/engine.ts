// The compositor, stroke rasteriser and platform names this folder and its siblings draw with, in one place.
// LOCAL STAND-IN: the engine's modules are not in the tree yet; every name here is wired to them once they are.
import type { Document, Layer, Matrix, PixelSelection } from '../../core';

/** A 2D drawing target of the platform. */
export interface Surface {
  width: number;
  height: number;
  getContext(kind: '2d'): Context2D;
}
export type Context2D = CanvasRenderingContext2D;

const missing = (name: string): never => {
  throw new Error(`${name} is not available yet`);
};

export function selectionPathData(_selection: PixelSelection): string {
  return missing('selectionPathData');
}
export function selectionCoverage(_w: number, _h: number, _s: PixelSelection, _m: Matrix): Surface {
  return missing('selectionCoverage');
}
export async function prepareDocument(_document: Document): Promise<void> {
  missing('prepareDocument');
}
export function compositeDocument(_surface: Surface, _document: Document): void {
  missing('compositeDocument');
}
export function renderLayerPixels(_layer: Extract<Layer, { type: 'raster' }>): Surface {
  return missing('renderLayerPixels');
}
export function createSurface(_width: number, _height: number): Surface {
  return missing('createSurface');
}
export async function decodeImage(_dataUrl: string): Promise<{ width: number; height: number }> {
  return missing('decodeImage');
}
export async function encodeSurface(_surface: Surface, _mime: string, _quality?: number): Promise<string> {
  return missing('encodeSurface');
}
export function createPath(_data: string): Path2D {
  return missing('createPath');
}
