// The local method table: what outside callers (the MCP adapter above all) may ask of the running editor.
import { z } from 'zod';
import { parseWith, selectionModeSchema, textLength, type Snapshot } from '../core';
import { APP_VERSION } from '../../scripts/editor-integration';
import { HostError, absolutePath } from './files';
import { exportFormatSchema, exportQualitySchema, type Host } from './host';


export const newDocumentOptionsSchema = z.strictObject({
  width: z.number().int().min(1).max(4096),
  height: z.number().int().min(1).max(4096),
  name: textLength(1, 200).optional(),
  background: z.string().optional(),
  sample: z.boolean().optional(),
});
export type NewDocumentOptions = z.infer<typeof newDocumentOptionsSchema>;

const offset = z.number().min(-100000).max(100000);
export const pixelEditOptionsSchema = z.strictObject({
  action: z.enum(['copy', 'cut', 'paste', 'duplicate', 'extract']),
  dx: offset.optional(),
  dy: offset.optional(),
});
export type PixelEditOptions = z.infer<typeof pixelEditOptionsSchema>;

export const colorSelectOptionsSchema = z.strictObject({
  x: z.number(),
  y: z.number(),
  tolerance: z.number().min(0).max(255).default(32),
  contiguous: z.boolean().default(true),
  mode: selectionModeSchema.optional(),
});
export type ColorSelectOptions = z.infer<typeof colorSelectOptionsSchema>;

const idsSchema = z.array(z.string()).max(1000);

export const MSG_NO_COMMAND = '편집 명령을 지정해주세요.';
export const MSG_DISCARD = '저장하지 않은 변경 사항이 있어요. discardChanges=true로 명시해주세요.';
export const MSG_PHOTO_PATH = 'PNG/JPEG/WebP 사진 파일을 지정해주세요.';
export const MSG_SVG_PATH = 'SVG 파일 경로를 지정해주세요.';
export const MSG_UNKNOWN_METHOD = '알 수 없는 로컬 명령이에요.';

type Params = Record<string, unknown>;
export type LocalMethodHandler = (method: string, params: Params) => Promise<unknown>;

/** Builds the handler of every request whose method is not a control method. */
export function createLocalMethods(host: Host): LocalMethodHandler {
  const { store } = host;

  function discardRule(params: Params): void {
    if (store.getSnapshot().dirty && params.discardChanges !== true) throw new HostError(MSG_DISCARD);
  }

  const methods: Record<string, (params: Params) => Promise<unknown>> = {
    async get_document() {
      return { ...store.getSnapshot(), version: APP_VERSION, recovered: host.recovered };
    },
    async dispatch(params) {
      const command = params.command;
      if (command === undefined || command === null || isEmpty(command)) throw new HostError(MSG_NO_COMMAND);
      return store.dispatch(command);
    },
    async select(params) {
      return store.select(parseWith(idsSchema, params.ids));
    },
    async select_color(params) {
      const options = parseWith(colorSelectOptionsSchema, params);
      const selection = await host.ui.call('selectColorRange', options);
      const command: Record<string, unknown> = { type: 'selection.set', selection };
      if (options.mode !== undefined) command.mode = options.mode;
      return store.dispatch(command);
    },
    async edit_pixels(params) {
      const options = parseWith(pixelEditOptionsSchema, params);
      return host.ui.call('editSelectedPixels', options);
    },
    async new_document(params) {
      discardRule(params);
      const options = parseWith(newDocumentOptionsSchema, params.options);
      return store.newDocument(options);
    },
    async save_project(params) {
      const path = absolutePath(params.path);
      return host.save(path, true);
    },
    async open_project(params) {
      discardRule(params);
      const path = absolutePath(params.path);
      return host.open(path, true, false);
    },
    async open_image(params) {
      discardRule(params);
      const path = absolutePath(params.path);
      if (!/\.(png|jpe?g|webp)$/i.test(path)) throw new HostError(MSG_PHOTO_PATH);
      return host.open(path, true, true);
    },
    async import_image(params) {
      return host.importImage(absolutePath(params.path));
    },
    async import_svg(params) {
      return host.importSvg(absolutePath(params.path));
    },
    async open_svg(params) {
      const path = absolutePath(params.path);
      if (!/\.svg$/i.test(path)) throw new HostError(MSG_SVG_PATH);
      discardRule(params);
      return host.open(path, true, true);
    },
    async export_file(params) {
      const format = parseWith(exportFormatSchema, params.format);
      const path = absolutePath(params.path);
      const quality = params.quality === undefined ? undefined : parseWith(exportQualitySchema, params.quality);
      return host.exportFile(format, path, quality);
    },
    async preview() {
      const data = await host.ui.call('renderPreviewPng', 'png');
      const prefix = 'data:image/png;base64,';
      if (typeof data !== 'string' || !data.startsWith(prefix)) throw new HostError('이미지 렌더 결과가 올바르지 않아요.');
      return { mimeType: 'image/png', data: data.slice(prefix.length) };
    },
  };

  return async (method, params) => {
    if (!Object.hasOwn(methods, method)) throw new HostError(MSG_UNKNOWN_METHOD);
    return methods[method](params ?? {});
  };
}

function isEmpty(value: unknown): boolean {
  if (typeof value === 'string') return value.length === 0;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object' && value !== null) return Object.keys(value).length === 0;
  return false;
}

export type { Snapshot };
