// The stroke rasteriser and selection paths.
export { invertedFrame, selectionPathData, selectionCoverage, paintStroke, sharedStrokeSurface, linearScale } from './stroke';
export type { StrokeInput } from './stroke';
