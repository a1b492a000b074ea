// Rules of the photo panel: the target and its shown settings, the commands it sends, the slider's commit rule,
// the value texts, the tone curve editor's point rules and the histogram's bars.
import {
  isLocked,
  neutralAdjustments,
  type Adjustments,
  type Command,
  type Curve,
  type Document,
  type Layer,
  type PartialAdjustments,
  type RegionalAdjustment,
  type Snapshot,
} from '../../core';

export type PhotoTarget = Extract<Layer, { type: 'raster' | 'adjustment' }>;
/** `layer` for the whole layer, or the id of one of its regions. */
export type RegionChoice = string;
export const WHOLE_LAYER: RegionChoice = 'layer';

/** The layer whose id comes first in the selection, when it is a pixel or adjustment layer. */
export function photoTarget(mirror: Pick<Snapshot, 'document' | 'selection'> | null): PhotoTarget | undefined {
  if (!mirror || mirror.selection.length === 0) return undefined;
  const first = mirror.selection[0];
  const layer = mirror.document.layers.find((l) => l.id === first);
  return layer && (layer.type === 'raster' || layer.type === 'adjustment') ? layer : undefined;
}

/** The chosen region of a pixel layer, when the choice names one that exists. */
export function chosenRegion(target: PhotoTarget | undefined, choice: RegionChoice): RegionalAdjustment | undefined {
  if (!target || target.type !== 'raster' || choice === WHOLE_LAYER) return undefined;
  return target.regions?.find((region) => region.id === choice);
}

/** Neutral settings overlaid with the region's settings, or with the target's own adjustments. */
export function shownSettings(target: PhotoTarget | undefined, region: RegionalAdjustment | undefined): Adjustments {
  const own = region ? region.settings : target?.adjustments;
  return { ...neutralAdjustments, ...own };
}

export function targetLocked(document: Document, target: PhotoTarget | undefined): boolean {
  return target !== undefined && isLocked(document, target);
}

/** The command committing a patch: to the region when there is one, else to the layer's own adjustments. */
export function commitCommand(targetId: string, regionId: string | undefined, patch: PartialAdjustments): Command {
  return regionId === undefined
    ? { type: 'raster.adjust', id: targetId, patch }
    : { type: 'raster.region', id: targetId, regionId, settings: patch };
}

/** The id of the target's last region in a document, after adding one. */
export function lastRegionId(document: Document, targetId: string): string | undefined {
  const layer = document.layers.find((l) => l.id === targetId);
  if (!layer || layer.type !== 'raster') return undefined;
  const regions = layer.regions ?? [];
  return regions[regions.length - 1]?.id;
}

// ---- Sliders ----

export type SliderField = 'exposure' | 'brightness' | 'contrast' | 'saturation' | 'temperature';

export interface AdjustSliderDef {
  field: SliderField;
  label: string;
  min: number;
  max: number;
  step: number;
  unit?: string;
}

export const SLIDERS: readonly AdjustSliderDef[] = [
  { field: 'exposure', label: '노출', min: -4, max: 4, step: 0.05, unit: ' EV' },
  { field: 'brightness', label: '밝기', min: -100, max: 100, step: 1 },
  { field: 'contrast', label: '대비', min: -100, max: 100, step: 1 },
  { field: 'saturation', label: '채도', min: -100, max: 100, step: 1 },
  { field: 'temperature', label: '색온도', min: -100, max: 100, step: 1 },
];

/** "+" before positive values, the value rounded to at most two decimals. */
export function signedText(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  const shown = Object.is(rounded, -0) ? 0 : rounded;
  return shown > 0 ? `+${shown}` : String(shown);
}

/** Whether releasing the slider commits: only when the current value differs from the last committed one. */
export const sliderCommits = (current: number, committed: number): boolean => current !== committed;

// ---- Levels ----

export type LevelsField = keyof Adjustments['levels'];

/** The range each levels field may take, given the other fields. */
export function levelsRange(levels: Adjustments['levels'], field: LevelsField): { min: number; max: number } {
  switch (field) {
    case 'black':
      return { min: 0, max: levels.white - 1 };
    case 'white':
      return { min: levels.black + 1, max: 255 };
    case 'gamma':
      return { min: 0.1, max: 10 };
    case 'outputBlack':
      return { min: 0, max: levels.outputWhite };
    case 'outputWhite':
      return { min: levels.outputBlack, max: 255 };
  }
}

export const NEUTRAL_LEVELS: Adjustments['levels'] = { black: 0, white: 255, gamma: 1, outputBlack: 0, outputWhite: 255 };

// ---- Tone curve ----

export const CURVE_PRESETS: readonly { label: string; curve: Curve }[] = [
  { label: '기준점 5개', curve: [[0, 0], [64, 64], [128, 128], [192, 192], [255, 255]] },
  { label: 'S 커브', curve: [[0, 0], [64, 42], [128, 128], [192, 216], [255, 255]] },
  { label: '초기화', curve: [[0, 0], [255, 255]] },
];

/** The point whose input is nearest to x; on a tie the earlier point. */
export function nearestPoint(curve: Curve, x: number): number {
  let best = 0;
  for (let i = 1; i < curve.length; i++) {
    if (Math.abs(curve[i][0] - x) < Math.abs(curve[best][0] - x)) best = i;
  }
  return best;
}

/** The curve with point `index` moved to output y (clamped to 0..255, rounded); its input never changes. */
export function movePoint(curve: Curve, index: number, y: number): Curve {
  const output = Math.round(Math.min(255, Math.max(0, y)));
  return curve.map((point, i) => (i === index ? [point[0], output] : point)) as Curve;
}

/** Curve-area coordinates (0..255 each, output growing upwards) of a pointer over a box. */
export function curveCoordinates(
  pointer: { x: number; y: number },
  box: { left: number; top: number; width: number; height: number },
): { x: number; y: number } {
  return {
    x: ((pointer.x - box.left) * 255) / box.width,
    y: 255 - ((pointer.y - box.top) * 255) / box.height,
  };
}

// ---- Histogram ----

/** Bar heights in the 64-high area: 60 × ln(1 + count) / ln(1 + max(1, largest count)). */
export function histogramBars(bins: readonly number[]): number[] {
  const denominator = Math.log(1 + Math.max(1, ...bins));
  return bins.map((count) => (60 * Math.log(1 + count)) / denominator);
}
