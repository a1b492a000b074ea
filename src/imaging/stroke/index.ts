// The stroke rasteriser and selection paths.
export { invertedFrame, selectionPathData, selectionCoverage, paintStroke, sharedStrokeSurface, linearScale, strokeReach } from './stroke';
export type { StrokeInput, Rect, TargetPart } from './stroke';
