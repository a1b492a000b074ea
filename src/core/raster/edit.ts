// "raster.edit": fill or clear the working pixel selection on a raster layer.
import { rasterTarget, regionalStroke, requireVisible, withLayer, type RasterFrame } from './shared';
import type { RasterEditCommand } from './types';

export function rasterEdit(frame: RasterFrame, command: RasterEditCommand): void {
  const { doc } = frame;
  const layer = rasterTarget(doc, command.id);
  requireVisible(doc, layer);
  const stroke = regionalStroke(doc, layer, frame.pixelSelection, command.color ?? '#000000', command.operation === 'clear');
  frame.doc = withLayer(doc, { ...layer, strokes: [...layer.strokes, stroke] });
  frame.selection = [layer.id];
}
