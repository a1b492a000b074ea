// The eyedropper: a press takes the drawn colour under the pointer (composited, with adjustments and previews) as
// the drawing colour; a transparent pixel or a point off the drawing changes nothing.
import type { Document, Point } from '../../core';
import { context, type Surface } from '../../imaging';
import { toolCursor } from './cursors';
import type { ToolModule } from './types';

/** The surface pixel under a document point, or null off the surface. */
export function surfacePixel(point: Point, doc: Pick<Document, 'width' | 'height'>, surface: { width: number; height: number }) {
  const column = Math.floor((point.x * surface.width) / doc.width);
  const row = Math.floor((point.y * surface.height) / doc.height);
  if (!(column >= 0 && row >= 0 && column < surface.width && row < surface.height)) return null;
  return { column, row };
}

/** "#rrggbb" of an RGBA pixel, or null when it is fully transparent. */
export function pickedColor(rgba: ArrayLike<number>): string | null {
  if (rgba[3] === 0) return null;
  const hex = (v: number) => v.toString(16).padStart(2, '0');
  return `#${hex(rgba[0])}${hex(rgba[1])}${hex(rgba[2])}`;
}

/** The colour drawn at a document point, or null. */
export function drawnColor(surface: Surface, doc: Pick<Document, 'width' | 'height'>, point: Point): string | null {
  const at = surfacePixel(point, doc, surface);
  if (!at) return null;
  return pickedColor(context(surface).getImageData(at.column, at.row, 1, 1).data);
}

export const eyedropperTool: ToolModule = {
  id: 'eyedropper',
  cursor: toolCursor('eyedropper'),
  settings: [],
  down(control, pointer) {
    const surface = control.surface();
    const mirror = control.shell().mirror;
    if (!surface || !mirror) return;
    const color = drawnColor(surface, mirror.document, pointer.point);
    if (color) control.ops.setColor(color);
  },
};
