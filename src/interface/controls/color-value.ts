// Text rules of the colour field.

/** The colour a "none" value takes when colour is switched back on. */
export const NONE_REPLACEMENT = '#203C31';

/** "없음" for none, the upper-case hex otherwise. */
export function colorText(value: string): string {
  return value === 'none' ? '없음' : value.toUpperCase();
}

/** A #rrggbb colour from picker input (#rgb expanded), or undefined when it is not one. */
export function normalizeHex(text: string): string | undefined {
  const t = text.trim();
  if (/^#[0-9a-fA-F]{6}$/.test(t)) return t;
  if (/^#[0-9a-fA-F]{3}$/.test(t)) return `#${[...t.slice(1)].map((c) => c + c).join('')}`;
  return undefined;
}
