// Where the in-place text editor lies and how it shows its text: over the layer, placed by the layer's world
// matrix times the scale, in the layer's font.
import { worldMatrix, type Document, type TextLayer } from '../../core';
import { FONT_FAMILY, textBaseline } from '../../imaging';

/** The bundled font's ascent and descent in font sizes, which place a CSS line box's baseline. */
const FONT_ASCENT = 1.16;
const FONT_DESCENT = 0.288;

export interface TextBoxStyle {
  transform: string;
  width: number;
  height: number;
  fontFamily: string;
  fontSize: number;
  fontWeight: string;
  fontStyle: string;
  letterSpacing: number;
  lineHeight: number;
  color: string;
  textAlign: 'left' | 'center' | 'right';
  /**
   * How far the text box's text must sit below the layer's top edge (negative: above it) for its first baseline to
   * fall where the drawing puts it; a CSS line box centres the font's ascent and descent in the line height.
   */
  textOffset: number;
  /** Where the text box must reach down to (at least the layer's box) so the last line's descenders show whole. */
  textBottom: number;
}

export function lineCount(text: string): number {
  return text.split('\n').length;
}

/** The text box's CSS: layer units, carried onto the artboard by the world matrix with every entry times the scale. */
export function textBoxStyle(doc: Document, layer: TextLayer, text: string, scale: number): TextBoxStyle {
  const m = worldMatrix(doc, layer).map((v) => v * scale);
  const height = Math.max(layer.fontSize * layer.lineHeight * lineCount(text), layer.fontSize * 1.5);
  return {
    transform: `matrix(${m.join(', ')})`,
    width: layer.width,
    height,
    fontFamily: `"${FONT_FAMILY}", sans-serif`,
    fontSize: layer.fontSize,
    fontWeight: layer.fontWeight,
    fontStyle: layer.fontStyle ?? 'normal',
    letterSpacing: layer.letterSpacing ?? 0,
    lineHeight: layer.lineHeight,
    color: layer.fill,
    textAlign: layer.align,
    textOffset: textBaseline(layer, 0) - layer.fontSize * (layer.lineHeight / 2 + (FONT_ASCENT - FONT_DESCENT) / 2),
    textBottom: Math.max(height, textBaseline(layer, lineCount(text) - 1) + layer.fontSize * FONT_DESCENT),
  };
}

/** Ctrl/Cmd+Enter commits the text; Escape cancels it. Neither while an input method is composing. */
export function textEditorKey(event: { key: string; ctrlKey: boolean; metaKey: boolean; isComposing: boolean; keyCode?: number }): 'commit' | 'cancel' | null {
  if (event.isComposing || event.keyCode === 229) return null;
  if (event.key === 'Escape') return 'cancel';
  if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) return 'commit';
  return null;
}
