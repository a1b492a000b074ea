// Path data of what the overlay strokes and shades for a pixel selection.
import type { Document, PixelSelection } from '../../core';
import { selectionPathData } from '../../imaging';

const frame = (doc: Pick<Document, 'width' | 'height'>) => `M 0 0 H ${doc.width} V ${doc.height} H 0 Z`;

/** The selection's outline, preceded by the document's frame when the selection is inverted. */
export function outlinePath(selection: PixelSelection, doc: Pick<Document, 'width' | 'height'>, outline: string): string {
  return selection.inverted ? `${frame(doc)} ${outline}` : outline;
}

/** Everything of the document outside the crop rectangle, filled under the even-odd rule. */
export function outsidePath(crop: PixelSelection, doc: Pick<Document, 'width' | 'height'>): string {
  return `${frame(doc)} ${selectionPathData(crop)}`;
}
