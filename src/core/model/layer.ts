import { z } from 'zod';
import { adjustmentsSchema } from './adjustments';
import { clipSchema } from './clip';
import { blendSchema, color, embeddedImage, fillRuleSchema, finite, finiteRange, fontWeightSchema, intRange, paint, textLength, unitInterval } from './fields';
import { vectorGradientSchema } from './gradient';
import { maskSchema } from './mask';
import { RECORD_MESSAGES } from './messages';
import { affineSchema } from './matrix';
import { anchorSchema, contourSchema } from './point';
import { regionalAdjustmentSchema } from './region';
import { strokeListSchema } from './stroke';

export const LAYER_TYPES = ['raster', 'shape', 'path', 'text', 'group', 'adjustment'] as const;
export const layerTypeSchema = z.enum(LAYER_TYPES);
export type LayerType = z.infer<typeof layerTypeSchema>;

export const layerIdSchema = textLength(1, 100);

// An empty parentId would pass an ancestor walk as top level yet never be drawn as top level,
// so it is refused outright; top-level layers use null.
const parentIdSchema = z.string().refine((id) => id.length > 0, { message: RECORD_MESSAGES.parent }).nullable();

/** Fields every layer kind carries, in written order (`type` follows them). */
export const baseShape = {
  id: layerIdSchema,
  name: textLength(1, 200),
  parentId: parentIdSchema,
  x: finite,
  y: finite,
  rotation: finite,
  scaleX: finiteRange(0.01, 100),
  scaleY: finiteRange(0.01, 100),
  visible: z.boolean(),
  locked: z.boolean(),
  opacity: unitInterval,
  blend: blendSchema,
  transform: affineSchema.optional(),
  clip: clipSchema.nullable().optional(),
};
export const layerBaseSchema = z.strictObject(baseShape);
export const base = layerBaseSchema;
export type LayerBase = z.infer<typeof layerBaseSchema>;

/** Fill and outline fields of shapes and paths. */
export const paintShape = {
  fill: paint,
  stroke: paint,
  strokeWidth: finiteRange(0, 1000),
  lineCap: z.enum(['butt', 'round', 'square']).optional(),
  lineJoin: z.enum(['miter', 'round', 'bevel']).optional(),
  dash: z.array(finiteRange(0, 1000)).max(32).optional(),
  fillGradient: vectorGradientSchema.nullable().optional(),
  strokeGradient: vectorGradientSchema.nullable().optional(),
  fillOpacity: unitInterval.optional(),
  strokeOpacity: unitInterval.optional(),
  fillRule: fillRuleSchema.optional(),
  nonScalingStroke: z.boolean().optional(),
  dashOffset: finite.optional(),
  miterLimit: finiteRange(1, 1000).optional(),
};

export const rasterLayerSchema = z.strictObject({
  ...baseShape,
  type: z.literal('raster'),
  pixelWidth: intRange(1, 4096),
  pixelHeight: intRange(1, 4096),
  source: embeddedImage.optional(),
  strokes: strokeListSchema,
  adjustments: adjustmentsSchema.optional(),
  regions: z.array(regionalAdjustmentSchema).max(100).optional(),
  mask: maskSchema.optional(),
});
export type RasterLayer = z.infer<typeof rasterLayerSchema>;

export const shapeLayerSchema = z.strictObject({
  ...baseShape,
  type: z.literal('shape'),
  shape: z.enum(['rect', 'ellipse']),
  width: finiteRange(1, 32_000),
  height: finiteRange(1, 32_000),
  radius: finiteRange(0, 16_000),
  ...paintShape,
});
export type ShapeLayer = z.infer<typeof shapeLayerSchema>;

export const pathLayerSchema = z.strictObject({
  ...baseShape,
  type: z.literal('path'),
  points: z.array(anchorSchema).min(1).max(10_000),
  closed: z.boolean(),
  contours: z.array(contourSchema).max(1000).optional(),
  contourClosed: z.array(z.boolean()).max(1000).optional(),
  ...paintShape,
});
export type PathLayer = z.infer<typeof pathLayerSchema>;

export const textLayerSchema = z.strictObject({
  ...baseShape,
  type: z.literal('text'),
  text: textLength(0, 100_000),
  fontSize: finiteRange(1, 2000),
  fontWeight: fontWeightSchema,
  fontStyle: z.enum(['normal', 'italic']).optional(),
  letterSpacing: finiteRange(-1000, 1000).optional(),
  fill: color,
  width: finiteRange(1, 32_000),
  lineHeight: finiteRange(0.8, 3),
  align: z.enum(['left', 'center', 'right']),
});
export type TextLayer = z.infer<typeof textLayerSchema>;

export const groupLayerSchema = z.strictObject({ ...baseShape, type: z.literal('group') });
export type GroupLayer = z.infer<typeof groupLayerSchema>;

export const adjustmentLayerSchema = z.strictObject({
  ...baseShape,
  type: z.literal('adjustment'),
  adjustments: adjustmentsSchema,
});
export type AdjustmentLayer = z.infer<typeof adjustmentLayerSchema>;

/** Any layer, told apart by `type`. */
export const layerSchema = z.discriminatedUnion('type', [
  rasterLayerSchema,
  shapeLayerSchema,
  pathLayerSchema,
  textLayerSchema,
  groupLayerSchema,
  adjustmentLayerSchema,
]);
export type Layer = z.infer<typeof layerSchema>;
export type LayerInput = z.input<typeof layerSchema>;
export type LayerOf<T extends LayerType> = Extract<Layer, { type: T }>;
export type PaintedLayer = ShapeLayer | PathLayer;
