// SVG export: the document as vector SVG (or one composite image) with the bundled font's subsets embedded.
export {
  writeSvg,
  svgExportDetails,
  svgExportMode,
  MSG_SVG_COMPOSITE,
  SVG_NS,
  XLINK_NS,
  SVG_FONT_FAMILY,
  type SvgMode,
  type SvgExportDetails,
} from './write';
export {
  embedFonts,
  usedText,
  fontFaceStyleSheet,
  fontBytesReader,
  fetchFontBytesReader,
  bundledFontTable,
  base64Bytes,
  MSG_FONT_BYTES,
  MSG_FONT_MISSING,
  MSG_FONT_UNREADABLE,
  type FontBytesReader,
  type FontFileTable,
} from './fonts';
export { renderSvgExport, svgExporter, installSvgExport, type SvgExportOptions } from './exporter';
export { escapeXml, svgNumber, svgMatrix } from './xml';
