// Rules of the number field: what it shows for a value and what a typed text commits.

export type NumberFieldVariant = 'inspector' | 'photo';

export const INSPECTOR_RANGE = { min: -100000, max: 100000 } as const;

/** The text shown for a value: rounded to two decimals in the inspector variant, unrounded in the photo variant. */
export function numberText(value: number, variant: NumberFieldVariant): string {
  if (!Number.isFinite(value)) return '';
  if (variant === 'photo') return String(value);
  const rounded = Math.round(value * 100) / 100;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/**
 * The value a typed text commits: a finite number clamped to the range (and rounded to a whole number when
 * `integer`), or undefined to restore the old text.
 */
export function parseNumberText(text: string, min: number, max: number, integer = false): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return undefined;
  const clamped = Math.min(max, Math.max(min, value));
  return integer ? Math.min(max, Math.max(min, Math.round(clamped))) : clamped;
}

/** Whether a committed value is a change: beyond 0.0001 in the inspector variant, any difference in the photo one. */
export function isNumberChange(next: number, value: number, variant: NumberFieldVariant): boolean {
  return variant === 'photo' ? next !== value : Math.abs(next - value) > 0.0001;
}
