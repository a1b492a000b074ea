export {
  identity,
  multiply,
  transform,
  inverse,
  pose,
  worldMatrix,
  localBounds,
  worldBounds,
  contourData,
  pathData,
  clipPathData,
  boxOfPoints,
} from './geometry';
export type { Bounds } from './geometry';
