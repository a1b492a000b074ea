// The status bar's zoom rules: steps of 1.2 within 0.05..32, and the scale button between fit and 100 %.

export const MIN_ZOOM = 0.05;
export const MAX_ZOOM = 32;
const STEP = 1.2;

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

export function zoomedOut(scale: number): number {
  return Math.max(MIN_ZOOM, scale / STEP);
}

export function zoomedIn(scale: number): number {
  return Math.min(MAX_ZOOM, scale * STEP);
}

/** The scale button: back to fit (null) at 100 % or more, exactly 100 % below. */
export function scaleButtonZoom(scale: number): number | null {
  return scale >= 1 ? null : 1;
}

export function scalePercent(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}
