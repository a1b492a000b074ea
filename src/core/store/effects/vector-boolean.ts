// "vector.boolean": replaces the operands by the results at the topmost operand's place; the results become the
// selection.
import { booleanLayers } from '../../boolean';
import type { VectorBooleanCommand } from '../../commands';
import type { Layer } from '../../model';
import { isLocked, TREE_MESSAGES } from '../../tree';
import { withLayerList } from '../draft';
import type { EffectContext } from '../types';

export const VECTOR_BOOLEAN_MESSAGES = {
  needTwo: '도형을 두 개 이상 선택해주세요.',
  locked: TREE_MESSAGES.locked,
  sameParent: '같은 그룹의 도형끼리 연산해주세요.',
} as const;

export function vectorBoolean(ctx: EffectContext, command: VectorBooleanCommand): void {
  const { doc } = ctx;
  const wanted = new Set(command.ids);
  // Filtering the layer list puts the operands in layer order whatever the order of the ids, and
  // the set has already removed repeats.
  const operands = doc.layers.filter((l) => wanted.has(l.id));
  // The sizes differ when an id is unknown: a, b and x want three layers but find two.
  if (operands.length !== wanted.size || operands.length < 2) throw new Error(VECTOR_BOOLEAN_MESSAGES.needTwo);
  if (operands.some((l) => isLocked(doc, l))) throw new Error(VECTOR_BOOLEAN_MESSAGES.locked);
  if (operands.some((l) => l.parentId !== operands[0].parentId)) throw new Error(VECTOR_BOOLEAN_MESSAGES.sameParent);
  const results = booleanLayers(operands, command.operation);
  const layers: Layer[] = [];
  const last = operands[operands.length - 1];
  for (const layer of doc.layers) {
    // The results go in where the last operand stood and the other operands are skipped. From a,
    // other, b, top with operands a and b comes other, results, top; an empty result list simply
    // removes both.
    if (layer === last) layers.push(...results);
    else if (!wanted.has(layer.id)) layers.push(layer);
  }
  ctx.doc = withLayerList(doc, layers);
  ctx.selection = results.map((l) => l.id);
}
