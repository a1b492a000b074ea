export { booleanLayers, BOOLEAN_OPERATIONS, BOOLEAN_MESSAGES } from './boolean';
export type { BooleanOperation } from './boolean';
export { applyVectorBoolean, VECTOR_BOOLEAN_MESSAGES } from './command';
export type { VectorBooleanResult } from './command';
