export { alignLayers, ALIGN_OPERATIONS, ALIGN_MESSAGES } from './align';
export type { AlignOperation, AlignRelativeTo, AlignUpdate } from './align';
export { applyLayerAlign, LAYER_ALIGN_MESSAGES } from './command';
export type { AlignTree, LayerAlignResult } from './command';
