// Pixel selections on the canvas grid: masks, runs, combining, growing, shrinking and feathering.
export { MAX_SELECTION_RUNS, SELECTION_MESSAGES, fillSpan, selectionBounds, selectionMask } from './mask';
export type { CellMask, SelectionInput } from './mask';
export { combineSelection, selectionFromMask } from './combine';
export { refineSelection } from './refine';
