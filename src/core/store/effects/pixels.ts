// "pixels.cut" and "pixels.paste": the document side of the pixel clipboard (the revision guard is the frame's).
import type { PixelsCutCommand, PixelsPasteCommand } from '../../commands';
import { layerBase } from '../../document';
import type { PixelSelection, RasterLayer } from '../../model';
import { withAppended, withLayer } from '../draft';
import type { EffectContext } from '../types';
import { rasterTarget, regionalStroke, requireVisible } from './raster-rules';

/** Clears the cut's area of the layer; the cut's selection becomes the working pixel selection. */
function cutArea(ctx: EffectContext, cut: { id: string; selection: PixelSelection }): void {
  const { doc } = ctx;
  const layer = rasterTarget(doc, cut.id);
  requireVisible(doc, layer);
  ctx.pixelSelection = cut.selection;
  const stroke = regionalStroke(doc, layer, ctx.pixelSelection, '#000000', true);
  ctx.doc = withLayer(doc, { ...layer, strokes: [...layer.strokes, stroke] });
}

export function pixelsCut(ctx: EffectContext, command: PixelsCutCommand): void {
  cutArea(ctx, command);
  ctx.pixelSelection = null;
}

export function pixelsPaste(ctx: EffectContext, command: PixelsPasteCommand): void {
  if (command.cut) cutArea(ctx, command.cut);
  const { image } = command;
  const layer: RasterLayer = {
    ...layerBase(image.name),
    x: image.x,
    y: image.y,
    type: 'raster',
    pixelWidth: image.width,
    pixelHeight: image.height,
    source: image.source,
    strokes: [],
  };
  ctx.doc = withAppended(ctx.doc, [layer]);
  ctx.selection = [layer.id];
  ctx.pixelSelection = null;
}
