// State of one import: the parsed file, its id table and style rules, the layers made so far, warnings, and the
// platform pieces (scratch surface, image decoder, font loader).
import type { Element } from '@xmldom/xmldom';
import { newBooleanBudget, type BooleanBudget, type GradientStop, type Layer } from './core';
import type { SvgOutline } from './geometry';

/** The part of a 2D canvas context the importer uses (colour read-back and text measuring). */
export interface ScratchContext {
  fillStyle: unknown;
  font: string;
  letterSpacing?: string;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> };
  measureText(text: string): { width: number };
}

/** What the importer needs of the imaging platform. */
export interface SvgImportPlatform {
  createSurface(width: number, height: number): { getContext(contextId: '2d'): unknown };
  /** Natural size of an embedded image; fails with the platform's error when it cannot be decoded. */
  decodeImage(dataUrl: string): Promise<{ width: number; height: number }>;
  /** Loads the font given as a CSS font shorthand for the characters of `text`; absent when fonts are preloaded. */
  loadFont?(font: string, text: string): Promise<unknown>;
  /** The user's languages, most preferred first, for `systemLanguage`; the interface's Korean when absent. */
  languages?: readonly string[];
}

export const INTERFACE_LANGUAGES: readonly string[] = ['ko-KR', 'ko'];

export type SvgStyle = Record<string, string>;

export interface SvgStyleRule {
  selector: string;
  declarations: { property: string; value: string; important: boolean }[];
  specificity: number;
  order: number;
  /** "#id", ".class", a type name or "*": what the selector's last compound requires. */
  key: string;
  matches(element: Element): boolean;
}

export const MAX_LAYERS = 1000;

/** Tests of a style rule against an element, summed over one import: about a second of matching at most. */
export const SELECTOR_TEST_BUDGET = 5_000_000;


export class SvgImportContext {
  readonly ids = new Map<string, Element>();
  rules: SvgStyleRule[] = [];
  ruleIndex = new Map<string, SvgStyleRule[]>();
  readonly warnings: string[] = [];
  readonly layers: Layer[] = [];
  readonly children = new Map<string, Layer[]>();
  readonly matchedRules = new WeakMap<Element, SvgStyleRule[]>();
  readonly scratch: ScratchContext;
  scratchFont = '';
  scratchSpacing = '';
  /** Gradient stops per element holding them: they do not depend on the painted layer. */
  readonly gradientStops = new WeakMap<Element, GradientStop[]>();
  /** Clip outlines per clipPath element and viewport size: one clip shared by many layers is combined once. */
  readonly clipOutlines = new WeakMap<Element, Map<string, SvgOutline>>();
  /** The work left for combining clip outlines: one boolean call's budget over all the clips of this import. */
  readonly clipBudget: BooleanBudget = newBooleanBudget();
  /** Selector tests the style cascade of this import may still make. */
  selectorBudget = SELECTOR_TEST_BUDGET;
  readonly languages: readonly string[];

  constructor(
    readonly root: Element,
    readonly platform: SvgImportPlatform,
  ) {
    const context = platform.createSurface(1, 1).getContext('2d') as ScratchContext | null;
    if (!context) throw new Error('2D drawing surface is not available');
    this.scratch = context;
    this.languages = platform.languages ?? INTERFACE_LANGUAGES;
  }

  warn(message: string): void {
    if (!this.warnings.includes(message)) this.warnings.push(message);
  }

  /** Every layer goes through here, so the layer limit holds whatever the source of the layer. */
  addLayer<T extends Layer>(layer: T): T {
    if (this.layers.length >= MAX_LAYERS) throw new Error('SVG는 1000개 레이어까지 가져올 수 있어요.');
    this.layers.push(layer);
    if (layer.parentId !== null) {
      const siblings = this.children.get(layer.parentId);
      if (siblings) siblings.push(layer);
      else this.children.set(layer.parentId, [layer]);
    }
    return layer;
  }

  removeLayer(layer: Layer): void {
    const i = this.layers.indexOf(layer);
    if (i >= 0) this.layers.splice(i, 1);
    const siblings = layer.parentId !== null ? this.children.get(layer.parentId) : undefined;
    const j = siblings ? siblings.indexOf(layer) : -1;
    if (siblings && j >= 0) siblings.splice(j, 1);
  }
}
