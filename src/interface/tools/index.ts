// The stage's tools: one module per tool (gesture, keys, overlay, cursor, settings), registered in one table.
export { TOOL_MODULES, toolModule, registeredTools } from './registry';
export { toolCursor, handleCursor } from './cursors';
export { selectTool } from './select';
export { nodesTool, MSG_TWO_POINTS, editablePath } from './nodes';
export { handTool } from './hand';
export { framedLayers, resizableLayer } from './frames';
export * from './gestures';
export * from './types';
