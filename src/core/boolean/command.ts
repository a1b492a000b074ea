// Effect of "vector.boolean": replaces the operands by the results at the topmost operand's place.
import type { Document, Layer } from '../model';
import { booleanLayers, type BooleanOperation } from './boolean';

export const VECTOR_BOOLEAN_MESSAGES = {
  needTwo: '도형을 두 개 이상 선택해주세요.',
  locked: '잠긴 레이어 또는 그룹을 먼저 해제해주세요.',
  sameParent: '같은 그룹의 도형끼리 연산해주세요.',
} as const;

// Same walk as the store's `isLocked`; the depth bound guards a malformed hierarchy.
function lockedInTree(doc: Document, layer: Layer): boolean {
  let current: Layer | undefined = layer;
  for (let depth = 0; current && depth <= doc.layers.length; depth++) {
    if (current.locked) return true;
    const parentId: string | null = current.parentId;
    current = parentId === null || parentId === '' ? undefined : doc.layers.find((l) => l.id === parentId);
  }
  return false;
}

export interface VectorBooleanResult {
  doc: Document;
  selection: string[];
}

/** Combines the layers named by `ids`; the document is not modified, unchanged layers are shared. */
export function applyVectorBoolean(
  doc: Document,
  command: { ids: readonly string[]; operation: BooleanOperation },
  isLocked: (doc: Document, layer: Layer) => boolean = lockedInTree,
): VectorBooleanResult {
  const wanted = new Set(command.ids);
  const operands = doc.layers.filter((l) => wanted.has(l.id));
  if (operands.length !== wanted.size || operands.length < 2) throw new Error(VECTOR_BOOLEAN_MESSAGES.needTwo);
  if (operands.some((l) => isLocked(doc, l))) throw new Error(VECTOR_BOOLEAN_MESSAGES.locked);
  if (operands.some((l) => l.parentId !== operands[0].parentId)) throw new Error(VECTOR_BOOLEAN_MESSAGES.sameParent);
  const results = booleanLayers(operands, command.operation);
  const layers: Layer[] = [];
  const last = operands[operands.length - 1];
  for (const layer of doc.layers) {
    if (layer === last) layers.push(...results);
    else if (!wanted.has(layer.id)) layers.push(layer);
  }
  return { doc: { ...doc, layers }, selection: results.map((l) => l.id) };
}
