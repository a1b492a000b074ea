// Rendering the document into an encoded image, and the export result the host writes to disk.
import type { Document } from '../../core';
import { compositeDocument, prepareDocument } from '../composite';
import { createSurface, platform, resizeSurface } from '../platform';
import type { Surface } from '../platform';
import type { DocumentSource } from '../select';

export const RASTER_FORMATS = ['png', 'jpeg', 'webp'] as const;
export type RasterFormat = (typeof RASTER_FORMATS)[number];
export const EXPORT_FORMATS = [...RASTER_FORMATS, 'svg'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];
export const DEFAULT_QUALITY = 0.92;
export const MSG_SVG_UNAVAILABLE = 'SVG 내보내기를 아직 사용할 수 없어요.';

export interface ExportDetails {
  format: ExportFormat;
  warnings: string[];
  svgMode?: 'vector' | 'composite';
}

export interface ExportResult {
  data: string;
  details: ExportDetails;
}

/** The SVG writer, installed by the SVG subsystem (it draws through this engine, so it cannot be imported here). */
export interface SvgExporter {
  render(document: Document): Promise<string>;
  details(document: Document): ExportDetails;
}

let svgExporter: SvgExporter | null = null;

/** Installs the SVG branch of `renderExport` and `exportDetails`; the answer removes it again. */
export function useSvgExporter(exporter: SvgExporter): () => void {
  svgExporter = exporter;
  return () => {
    if (svgExporter === exporter) svgExporter = null;
  };
}

function checkFormat(format: unknown, allowed: readonly string[]): void {
  if (typeof format !== 'string' || !allowed.includes(format)) {
    throw new Error(`format: expected one of ${allowed.map((f) => JSON.stringify(f)).join(', ')}`);
  }
}

function checkQuality(quality: unknown): number {
  if (quality === undefined) return DEFAULT_QUALITY;
  if (typeof quality !== 'number' || !(quality >= 0 && quality <= 1)) throw new Error('quality: expected a number from 0 to 1');
  return quality;
}

function svg(): SvgExporter {
  if (!svgExporter) throw new Error(MSG_SVG_UNAVAILABLE);
  return svgExporter;
}

/**
 * The document composited at one pixel per unit and encoded; JPEG is flattened onto white. With `maxSide`, a
 * document whose longer side exceeds it is composited scaled down to that side (never enlarged).
 */
export async function renderRaster(
  document: Document,
  format: RasterFormat,
  quality: number = DEFAULT_QUALITY,
  maxSide?: number,
): Promise<string> {
  checkFormat(format, RASTER_FORMATS);
  const q = checkQuality(quality);
  await prepareDocument(document);
  const k = maxSide === undefined ? 1 : Math.min(1, maxSide / Math.max(document.width, document.height));
  const width = Math.max(1, Math.round(document.width * k));
  const height = Math.max(1, Math.round(document.height * k));
  // One surface kept between exports: setting up a new one of 4096² costs several times the composite drawn into
  // it. It is drawn and handed to the encoder without yielding, and encoders take their copy when called, so
  // exports under way at once never see each other's pixels.
  clearTimeout(exportSurface.release);
  const surface = (exportSurface.surface ??= createSurface(width, height));
  if (surface.width !== width || surface.height !== height) resizeSurface(surface, width, height);
  compositeDocument(surface, document, format === 'jpeg' ? { matte: '#FFFFFF' } : {});
  const encoded = platform().encodeSurface(surface, `image/${format}`, q);
  // Given back once exports stop for a while.
  exportSurface.release = setTimeout(() => (exportSurface.surface = undefined), EXPORT_SURFACE_KEEP_MS);
  (exportSurface.release as { unref?: () => void }).unref?.();
  return encoded;
}

const EXPORT_SURFACE_KEEP_MS = 10_000;

/** One surface kept between raster exports, of the last one's size (at most the largest document, 4096²). */
const exportSurface: { surface?: Surface; release?: ReturnType<typeof setTimeout> } = {};

/** SVG text for `svg`, otherwise the raster data URL. */
export async function renderExport(document: Document, format: ExportFormat, quality: number = DEFAULT_QUALITY): Promise<string> {
  checkFormat(format, EXPORT_FORMATS);
  if (format === 'svg') return svg().render(document);
  return renderRaster(document, format, quality);
}

export function exportDetails(document: Document, format: ExportFormat): ExportDetails {
  checkFormat(format, EXPORT_FORMATS);
  if (format === 'svg') return svg().details(document);
  return { format, warnings: [] };
}

/** The export result of the current document; the document is read once, at the start. */
export async function renderExportFile(source: DocumentSource, format: ExportFormat, quality?: number): Promise<ExportResult> {
  checkFormat(format, EXPORT_FORMATS);
  const q = checkQuality(quality ?? undefined);
  const { document } = await source.getState();
  const details = exportDetails(document, format);
  return { data: await renderExport(document, format, q), details };
}

/** A PNG data URL of the current document. */
export async function renderPreviewPng(source: DocumentSource): Promise<string> {
  return (await renderExportFile(source, 'png')).data;
}
