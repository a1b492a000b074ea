// Host-facing operations that need the page's engines: export and preview rendering, the pixel clipboard, colour
// selection, SVG parsing and import, and WebP decoding. Each reads the host's state afresh through the bridge.
import { z } from 'zod';
import { parseWith, type Command, type Snapshot } from '../core';
import {
  context,
  createPixelClipboard,
  createSurface,
  drawable,
  imagingOperations,
  platform,
  renderRaster,
  type ClipboardImage,
  type PixelBridge,
  type PixelClipboard,
} from '../imaging';
import { importSvgFile, parseSvgFile } from '../svg';
import type { Bridge, HostOperation } from './bridge';

export const MSG_TOO_MANY_PIXELS = '이미지는 3200만 픽셀 이하로 가져올 수 있어요.';
export const MSG_UNREADABLE_IMAGE = '읽을 수 있는 PNG/JPG/WebP, 3200만 픽셀 이하의 이미지가 필요해요.';
const MAX_PIXELS = 32_000_000;
const MAX_SIDE = 4096;

const svgText = z.string();
const svgName = z.string().optional();
const webpDataUrl = z.string().startsWith('data:image/webp;base64,');
const previewSide = z.int().min(1).max(MAX_SIDE);

export interface EngineOperationDeps {
  bridge: Bridge;
  notify(text: string): void;
  /** Runs after an SVG import, before its notice: vector work mode, the select tool, zoom to fit. */
  afterSvgImport?(): void;
  /** The interface's own pixel clipboard, when its shortcuts use one, so both share one busy flag and last copy. */
  clipboard?: PixelClipboard<Snapshot>;
  /** The shell's dispatch, so that the answer replaces its mirror; the bridge's own when absent. */
  dispatch?(command: Command): Promise<Snapshot>;
  /** The shell's SVG import (with its work-mode rules); built from these deps when absent. */
  importSvg?(text: string, name: string | undefined): Promise<Snapshot & { importWarnings: string[] }>;
}

export const SVG_DEFAULT_NAME = 'SVG 그래픽';

/** The store side of the bridge as the engines see it: fresh state, dispatch and the system clipboard. */
export function enginePixelBridge(bridge: Bridge): PixelBridge<Snapshot> {
  return {
    getState: async () => (await bridge.getState()) as unknown as Snapshot,
    dispatch: async (command) => (await bridge.call('dispatch', command)) as Snapshot,
    readClipboardImage: async () => (await bridge.call('readClipboardImage')) as ClipboardImage | null,
    writeClipboardImage: (source) => bridge.call('writeClipboardImage', source),
  };
}

/** A WebP data URL decoded by the page and re-encoded as PNG, its longer side at most 4096 pixels. */
export async function decodeWebpToPng(dataUrl: unknown): Promise<string> {
  const source = parseWith(webpDataUrl, dataUrl, 'dataUrl');
  // The decoder's own failure text (a truncated file, say) is the browser's English.
  const image = await platform()
    .decodeImage(source)
    .catch(() => {
      throw new Error(MSG_UNREADABLE_IMAGE);
    });
  const { width, height } = image;
  if (!(width > 0) || width * height > MAX_PIXELS) throw new Error(MSG_TOO_MANY_PIXELS);
  const k = Math.min(1, MAX_SIDE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * k));
  const h = Math.max(1, Math.round(height * k));
  const surface = createSurface(w, h);
  const ctx = context(surface);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(drawable(image), 0, 0, w, h);
  return platform().encodeSurface(surface, 'image/png');
}

/** Imports SVG text into the host's current document: built for its fresh state, dispatched, then the notice. */
export function svgFileImporter({ bridge, notify, afterSvgImport, dispatch }: EngineOperationDeps) {
  const pixels = enginePixelBridge(bridge);
  return (text: string, name: string | undefined) =>
    importSvgFile(text, name || SVG_DEFAULT_NAME, {
      getSnapshot: pixels.getState,
      dispatch: dispatch ?? pixels.dispatch,
      afterImport(notice) {
        afterSvgImport?.();
        notify(notice);
      },
    });
}

export function engineOperations(deps: EngineOperationDeps): Record<string, HostOperation> {
  const pixels = enginePixelBridge(deps.bridge);
  const imaging = imagingOperations(pixels, deps.clipboard ?? createPixelClipboard(pixels));
  const importSvg = deps.importSvg ?? svgFileImporter(deps);
  return {
    renderExportFile: (format: unknown, quality?: unknown) => imaging.renderExportFile(format, quality),
    /** With `maxSide`, the PNG of the current document at most that many pixels on its longer side. */
    async renderPreviewPng(format: unknown = 'png', quality?: unknown, maxSide?: unknown) {
      if (maxSide === undefined || maxSide === null) return (await imaging.renderExportFile(format, quality)).data;
      const side = parseWith(previewSide, maxSide, 'maxSide');
      const { document } = await pixels.getState();
      return renderRaster(document, 'png', undefined, side);
    },
    editSelectedPixels: (options: unknown) => imaging.editSelectedPixels(options),
    selectColorRange: (options: unknown) => imaging.selectColorRange(options),
    parseSvgFile: async (text: unknown, name?: unknown) => parseSvgFile(parseWith(svgText, text, 'text'), parseWith(svgName, name, 'name')),
    importSvgFile: async (text: unknown, name?: unknown) =>
      importSvg(parseWith(svgText, text, 'text'), parseWith(svgName, name, 'name')),
    decodeWebpToPng,
  };
}
