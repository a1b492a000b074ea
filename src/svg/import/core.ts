// Document-core names the importer uses, in one place.
export {
  identity as IDENTITY,
  booleanLayers,
  BOOLEAN_MESSAGES,
  newBooleanBudget,
  boxOfPoints,
  inverse,
  validateDocument,
  contourData,
  layerBase,
  localBounds,
  multiply,
  pathData,
  pose,
  transform,
  uid,
} from '../../core';
export type {
  Anchor,
  BooleanBudget,
  Clip,
  GradientStop,
  GroupLayer,
  Layer,
  LayersImportCommand,
  LayerBase as LayerBaseFields,
  Matrix,
  PathLayer,
  Point,
  RasterLayer,
  TextLayer,
  VectorGradient,
} from '../../core';

/** The parts of a store snapshot the importer reads. */
export interface Snapshot {
  document: { width: number; height: number; layers: readonly unknown[] };
  revision: number;
}
