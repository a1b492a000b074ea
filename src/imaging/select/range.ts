// Colour-range selection on the visible picture: the whole document composited at one pixel per unit.
import type { Document, PixelSelection } from '../../core';
import { selectionFromColor } from './color';
import { compositeDocument, prepareDocument } from '../composite';
import { createSurface, readPixels } from '../platform';

/** Where the current document comes from: the store's snapshot, directly or across the bridge. */
export interface DocumentSource {
  getState(): { document: Document } | Promise<{ document: Document }>;
}

/** The pixel selection of colours near the one at document point (x, y), on the document's pixel grid. */
export async function selectColorRange(
  source: DocumentSource,
  x: number,
  y: number,
  tolerance: number = 32,
  contiguous: boolean = true,
): Promise<PixelSelection> {
  const { document } = await source.getState();
  await prepareDocument(document);
  const surface = createSurface(document.width, document.height);
  compositeDocument(surface, document);
  const pixels = readPixels(surface).data;
  return selectionFromColor(pixels, document.width, document.height, { x, y }, tolerance, contiguous);
}
