// Rules of the options bar: which settings each tool shows, what a typed entry sets, when the pixel selection's
// actions are enabled, and the tool's hint.
import type { Snapshot } from '../../core';
import { parseNumberText } from '../controls';
import { anyLocked, clamp, singleSelected, type ToolId } from '../shell';

export type SettingsSection = 'color' | 'brush' | 'marqueeShape' | 'wand' | 'gradient' | 'cloneHint' | 'maskValue' | 'selectionMode';

const SECTIONS: readonly [SettingsSection, readonly ToolId[]][] = [
  ['color', ['brush', 'eraser', 'pen', 'rect', 'ellipse', 'text', 'gradient']],
  ['brush', ['brush', 'eraser', 'mask', 'clone', 'heal']],
  ['marqueeShape', ['marquee']],
  ['wand', ['wand']],
  ['gradient', ['gradient']],
  ['cloneHint', ['clone', 'heal']],
  ['maskValue', ['mask']],
  ['selectionMode', ['marquee', 'lasso', 'wand']],
];

/** The settings a tool shows, in the bar's order. */
export function settingsSections(tool: ToolId): SettingsSection[] {
  return SECTIONS.filter(([, tools]) => tools.includes(tool)).map(([section]) => section);
}

/** The brush size an entry sets: the number clamped to 1..1000; an empty or non-numeric entry gives 1. */
export function sizeFromText(text: string): number {
  return parseNumberText(text, 1, 1000) ?? 1;
}

/** A percent entry as a fraction clamped to min..max, or undefined (nothing set) for a non-number. */
export function fractionFromText(text: string, min: number, max: number): number | undefined {
  const value = parseNumberText(text, -Infinity, Infinity);
  return value === undefined ? undefined : clamp(value / 100, min, max);
}

/** The wand tolerance an entry sets, clamped to 0..255, or undefined for a non-number. */
export function toleranceFromText(text: string): number | undefined {
  return parseNumberText(text, 0, 255);
}

/** The feather a focus loss sends: the number clamped to 0..100, 0 for a non-number. */
export function featherFromText(text: string): number {
  return parseNumberText(text, 0, 100) ?? 0;
}

/** A fraction as the percent a box shows. */
export const percentText = (fraction: number) => String(Math.round(fraction * 100));

export interface PixelActionsEnabled {
  copy: boolean;
  cut: boolean;
  duplicate: boolean;
  extract: boolean;
  /** "영역 지우기" and "색 채우기". */
  edit: boolean;
  paste: boolean;
}

/**
 * Copy and duplicate need one selected pixel layer and no busy task; cut and extract also that nothing selected
 * is locked; clearing and filling need the pixel layer and nothing locked; paste only no busy task.
 */
export function pixelActionsEnabled(mirror: Snapshot | null, busy: boolean): PixelActionsEnabled {
  const raster = singleSelected(mirror)?.type === 'raster';
  const unlocked = !anyLocked(mirror);
  const copy = raster && !busy;
  return { copy, cut: copy && unlocked, duplicate: copy, extract: copy && unlocked, edit: raster && unlocked, paste: !busy };
}

const HINTS: Partial<Record<ToolId, string>> = {
  nodes: '앵커와 핸들을 끌어 곡선을 편집하세요 · Alt: 핸들 분리',
  pen: '클릭: 꼭짓점 · 드래그: 부드러운 곡선 · Enter: 완료',
  brush: '드래그하여 그리기 · [ ] 크기 조절',
  eraser: '픽셀 레이어의 원하는 부분을 지워보세요',
};

export function toolHint(tool: ToolId): string {
  return HINTS[tool] ?? 'Shift: 여러 개 선택 · Space: 화면 이동';
}
