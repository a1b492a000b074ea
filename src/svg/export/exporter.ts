// The svg branch of the export: vector or composite text with the fonts of its text embedded.
import type { Document } from '../../core';
import { useSvgExporter, type SvgExporter } from '../../imaging';
import { embedFonts, fontFaceStyleSheet, usedText, type FontBytesReader } from './fonts';
import { svgExportDetails, writeSvg } from './write';

export interface SvgExportOptions {
  /** Reads the subset files of the bundled font. */
  readFontBytes: FontBytesReader;
  /** The font-face style sheet; the bundled font's own by default. */
  styleSheet?: string;
}

let bundledStyleSheet: string | undefined;

/** The complete SVG export of a document: `writeSvg`, then `embedFonts` over the text of every text layer. */
export async function renderSvgExport(document: Document, options: SvgExportOptions): Promise<string> {
  const styleSheet = options.styleSheet ?? (bundledStyleSheet ??= fontFaceStyleSheet());
  return embedFonts(await writeSvg(document), usedText(document), styleSheet, options.readFontBytes);
}

/** The svg branch of `renderExport` and `exportDetails`. */
export function svgExporter(options: SvgExportOptions): SvgExporter {
  return {
    render: (document) => renderSvgExport(document, options),
    details: svgExportDetails,
  };
}

/**
 * Installs the svg branch into the imaging engine's `renderExport`/`exportDetails` (the interface does this once at
 * start-up, with the reader of its platform); the answer removes it again.
 */
export function installSvgExport(options: SvgExportOptions): () => void {
  return useSvgExporter(svgExporter(options));
}
