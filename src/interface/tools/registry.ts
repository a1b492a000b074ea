// The table of stage tools the stage looks up: one module per tool id.
import type { ToolId } from '../shell';
import { eyedropperTool } from './eyedropper';
import { handTool } from './hand';
import { nodesTool } from './nodes';
import { brushTool, cloneTool, eraserTool, gradientTool, healTool, maskTool } from './paint';
import { penTool } from './pen';
import { cropTool, lassoTool, marqueeTool } from './region';
import { selectTool } from './select';
import { ellipseTool, rectTool } from './shape';
import { textTool } from './text';
import type { ToolModule } from './types';
import { wandTool } from './wand';

export const TOOL_MODULES: Record<ToolId, ToolModule> = {
  select: selectTool,
  marquee: marqueeTool,
  lasso: lassoTool,
  crop: cropTool,
  mask: maskTool,
  nodes: nodesTool,
  brush: brushTool,
  eraser: eraserTool,
  pen: penTool,
  rect: rectTool,
  ellipse: ellipseTool,
  text: textTool,
  hand: handTool,
  eyedropper: eyedropperTool,
  wand: wandTool,
  clone: cloneTool,
  heal: healTool,
  gradient: gradientTool,
};

export function toolModule(id: ToolId): ToolModule {
  return TOOL_MODULES[id];
}

/** Every registered module, in tool-table order (for the keys tested ahead of the stage's own). */
export function registeredTools(): ToolModule[] {
  return Object.values(TOOL_MODULES);
}
