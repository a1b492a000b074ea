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
} from './geometry';
export type { Bounds } from './geometry';
