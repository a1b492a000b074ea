export { booleanLayers, BOOLEAN_OPERATIONS, BOOLEAN_MESSAGES } from './boolean';
export type { BooleanOperation } from './boolean';
