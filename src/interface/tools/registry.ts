// The table of stage tools the stage looks up: one module per tool id. Tools without a module yet get a plain one
// with their cursor, so the stage behaves the same for every id.
import type { ToolId } from '../shell';
import { toolCursor } from './cursors';
import { handTool } from './hand';
import { nodesTool } from './nodes';
import { selectTool } from './select';
import type { ToolModule } from './types';

export const TOOL_MODULES: Partial<Record<ToolId, ToolModule>> = {
  select: selectTool,
  nodes: nodesTool,
  hand: handTool,
};

const plain = new Map<ToolId, ToolModule>();

export function toolModule(id: ToolId): ToolModule {
  const module = TOOL_MODULES[id];
  if (module) return module;
  let stub = plain.get(id);
  if (!stub) plain.set(id, (stub = { id, cursor: toolCursor(id), settings: [] }));
  return stub;
}

/** Every registered module, in a fixed order (for the keys tested ahead of the stage's own). */
export function registeredTools(): ToolModule[] {
  return Object.values(TOOL_MODULES);
}
