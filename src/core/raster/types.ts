// Parsed shapes of the commands handled here (defaults already filled in by the command parser).
export type {
  AdjustmentAddCommand,
  MaskCreateCommand,
  MaskDeleteCommand,
  MaskStrokeCommand,
  MaskToggleCommand,
  PixelsCutCommand,
  PixelsPasteCommand,
  RasterAdjustCommand,
  RasterEditCommand,
  RasterRegionCommand,
  StrokeAddCommand,
} from '../commands';
