// "layer.align": writes the moves of the alignment engine that exceed 1e-8, sharing every unmoved layer.
import { alignLayers } from '../../align';
import type { LayerAlignCommand } from '../../commands';
import type { Layer } from '../../model';
import { editable, roots } from '../../tree';
import { withLayers } from '../draft';
import type { EffectContext } from '../types';

const MOVE_EPSILON = 1e-8;

export function layerAlign(ctx: EffectContext, command: LayerAlignCommand): void {
  const { doc } = ctx;
  // A layer whose ancestor is also chosen drops out here, since it already travels with that
  // ancestor.
  const chosen = roots(doc, command.ids);
  // Locks are checked for the whole choice before any move is computed, so one locked layer
  // refuses the entire command.
  for (const layer of chosen) editable(doc, layer);
  const byId = new Map(chosen.map((l) => [l.id, l]));
  const moved = new Map<string, Layer>();
  for (const { id, patch } of alignLayers(doc, chosen, command.operation, command.relativeTo)) {
    // The assertion relies on alignLayers returning only ids of the layers it was given.
    const layer = byId.get(id)!;
    if (Math.abs(patch.x - layer.x) > MOVE_EPSILON || Math.abs(patch.y - layer.y) > MOVE_EPSILON) {
      moved.set(id, { ...layer, x: patch.x, y: patch.y });
    }
  }
  // Leaving ctx.doc untouched and clearing the flag keeps a no-op alignment out of the undo
  // history.
  if (moved.size === 0) {
    ctx.changed = false;
    return;
  }
  ctx.doc = withLayers(doc, moved);
}
