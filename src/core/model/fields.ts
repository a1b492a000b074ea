import { z } from 'zod';
import { RECORD_MESSAGES } from './messages';

/** A finite double (zod numbers already refuse NaN and ±Infinity). */
export const finite = z.number();

/** A finite number within an inclusive range. */
export function finiteRange(min: number, max: number) {
  return z.number().min(min).max(max);
}

/** An integer within an inclusive range. */
export function intRange(min: number, max: number) {
  return z.int().min(min).max(max);
}

// zod measures string lengths in code points (a surrogate pair counts once, so 101 emoji pass a limit of 200);
// record rules count UTF-16 units. These checks keep zod's issue shape and JSON-schema bounds but count `.length`.
const UnitsMin = z.core.$constructor(
  'KestrinUnitsMin',
  (inst: z.core.$ZodCheckMinLength<string>, def: z.core.$ZodCheckMinLengthDef) => {
    z.core.$ZodCheckMinLength.init(inst, def);
    inst._zod.check = (payload) => {
      const input = payload.value;
      if (input.length >= def.minimum) return;
      payload.issues.push({ origin: 'string', code: 'too_small', minimum: def.minimum, inclusive: true, input, inst, continue: !def.abort });
    };
  },
);
const UnitsMax = z.core.$constructor(
  'KestrinUnitsMax',
  (inst: z.core.$ZodCheckMaxLength<string>, def: z.core.$ZodCheckMaxLengthDef) => {
    z.core.$ZodCheckMaxLength.init(inst, def);
    inst._zod.check = (payload) => {
      const input = payload.value;
      if (input.length <= def.maximum) return;
      payload.issues.push({ origin: 'string', code: 'too_big', maximum: def.maximum, inclusive: true, input, inst, continue: !def.abort });
    };
  },
);

/** A string of `min` … `max` UTF-16 units; every length rule on strings goes through here. */
export function textLength(min: number, max: number) {
  const checks: z.core.$ZodCheck<string>[] = [];
  if (min > 0) checks.push(new UnitsMin({ check: 'min_length', minimum: min }));
  checks.push(new UnitsMax({ check: 'max_length', maximum: max }));
  return z.string().check(...checks);
}

export const unitInterval = finiteRange(0, 1);

const COLOR_RE = /^#[0-9A-Fa-f]{6}$/;
export const isColor = (value: string): boolean => COLOR_RE.test(value);

/** "#" and exactly six hexadecimal digits, either case, kept as written. */
export const color = z.string().regex(COLOR_RE, { message: 'expected a colour "#RRGGBB"' });
export type Color = z.infer<typeof color>;

/** "none" or a colour. */
export const paint = z
  .string({ error: RECORD_MESSAGES.paint })
  .refine((value) => value === 'none' || COLOR_RE.test(value), { message: RECORD_MESSAGES.paint });
export type Paint = z.infer<typeof paint>;

export const MAX_EMBEDDED_IMAGE = 40_000_000;
const EMBEDDED_RE = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

// Large data URLs are carried unchanged from one validated layer to the next; one that a live validated layer holds
// already spares a 40 MB regex scan per command. The cache keeps weak references to at most 8 such layers and no
// string of its own, so it holds no memory: an image goes when the last layer holding it goes.
const RECENT_LIMIT = 8;
const RECENT_MIN_LENGTH = 4096;
let recentHolders: WeakRef<{ readonly source?: string }>[] = [];

/** Notes a validated, frozen layer whose `source` is a valid embedded image. */
export function rememberEmbeddedImage(holder: { readonly source?: string }): void {
  const source = holder.source;
  if (source === undefined || source.length < RECENT_MIN_LENGTH) return;
  const kept = recentHolders.filter((ref) => {
    const known = ref.deref();
    return known !== undefined && known.source !== source;
  });
  recentHolders = [new WeakRef(holder), ...kept.slice(0, RECENT_LIMIT - 1)];
}

export function isEmbeddedImage(value: string): boolean {
  if (value.length > MAX_EMBEDDED_IMAGE) return false;
  if (value.length >= RECENT_MIN_LENGTH) for (const ref of recentHolders) if (ref.deref()?.source === value) return true;
  return EMBEDDED_RE.test(value);
}

/** A base64 data URL of a PNG, JPEG or WebP image, at most 40000000 UTF-16 units. */
export const embeddedImage = textLength(0, MAX_EMBEDDED_IMAGE).superRefine((value, ctx) => {
  if (value.length <= MAX_EMBEDDED_IMAGE && !isEmbeddedImage(value)) {
    ctx.addIssue({
      code: 'invalid_format',
      format: 'regex',
      pattern: EMBEDDED_RE.source,
      input: '',
      message: 'expected a PNG, JPEG or WebP base64 data URL',
    });
  }
});
export type EmbeddedImage = z.infer<typeof embeddedImage>;

export const fontWeightSchema = z.enum(['100', '200', '300', '400', '500', '600', '700', '800', '900']);
export type FontWeight = z.infer<typeof fontWeightSchema>;

export const blendSchema = z.enum(['normal', 'multiply', 'screen']);
export type BlendMode = z.infer<typeof blendSchema>;

export const fillRuleSchema = z.enum(['evenodd', 'nonzero']);
export type FillRule = z.infer<typeof fillRuleSchema>;
