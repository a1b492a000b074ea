export { alignLayers, ALIGN_OPERATIONS, ALIGN_MESSAGES } from './align';
export type { AlignOperation, AlignRelativeTo, AlignUpdate } from './align';
