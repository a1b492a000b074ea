// "raster.edit": fill or clear the working pixel selection on a raster layer.
import type { RasterEditCommand } from '../../commands';
import { withLayer } from '../draft';
import type { EffectContext } from '../types';
import { rasterTarget, regionalStroke, requireVisible } from './raster-rules';

/**
 * Fill and clear both append a stroke and leave the source alone. The pixel selection stays active
 * afterwards; without one, regionalStroke throws before ctx is touched.
 */
export function rasterEdit(ctx: EffectContext, command: RasterEditCommand): void {
  const { doc } = ctx;
  const layer = rasterTarget(doc, command.id);
  requireVisible(doc, layer);
  // A clear carries a colour too, but the erase flag sets it apart.
  const stroke = regionalStroke(doc, layer, ctx.pixelSelection, command.color ?? '#000000', command.operation === 'clear');
  ctx.doc = withLayer(doc, { ...layer, strokes: [...layer.strokes, stroke] });
  ctx.selection = [layer.id];
}
