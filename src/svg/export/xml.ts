// Text and number forms of the SVG writer.

const XML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Text and attribute values made safe for XML: & < > " and ' become entities. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => XML_ENTITIES[c]);
}

/**
 * The shortest decimal form that reads back as the same double: plain from 1e-6 up to 1e21, exponent notation
 * outside (1e-7). This is exactly what the language's number-to-string conversion does; -0 is written "0".
 */
export function svgNumber(n: number): string {
  if (!Number.isFinite(n)) throw new Error(`cannot write ${n} as an SVG number`);
  return String(n);
}

/** "matrix(a b c d e f)". */
export function svgMatrix(m: readonly number[]): string {
  return `matrix(${m.map(svgNumber).join(' ')})`;
}
