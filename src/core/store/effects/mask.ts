// "mask.create", "mask.toggle", "mask.delete" and "mask.stroke": the layer mask of a raster layer.
import type { MaskCreateCommand, MaskDeleteCommand, MaskStrokeCommand, MaskToggleCommand } from '../../commands';
import type { Mask, Stroke } from '../../model';
import { withLayer } from '../draft';
import type { EffectContext } from '../types';
import { copySelection, layerInverse, RASTER_MESSAGES, rasterTarget, regionalStroke, requireVisible } from './raster-rules';

/**
 * White shows and black hides, in step with base 1 and base 0, so a stroke can undo what the base
 * or an earlier stroke did.
 */
const SHOW = '#FFFFFF';
const HIDE = '#000000';

/**
 * A layer that already has a mask is refused, not overwritten. For mode hide with a selection,
 * base is 1 and one black stroke covers the area, so the rest stays visible.
 */
export function maskCreate(ctx: EffectContext, command: MaskCreateCommand): void {
  const { doc, pixelSelection } = ctx;
  const layer = rasterTarget(doc, command.id);
  if (layer.mask) throw new Error(RASTER_MESSAGES.maskExists);
  const reveal = (command.mode ?? 'reveal') === 'reveal';
  // With a selection only it shows (reveal) or only it is hidden (hide); without one the base decides.
  const mask: Mask = pixelSelection
    ? { enabled: true, base: reveal ? 0 : 1, strokes: [regionalStroke(doc, layer, pixelSelection, reveal ? SHOW : HIDE)] }
    : { enabled: true, base: reveal ? 1 : 0, strokes: [] };
  ctx.doc = withLayer(doc, { ...layer, mask });
}

export function maskToggle(ctx: EffectContext, command: MaskToggleCommand): void {
  const { doc } = ctx;
  const layer = rasterTarget(doc, command.id);
  if (!layer.mask) throw new Error(RASTER_MESSAGES.noMask);
  // Asking for the state the mask already has reports no change and leaves ctx.doc alone.
  if (layer.mask.enabled === command.enabled) {
    ctx.changed = false;
    return;
  }
  ctx.doc = withLayer(doc, { ...layer, mask: { ...layer.mask, enabled: command.enabled } });
}

export function maskDelete(ctx: EffectContext, command: MaskDeleteCommand): void {
  const { doc } = ctx;
  const layer = rasterTarget(doc, command.id);
  if (!layer.mask) {
    ctx.changed = false;
    return;
  }
  // Taking the key out, not setting it to undefined, leaves a layer with no mask field.
  const { mask: _removed, ...rest } = layer;
  ctx.doc = withLayer(doc, rest);
}

export function maskStroke(ctx: EffectContext, command: MaskStrokeCommand): void {
  const { doc, pixelSelection } = ctx;
  const layer = rasterTarget(doc, command.id);
  requireVisible(doc, layer);
  // A layer without a mask starts from a fully showing one, so a first stroke with value 0 hides
  // just what it paints.
  const mask: Mask = layer.mask ?? { enabled: true, base: 1, strokes: [] };
  if (!mask.enabled) throw new Error(RASTER_MESSAGES.maskDisabled);
  const { selection, ...given } = command.stroke;
  // The stroke's own selection wins; the working one is copied so that the stored stroke does not
  // share it with ctx.
  const area = selection ?? (pixelSelection ? copySelection(pixelSelection) : undefined);
  // The command's fields come first so that colour, erase and matrix set here override them;
  // hiding paints black and does not erase.
  const stroke: Stroke = {
    ...given,
    color: command.value === 1 ? SHOW : HIDE,
    erase: false,
    matrix: layerInverse(doc, layer),
    ...(area ? { selection: area } : {}),
  };
  ctx.doc = withLayer(doc, { ...layer, mask: { ...mask, strokes: [...mask.strokes, stroke] } });
  ctx.selection = [layer.id];
}
