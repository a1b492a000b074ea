// "pixels.cut" and "pixels.paste": the document side of the pixel clipboard (the revision guard is the frame's).
import { layerBase } from '../document';
import type { PixelSelection, RasterLayer } from '../model';
import { rasterTarget, regionalStroke, requireVisible, withLayer, withTopLayer, type RasterFrame } from './shared';
import type { PixelsCutCommand, PixelsPasteCommand } from './types';

/** Clears the cut's area of the layer; the cut's selection becomes the working pixel selection. */
function cutArea(frame: RasterFrame, cut: { id: string; selection: PixelSelection }): void {
  const { doc } = frame;
  const layer = rasterTarget(doc, cut.id);
  requireVisible(doc, layer);
  frame.pixelSelection = cut.selection;
  const stroke = regionalStroke(doc, layer, frame.pixelSelection, '#000000', true);
  frame.doc = withLayer(doc, { ...layer, strokes: [...layer.strokes, stroke] });
}

export function pixelsCut(frame: RasterFrame, command: PixelsCutCommand): void {
  cutArea(frame, command);
  frame.pixelSelection = null;
}

export function pixelsPaste(frame: RasterFrame, command: PixelsPasteCommand): void {
  if (command.cut) cutArea(frame, command.cut);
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
  frame.doc = withTopLayer(frame.doc, layer);
  frame.selection = [layer.id];
  frame.pixelSelection = null;
}
