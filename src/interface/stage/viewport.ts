// Viewport maths of the stage: the effective scale, wheel zoom, the surround around the artboard, the resolution
// the document is drawn at, and pointer positions in document coordinates.
import type { Point } from '../../core';
import { clampZoom } from '../shell';

/** Room kept around the artboard, horizontally and vertically, in screen pixels. */
export const SURROUND_X = 128;
export const SURROUND_Y = 120;
export const INITIAL_VIEWPORT: Size = { width: 900, height: 700 };
/** From this scale on the drawing is magnified without smoothing, so single pixels stay visible. */
export const PIXELATED_FROM = 4;

export interface Size {
  width: number;
  height: number;
}

/** The scale that fits the document into the viewport with its surround, never above 100 %. */
export function fitScale(viewport: Size, doc: Size): number {
  return Math.min(1, (viewport.width - SURROUND_X) / doc.width, (viewport.height - SURROUND_Y) / doc.height);
}

/** The scale the stage shows: the zoom, or the fit scale when there is none, clamped to 0.05..32. */
export function effectiveScale(zoom: number | null, viewport: Size, doc: Size): number {
  return clampZoom(zoom ?? fitScale(viewport, doc));
}

/** The zoom after a Ctrl/Cmd+wheel turn of `delta` (pixels; positive turns away and zooms out). */
export function wheelZoom(scale: number, delta: number): number {
  return clampZoom(scale * Math.exp(-0.002 * delta));
}

/** A wheel event's vertical delta in pixels, whatever unit the system reported it in. */
export function wheelPixels(deltaY: number, deltaMode: number, pageHeight: number): number {
  if (deltaMode === 1) return deltaY * 16;
  if (deltaMode === 2) return deltaY * pageHeight;
  return deltaY;
}

export interface Placement {
  /** The scrollable area around the artboard. */
  surround: Size;
  /** The artboard's top-left corner inside the surround, and its size on screen. */
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The surround is at least the viewport and leaves room around the artboard, which sits centred in it. */
export function placeArtboard(viewport: Size, doc: Size, scale: number): Placement {
  const width = doc.width * scale;
  const height = doc.height * scale;
  const surround = {
    width: Math.max(viewport.width, width + SURROUND_X),
    height: Math.max(viewport.height, height + SURROUND_Y),
  };
  return { surround, left: (surround.width - width) / 2, top: (surround.height - height) / 2, width, height };
}

/** A pointer position relative to the artboard's top-left corner on screen, in document coordinates. */
export function documentPoint(screen: Point, artboard: Point, scale: number): Point {
  return { x: (screen.x - artboard.x) / scale, y: (screen.y - artboard.y) / scale };
}

/** Surface pixels per document pixel and surface pixels in all: normally, and while a layer is being dragged. */
export const RESOLUTION = {
  perSide: 2.5,
  pixels: 32_000_000,
  dragPixels: 1_000_000,
  /** While an adjustment preview runs: at most this many pixels, but never below one per document pixel. */
  previewPixels: 4_000_000,
} as const;

/**
 * The resolution factor of a draw: screen resolution (times the device pixel ratio), at most 2.5 surface pixels per
 * document pixel and at most 32,000,000 surface pixels in all. While a move, resize or anchor drag runs it is drawn
 * at plain screen resolution and at most 1,000,000 pixels, so dragging stays fluid on large documents. While an
 * adjustment preview runs, a zoomed-in large photo is drawn at its own resolution rather than magnified, since
 * every preview frame corrects and draws the whole surface.
 */
export function resolutionFactor(scale: number, devicePixelRatio: number, doc: Size, dragging: boolean, previewing = false): number {
  const d = dragging ? 1 : devicePixelRatio;
  const limit = dragging ? RESOLUTION.dragPixels : RESOLUTION.pixels;
  const pixels = doc.width * doc.height;
  const f = Math.min(scale * d, RESOLUTION.perSide, Math.sqrt(limit / pixels));
  return previewing ? Math.min(f, Math.max(1, Math.sqrt(RESOLUTION.previewPixels / pixels))) : f;
}

/** The drawing surface's size at a resolution factor. */
export function surfaceSize(doc: Size, factor: number): Size {
  return { width: Math.max(1, Math.round(doc.width * factor)), height: Math.max(1, Math.round(doc.height * factor)) };
}

/** The scroll offsets that keep document point `point` under the screen position `pointer` (relative to the viewport). */
export function scrollToKeep(point: Point, pointer: Point, placement: Placement, scale: number): Point {
  return { x: placement.left + point.x * scale - pointer.x, y: placement.top + point.y * scale - pointer.y };
}
