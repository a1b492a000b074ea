export { booleanLayers, BOOLEAN_OPERATIONS, BOOLEAN_MESSAGES } from './boolean';
export type { BooleanOperation } from './boolean';
export { BOOLEAN_WORK_BUDGET, newBooleanBudget } from './budget';
export type { BooleanBudget } from './budget';
