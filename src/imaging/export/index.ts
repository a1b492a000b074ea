export {
  renderRaster,
  renderExport,
  exportDetails,
  renderExportFile,
  renderPreviewPng,
  useSvgExporter,
  RASTER_FORMATS,
  EXPORT_FORMATS,
  DEFAULT_QUALITY,
  type RasterFormat,
  type ExportFormat,
  type ExportDetails,
  type ExportResult,
  type SvgExporter,
} from './render';
export {
  importImageFile,
  importPixelSize,
  IMPORT_TYPES,
  IMPORT_MAX_BYTES,
  IMPORT_MAX_PIXELS,
  MSG_IMAGE_FILE,
  MSG_IMAGE_READ,
  MSG_IMAGE_PIXELS,
  type ImageFileLike,
  type ImportedImageLayer,
} from './import';
export { imagingOperations } from './operations';
