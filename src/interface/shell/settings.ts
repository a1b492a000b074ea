// Tool settings of the window (brush, selection, wand, gradient) and the ranges every setter keeps them in.
import type { SelectionMode } from '../../core';

export interface ToolSettings {
  /** Drawing colour, #RRGGBB. */
  color: string;
  /** Brush diameter in document pixels, 1..1000. */
  size: number;
  /** Brush opacity, 0.01..1. */
  opacity: number;
  /** Brush hardness, 0..1. */
  hardness: number;
  selectionShape: 'rect' | 'ellipse';
  selectionMode: SelectionMode;
  /** Mask brush paints 0 (hides) or 1 (reveals). */
  maskValue: 0 | 1;
  /** Wand colour tolerance, 0..255. */
  tolerance: number;
  contiguous: boolean;
  gradientEnd: string;
  gradientKind: 'linear' | 'radial';
}

export const INITIAL_SETTINGS: ToolSettings = {
  color: '#284A3B',
  size: 32,
  opacity: 1,
  hardness: 0.7,
  selectionShape: 'rect',
  selectionMode: 'replace',
  maskValue: 0,
  tolerance: 32,
  contiguous: true,
  gradientEnd: '#ffffff',
  gradientKind: 'linear',
};

const HEX = /^#[0-9a-fA-F]{6}$/;

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A partial change of the settings with its numbers kept in range; invalid colours and NaN are dropped. */
export function clampSettings(change: Partial<ToolSettings>): Partial<ToolSettings> {
  const out: Partial<ToolSettings> = { ...change };
  const num = <K extends 'size' | 'opacity' | 'hardness' | 'tolerance'>(key: K, min: number, max: number) => {
    const value = out[key];
    if (value === undefined) return;
    if (!Number.isFinite(value)) delete out[key];
    else out[key] = clamp(value, min, max) as ToolSettings[K];
  };
  num('size', 1, 1000);
  num('opacity', 0.01, 1);
  num('hardness', 0, 1);
  num('tolerance', 0, 255);
  if (out.color !== undefined && !HEX.test(out.color)) delete out.color;
  if (out.gradientEnd !== undefined && !HEX.test(out.gradientEnd)) delete out.gradientEnd;
  return out;
}
