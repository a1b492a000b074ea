// CSS colours read through the platform's own colour syntax: painted on a 1 × 1 scratch surface and read back.
import type { ScratchContext } from './context';

export interface SvgColor {
  color: string;
  opacity: number;
}

const hex = (v: number) => v.toString(16).padStart(2, '0');

// Read-back costs a few calls into the surface; files repeat the same few colours many times.
const known = new WeakMap<ScratchContext, Map<string, SvgColor>>();

export function parseSvgColor(text: string, current: string | undefined, scope: { scratch: ScratchContext }): SvgColor {
  const value = (/^\s*currentcolor\s*$/i.test(text) ? (current ?? '#000000') : text).trim();
  let cache = known.get(scope.scratch);
  if (!cache) known.set(scope.scratch, (cache = new Map()));
  const hit = cache.get(value);
  if (hit) return { ...hit };
  const result = readColor(value, scope.scratch);
  if (cache.size < 4096) cache.set(value, result);
  return { ...result };
}

function readColor(value: string, ctx: ScratchContext): SvgColor {
  const bad = () => new Error(`SVG 색상 ${value.slice(0, 60)}을 읽을 수 없어요.`);
  if (/(?:var|url)\s*\(/i.test(value) || /^\s*currentcolor\s*$/i.test(value) || value === '') throw bad();
  // An unparsable colour leaves fillStyle as it was; two different sentinels tell that apart from a real match.
  ctx.fillStyle = '#000000';
  ctx.fillStyle = value;
  const first = ctx.fillStyle;
  ctx.fillStyle = '#ffffff';
  ctx.fillStyle = value;
  if (first === '#000000' && ctx.fillStyle === '#ffffff') throw bad();
  ctx.clearRect(0, 0, 1, 1);
  ctx.fillRect(0, 0, 1, 1);
  const d = ctx.getImageData(0, 0, 1, 1).data;
  return { color: `#${hex(d[0])}${hex(d[1])}${hex(d[2])}`, opacity: d[3] / 255 };
}
