// The stroke rasteriser and selection paths.
export { invertedFrame, selectionPathData, selectionCoverage, paintStroke, sharedStrokeSurface, linearScale, strokeReach, unionRect, emptyRect, intersectRect, growRect, mappedBox } from './stroke';
export type { StrokeInput, Rect, TargetPart } from './stroke';
export { GrowingStroke, growsIncrementally, strokeGrowth } from './growing';
