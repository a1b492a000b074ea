// The svg branch of the export: vector or composite text with the fonts of its text embedded.
import type { Document } from '../../core';
import { embedFonts, fontFaceStyleSheet, usedText, type FontBytesReader } from './fonts';
import { svgExportDetails, writeSvg, type SvgExportDetails } from './write';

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

/** What the raster export's svg branch calls: the rendering and the details of one document. */
export interface SvgExporter {
  render(document: Document): Promise<string>;
  details(document: Document): SvgExportDetails;
}

export function svgExporter(options: SvgExportOptions): SvgExporter {
  return {
    render: (document) => renderSvgExport(document, options),
    details: svgExportDetails,
  };
}
