// "layer.update" and "layer.batch": write patches onto layers; a patch that changes no value changes nothing.
import type { LayerBatchCommand, LayerPatch, LayerUpdateCommand } from '../../commands';
import type { Layer } from '../../model';
import { jsonEqual, withLayers } from '../draft';
import { STORE_MESSAGES } from '../messages';
import { ancestorsBy, layerIndex } from '../../tree';
import type { EffectContext } from '../types';

// Fields a locked layer still accepts: they are not content edits.
const LOCK_FREE = new Set(['name', 'visible', 'locked']);

function applyPatches(ctx: EffectContext, work: readonly { id: string; patch: LayerPatch }[]): void {
  const { doc } = ctx;
  const index = layerIndex(doc);
  const updated = new Map<string, Layer>();
  // Later pairs see earlier ones, lock state of ancestors included.
  const lookup = (id: string): Layer | undefined => updated.get(id) ?? index.get(id);
  let changed = false;
  for (const { id, patch } of work) {
    const layer = lookup(id);
    if (!layer) throw new Error(STORE_MESSAGES.missing);
    const entries = Object.entries(patch).filter(([, value]) => value !== undefined);
    if (entries.some(([key]) => !LOCK_FREE.has(key))) {
      const locked = layer.locked || ancestorsBy(lookup, layer, doc.layers.length).some((a) => a.locked);
      if (locked) throw new Error(STORE_MESSAGES.locked);
    }
    const current = layer as unknown as Record<string, unknown>;
    if (entries.some(([key, value]) => !(key in current) || !jsonEqual(current[key], value))) changed = true;
    // Kind mismatches (text on a shape, …) are refused when the result is validated.
    updated.set(id, { ...layer, ...Object.fromEntries(entries) } as Layer);
  }
  if (!changed) {
    ctx.changed = false;
    return;
  }
  ctx.doc = withLayers(doc, updated);
}

export function layerUpdate(ctx: EffectContext, command: LayerUpdateCommand): void {
  applyPatches(
    ctx,
    [...new Set(command.ids)].map((id) => ({ id, patch: command.patch })),
  );
}

export function layerBatch(ctx: EffectContext, command: LayerBatchCommand): void {
  applyPatches(ctx, command.updates);
}
