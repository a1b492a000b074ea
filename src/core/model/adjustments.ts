/*
 * Defines the limits and neutral values of photo adjustments. One table of field rules feeds two
 * strict records: one fills in whatever is absent, the other leaves gaps as gaps. The neutral
 * settings come from parsing an empty object with the first, so they follow its defaults.
 */
import { z } from 'zod';
import { finiteRange } from './fields';
import { RECORD_MESSAGES } from './messages';

/**
 * Input levels must differ, but output levels may be equal: 128 and 128 fails as black and white
 * yet passes as the output pair.
 */
export const levelsSchema = z
  .strictObject({
    black: finiteRange(0, 254),
    white: finiteRange(1, 255),
    gamma: finiteRange(0.1, 10),
    outputBlack: finiteRange(0, 255),
    outputWhite: finiteRange(0, 255),
  })
  .refine((l) => l.black < l.white && l.outputBlack <= l.outputWhite, { message: RECORD_MESSAGES.levels });
export type Levels = z.infer<typeof levelsSchema>;

/**
 * Used for both halves of a curve point; fractions such as 12.5 are allowed.
 */
const tone = finiteRange(0, 255);

/** Tone curve: inputs start at 0, end at 255 and rise strictly. */
export const curveSchema = z
  .array(z.tuple([tone, tone]))
  .min(2)
  .max(16)
  .refine(
    (c) => c[0][0] === 0 && c[c.length - 1][0] === 255 && c.every((p, i) => i === 0 || p[0] > c[i - 1][0]),
    { message: RECORD_MESSAGES.curve },
  );
/**
 * Only inputs are ordered, so outputs may fall: [[0, 255], [255, 0]] is valid, while two points
 * with input 128 are refused.
 */
export type Curve = z.infer<typeof curveSchema>;
export type CurvePoint = Curve[number];

/**
 * Holds ranges without defaults, since a default here would also fill gaps in the partial record.
 * A new setting needs an entry here and in both records below.
 */
const adjustmentFields = {
  exposure: finiteRange(-4, 4),
  brightness: finiteRange(-100, 100),
  contrast: finiteRange(-100, 100),
  saturation: finiteRange(-100, 100),
  temperature: finiteRange(-100, 100),
  grayscale: z.boolean(),
  levels: levelsSchema,
  curve: curveSchema,
  blur: finiteRange(0, 30),
  sharpen: finiteRange(0, 100),
};

/**
 * Being a function, it gives each parse a fresh object, so freezing one result cannot freeze
 * another's levels. Zod 4 does not parse defaults again, so the values must already satisfy the
 * schema.
 */
const defaultLevels = (): Levels => ({ black: 0, white: 255, gamma: 1, outputBlack: 0, outputWhite: 255 });
/**
 * Two points are the minimum, and this pair maps each tone to itself.
 */
const defaultCurve = (): Curve => [
  [0, 0],
  [255, 255],
];

/** Photo adjustment settings; every absent field takes its neutral default. */
export const adjustmentsSchema = z.strictObject({
  exposure: adjustmentFields.exposure.default(0),
  brightness: adjustmentFields.brightness.default(0),
  contrast: adjustmentFields.contrast.default(0),
  saturation: adjustmentFields.saturation.default(0),
  temperature: adjustmentFields.temperature.default(0),
  grayscale: adjustmentFields.grayscale.default(false),
  levels: adjustmentFields.levels.default(defaultLevels),
  curve: adjustmentFields.curve.default(defaultCurve),
  blur: adjustmentFields.blur.default(0),
  sharpen: adjustmentFields.sharpen.default(0),
});
export type Adjustments = z.infer<typeof adjustmentsSchema>;

/** The same fields, each optional; an absent field stays absent. */
export const partialAdjustmentsSchema = z.strictObject({
  exposure: adjustmentFields.exposure.optional(),
  brightness: adjustmentFields.brightness.optional(),
  contrast: adjustmentFields.contrast.optional(),
  saturation: adjustmentFields.saturation.optional(),
  temperature: adjustmentFields.temperature.optional(),
  grayscale: adjustmentFields.grayscale.optional(),
  levels: adjustmentFields.levels.optional(),
  curve: adjustmentFields.curve.optional(),
  blur: adjustmentFields.blur.optional(),
  sharpen: adjustmentFields.sharpen.optional(),
});
/**
 * Only the top level is partial: `levels`, when present, still needs all five of its numbers.
 */
export type PartialAdjustments = z.infer<typeof partialAdjustmentsSchema>;

/**
 * Freezes in place and returns the same object. `Object.freeze` is shallow, so nested levels and
 * curve points are frozen first. The value must not contain cycles, or the recursion would not
 * end.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** Every adjustment at its neutral default (frozen; copy before changing). */
export const neutralAdjustments: Adjustments = deepFreeze(adjustmentsSchema.parse({}));
