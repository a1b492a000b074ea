// Rules of the region tools (marquee, lasso, crop) and the wand: the selection mode from the modifier keys, the
// region dragged out, what its release does, and the crop rectangle that is applied.
import { selectionBounds, type Document, type PixelSelection, type Point, type SelectionMode } from '../../core';

export type RegionToolId = 'marquee' | 'lasso' | 'crop';

/** Lasso outlines keep at most this many points (the pixel selection's limit). */
export const MAX_LASSO_POINTS = 10_000;

/** Shift and Alt together intersect, Alt alone subtracts, Shift alone adds; neither uses the setting. */
export function selectionModeFor(shift: boolean, alt: boolean, setting: SelectionMode): SelectionMode {
  if (shift && alt) return 'intersect';
  if (alt) return 'subtract';
  if (shift) return 'add';
  return setting;
}

export function clampToDocument(point: Point, doc: Pick<Document, 'width' | 'height'>): Point {
  return { x: Math.min(doc.width, Math.max(0, point.x)), y: Math.min(doc.height, Math.max(0, point.y)) };
}

/** The region a press starts: a polygon for the lasso, a rectangle for crop, the marquee's shape setting. */
export function regionStart(tool: RegionToolId, marqueeShape: 'rect' | 'ellipse', start: Point): PixelSelection {
  const shape = tool === 'lasso' ? 'polygon' : tool === 'crop' ? 'rect' : marqueeShape;
  return { shape, points: [start, start], inverted: false };
}

/** The region after the (clamped) pointer moved to `point`. */
export function regionMove(region: PixelSelection, start: Point, point: Point): PixelSelection {
  if (region.shape !== 'polygon') return { ...region, points: [start, point] };
  if (region.points.length >= MAX_LASSO_POINTS) return region;
  return { ...region, points: [...region.points, point] };
}

export type RegionRelease =
  | { kind: 'nothing' }
  /** A plain click of the marquee or lasso clears the pixel selection. */
  | { kind: 'clear' }
  | { kind: 'crop'; crop: PixelSelection }
  | { kind: 'select'; selection: PixelSelection; mode: SelectionMode };

export function regionRelease(tool: RegionToolId, region: PixelSelection, mode: SelectionMode): RegionRelease {
  const b = selectionBounds(region);
  if (b.width < 1 || b.height < 1) return tool !== 'crop' && mode === 'replace' ? { kind: 'clear' } : { kind: 'nothing' };
  if (tool === 'crop') return { kind: 'crop', crop: region };
  return { kind: 'select', selection: region, mode };
}

/** The whole-pixel rectangle a pending crop is applied as, inside the document. */
export function cropRect(crop: PixelSelection, doc: Pick<Document, 'width' | 'height'>) {
  const r = selectionBounds(crop);
  const x = Math.max(0, Math.floor(r.x));
  const y = Math.max(0, Math.floor(r.y));
  return {
    x,
    y,
    width: Math.max(1, Math.min(doc.width - x, Math.round(r.width))),
    height: Math.max(1, Math.min(doc.height - y, Math.round(r.height))),
  };
}
