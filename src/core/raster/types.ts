// Parsed shapes of the commands handled here (defaults already filled in by the command parser).
import type { MaskStroke, PartialAdjustments, PixelSelection, Stroke } from '../model';

export interface RasterRegionCommand {
  type: 'raster.region';
  id: string;
  regionId?: string;
  settings?: PartialAdjustments;
  remove?: boolean;
}
export interface RasterEditCommand {
  type: 'raster.edit';
  id: string;
  operation: 'clear' | 'fill';
  color?: string;
}
export interface RasterAdjustCommand {
  type: 'raster.adjust';
  id: string;
  patch: PartialAdjustments;
}
export interface AdjustmentAddCommand {
  type: 'adjustment.add';
  name?: string;
  settings?: PartialAdjustments;
}
export interface MaskCreateCommand {
  type: 'mask.create';
  id: string;
  mode?: 'reveal' | 'hide';
}
export interface MaskToggleCommand {
  type: 'mask.toggle';
  id: string;
  enabled: boolean;
}
export interface MaskDeleteCommand {
  type: 'mask.delete';
  id: string;
}
export interface MaskStrokeCommand {
  type: 'mask.stroke';
  id: string;
  stroke: MaskStroke;
  value: 0 | 1 | number;
}
export interface StrokeAddCommand {
  type: 'stroke.add';
  layerId?: string;
  stroke: Stroke;
}
export interface PixelsCutCommand {
  type: 'pixels.cut';
  revision: number;
  id: string;
  selection: PixelSelection;
}
export interface PixelsPasteCommand {
  type: 'pixels.paste';
  revision: number;
  image: { source: string; width: number; height: number; x: number; y: number; name: string };
  cut?: { id: string; selection: PixelSelection };
}
