// The stage's tools: one module per tool (gesture, keys, overlay, cursor, settings), registered in one table.
import './tools.css';
export { TOOL_MODULES, toolModule, registeredTools } from './registry';
export { toolCursor, handleCursor } from './cursors';
export { selectTool } from './select';
export { nodesTool, MSG_TWO_POINTS, editablePath } from './nodes';
export { handTool } from './hand';
export { framedLayers, resizableLayer } from './frames';
export { applyCrop, CROP_APPLY, CROP_BAR_TEXT, CROP_CANCEL } from './region';
export { finishPen, PEN_BAR_SUFFIX, PEN_CANCEL, PEN_CLOSE, PEN_FINISH } from './pen';
export { pointerPositions } from './paint';
export { drawnColor } from './eyedropper';
export * from './painting';
export * from './regions';
export * from './vectors';
export * from './gestures';
export * from './types';
