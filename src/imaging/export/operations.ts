// The imaging operations the host calls in the page, taking the bridge's JSON arguments.
import { z } from 'zod';
import { parseWith, type PixelSelection } from '../../core';
import { createPixelClipboard, PIXEL_ACTIONS, type PixelBridge, type PixelSnapshot } from '../clipboard';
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

const exportArgsSchema = z.tuple([z.enum(EXPORT_FORMATS), z.number().min(0).max(1).nullish()]);

export interface ImagingOperations<S extends PixelSnapshot> {
  selectColorRange(options: unknown): Promise<PixelSelection>;
  editSelectedPixels(options: unknown): Promise<S>;
  renderExportFile(format: unknown, quality?: unknown): Promise<ExportResult>;
  renderPreviewPng(format?: unknown): Promise<string>;
}

/** One set of operations per interface: the pixel clipboard's busy flag and last copy live inside it. */
export function imagingOperations<S extends PixelSnapshot>(bridge: PixelBridge<S>): ImagingOperations<S> {
  const clipboard = createPixelClipboard(bridge);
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
      const [f, q] = parseWith(exportArgsSchema, [format, quality ?? null]);
      return renderExportFile(bridge, f, q ?? undefined);
    },
    async renderPreviewPng() {
      return renderPreviewPng(bridge);
    },
  };
}
