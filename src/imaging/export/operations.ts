// The imaging operations the host calls in the page, taking the bridge's JSON arguments.
import { z } from 'zod';
import { parseWith, type PixelSelection } from '../../core';
import { createPixelClipboard, PIXEL_ACTIONS, type PixelBridge, type PixelClipboard, type PixelSnapshot } from '../clipboard';
import { selectColorRange } from '../select';
import { EXPORT_FORMATS, renderExportFile, renderPreviewPng, type ExportResult } from './render';

const colorRangeSchema = z.strictObject({
  x: z.number(),
  y: z.number(),
  tolerance: z.number().min(0).max(255).default(32),
  contiguous: z.boolean().default(true),
  mode: z.unknown().optional(),
});

const pixelEditSchema = z.strictObject({
  action: z.enum(PIXEL_ACTIONS),
  dx: z.number().min(-100_000).max(100_000).default(0),
  dy: z.number().min(-100_000).max(100_000).default(0),
});

const formatSchema = z.enum(EXPORT_FORMATS);
const qualitySchema = z.number().min(0).max(1).nullish();

export interface ImagingOperations<S extends PixelSnapshot> {
  selectColorRange(options: unknown): Promise<PixelSelection>;
  editSelectedPixels(options: unknown): Promise<S>;
  renderExportFile(format: unknown, quality?: unknown): Promise<ExportResult>;
  renderPreviewPng(format?: unknown): Promise<string>;
}

/**
 * The host-facing imaging operations of one interface. Pass the interface's own pixel clipboard when its shortcuts
 * use one too, so that both share one busy flag and one last copy.
 */
export function imagingOperations<S extends PixelSnapshot>(
  bridge: PixelBridge<S>,
  clipboard: PixelClipboard<S> = createPixelClipboard(bridge),
): ImagingOperations<S> {
  return {
    async selectColorRange(options) {
      const o = parseWith(colorRangeSchema, options, 'options');
      return selectColorRange(bridge, o.x, o.y, o.tolerance, o.contiguous);
    },
    async editSelectedPixels(options) {
      const o = parseWith(pixelEditSchema, options ?? {}, 'options');
      return clipboard.editSelectedPixels(o.action, o.dx, o.dy);
    },
    async renderExportFile(format, quality) {
      const f = parseWith(formatSchema, format, 'format');
      const q = parseWith(qualitySchema, quality, 'quality');
      return renderExportFile(bridge, f, q ?? undefined);
    },
    async renderPreviewPng() {
      return renderPreviewPng(bridge);
    },
  };
}
