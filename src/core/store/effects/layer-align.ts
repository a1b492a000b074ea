// "layer.align": the alignment engine, given the store's layer-tree functions.
import type { LayerAlignCommand } from '../../commands';
import { applyLayerAlign } from '../../align';
import { isLocked, roots } from '../tree';
import type { EffectContext } from '../types';

export function layerAlign(ctx: EffectContext, command: LayerAlignCommand): void {
  const result = applyLayerAlign(ctx.doc, command, { roots, isLocked });
  if (!result.changed) {
    ctx.changed = false;
    return;
  }
  ctx.doc = result.doc;
}
