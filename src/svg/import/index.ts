// SVG import: file checks, style cascade and element walk; value, geometry and paint conversions.
export {
  parseSvgFile,
  openSvgDocument,
  svgImportCommand,
  importSvgFile,
  setSvgImportPlatform,
  MAX_SVG_ELEMENTS,
  SVG_IMPORTED_NOTICE,
  type SvgParseResult,
  type SvgImportCommand,
  type SvgImportShell,
} from './parse';
export { isSvgFile, readSvgText, MAX_SVG_BYTES, MSG_SVG_TOO_LARGE, type SvgFileLike } from './file';
export { walkSvgElement } from './walk';
export { computeSvgStyle, collectSvgStyleRules, selectorSpecificity } from './style';
export {
  svgLayerName,
  svgLayerBase,
  svgShapeGeometry,
  svgLayerBounds,
  resolveSvgGradient,
  applySvgPaint,
  applySvgClip,
} from './layers';
export { parseSvgColor, type SvgColor } from './color';
export {
  parseSvgNumbers,
  parseSvgLength,
  parseSvgOpacity,
  parseSvgTransform,
  svgViewBoxMatrix,
  svgReferenceId,
  svgHref,
  type Viewport,
  type ViewBoxMapping,
} from './values';
export { svgPathContours, svgShapeContours, svgPathBounds, type SvgContours, type SvgShape, type SvgBox } from './geometry';
export { SvgImportContext, type SvgImportPlatform, type ScratchContext, type SvgStyle } from './context';
