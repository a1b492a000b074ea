/*
 * Describes, as one flat strict zod object, what a layer edit may carry, and derives the matching
 * TypeScript type from it. The fields of different layer kinds sit side by side, so fontSize next
 * to points passes here. A key outside the list is refused rather than dropped; id, type and
 * parentId are not listed, so a patch cannot change them. An empty object passes. Leaving a field
 * out and sending null differ: null is accepted only for clip, fillGradient and strokeGradient,
 * where it means removal.
 */
import { z } from 'zod';
import {
  affineSchema,
  anchorSchema,
  baseShape,
  blendSchema,
  clipSchema,
  contourSchema,
  fillRuleSchema,
  finite,
  finiteRange,
  fontWeightSchema,
  paint,
  textLength,
  unitInterval,
  vectorGradientSchema,
} from '../model';

/**
 * The layer fields "layer.update" and "layer.batch" may write. Every field is optional; whether a
 * field suits the target's kind is decided when the changed document is validated.
 */
export const patchSchema = z
  .strictObject({
    name: textLength(1, 200).optional(),
    x: finite.optional(),
    y: finite.optional(),
    rotation: finite.optional().describe('Degrees, positive turning x towards y.'),
    scaleX: baseShape.scaleX.optional(),
    scaleY: baseShape.scaleY.optional(),
    visible: z.boolean().optional(),
    locked: z.boolean().optional(),
    opacity: unitInterval.optional(),
    blend: blendSchema.optional(),
    transform: affineSchema.optional().describe('Extra [a, b, c, d, e, f] applied before position, rotation and scale.'),
    clip: clipSchema.nullable().optional().describe('Clipping outline; null removes it.'),
    fillGradient: vectorGradientSchema.nullable().optional().describe('Gradient fill; null removes it.'),
    strokeGradient: vectorGradientSchema.nullable().optional().describe('Gradient outline; null removes it.'),
    fillOpacity: unitInterval.optional(),
    strokeOpacity: unitInterval.optional(),
    fillRule: fillRuleSchema.optional(),
    contourClosed: z.array(z.boolean()).max(1000).optional().describe('Closed flag of each further contour.'),
    nonScalingStroke: z.boolean().optional(),
    dashOffset: finite.optional(),
    miterLimit: finiteRange(1, 1000).optional(),
    width: finiteRange(1, 32_000).optional(),
    height: finiteRange(1, 32_000).optional(),
    radius: finiteRange(0, 16_000).optional().describe('Corner radius of a rectangle.'),
    fill: paint.optional().describe('"none" or "#RRGGBB".'),
    stroke: paint.optional().describe('"none" or "#RRGGBB".'),
    strokeWidth: finiteRange(0, 1000).optional(),
    lineCap: z.enum(['butt', 'round', 'square']).optional(),
    lineJoin: z.enum(['miter', 'round', 'bevel']).optional(),
    dash: z.array(finiteRange(0, 1000)).max(32).optional(),
    text: textLength(0, 100_000).optional(),
    fontSize: finiteRange(1, 2000).optional(),
    fontWeight: fontWeightSchema.optional(),
    fontStyle: z.enum(['normal', 'italic']).optional(),
    letterSpacing: finiteRange(-1000, 1000).optional(),
    lineHeight: finiteRange(0.8, 3).optional(),
    align: z.enum(['left', 'center', 'right']).optional(),
    points: z.array(anchorSchema).min(1).max(10_000).optional().describe('Anchors of the first contour of a path.'),
    closed: z.boolean().optional(),
    contours: z.array(contourSchema).max(1000).optional().describe('Further contours of a path.'),
  })
  .describe('Layer fields to write; only the fields given are changed.');
/**
 * Inferred from the schema, so a field added there appears here too. The type cannot express
 * ranges, text lengths or array limits: a value typed LayerPatch may still fail patchSchema, so
 * input from outside has to be parsed.
 */
export type LayerPatch = z.infer<typeof patchSchema>;
