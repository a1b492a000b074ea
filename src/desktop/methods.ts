// The local method table: what outside callers (the MCP adapter above all) may ask of the running editor.
import { z } from 'zod';
import { COORD_LIMIT, commandSchema, isFixedMessage, selectionModeSchema, textLength, type Document, type Snapshot } from '../core';
import { APP_VERSION } from '../../scripts/editor-integration';
import { CallerError, callerIssue, parseField } from './arguments';
import { HostError, absolutePath } from './files';
import { exportFormatSchema, exportQualitySchema, type Host } from './host';
import { PREVIEW_MAX_SIDE, PREVIEW_MIN_SIDE, replyFormSchema, shapeReply } from './replies';

/**
 * Strict objects reject keys they don't list, so a misspelled option fails rather than being
 * dropped. Sides are whole numbers from 1 to 4096, both ends included.
 */
export const newDocumentOptionsSchema = z.strictObject({
  width: z.number().int().min(1).max(4096),
  height: z.number().int().min(1).max(4096),
  name: textLength(1, 200).optional(),
  background: z.string().optional(),
  sample: z.boolean().optional(),
});
export type NewDocumentOptions = z.infer<typeof newDocumentOptionsSchema>;

/**
 * Shared by dx and dy. Fractions pass because nothing asks for an integer, and an omitted offset
 * stays undefined instead of becoming 0.
 */
const offset = z.number().min(-100000).max(100000);
export const pixelEditOptionsSchema = z.strictObject({
  action: z.enum(['copy', 'cut', 'paste', 'duplicate', 'extract']),
  dx: offset.optional(),
  dy: offset.optional(),
});
export type PixelEditOptions = z.infer<typeof pixelEditOptionsSchema>;

/**
 * Parsing fills in tolerance 32 and contiguous true, so the page receives both even when the
 * caller sent only x and y. A missing mode stays missing.
 */
export const colorSelectOptionsSchema = z.strictObject({
  x: z.number(),
  y: z.number(),
  tolerance: z.number().min(0).max(255).default(32),
  contiguous: z.boolean().default(true),
  mode: selectionModeSchema.optional(),
});
export type ColorSelectOptions = z.infer<typeof colorSelectOptionsSchema>;

/**
 * Callers may ask for a side below PREVIEW_MIN_SIDE; that constant only limits how far preview
 * shrinks an image by itself.
 */
export const previewSideSchema = z.int().min(1).max(PREVIEW_MAX_SIDE);
const previewBytesSchema = z.int().min(1);

const idsSchema = z.array(z.string()).max(1000);

export const MSG_NO_COMMAND = '편집 명령을 지정해주세요.';
export const MSG_DISCARD = '저장하지 않은 변경 사항이 있어요. discardChanges=true로 명시해주세요.';
export const MSG_PHOTO_PATH = 'PNG/JPEG/WebP 사진 파일을 지정해주세요.';
export const MSG_SVG_PATH = 'SVG 파일 경로를 지정해주세요.';
export const MSG_UNKNOWN_METHOD = '알 수 없는 로컬 명령이에요.';
export const MSG_RENDER_INVALID = '이미지 렌더 결과가 올바르지 않아요.';
export const MSG_POSITION = `레이어 위치는 -${COORD_LIMIT} ~ ${COORD_LIMIT} 안에서 지정해주세요.`;
export const missingLayer = (id: string) => `${JSON.stringify(id)} 레이어를 찾을 수 없어요.`;

type Params = Record<string, unknown>;
export type LocalMethodHandler = (method: string, params: Params) => Promise<unknown>;

/**
 * typeof gives 'object' for null and arrays as well, so both are excluded before fields are read
 * by name.
 */
const isObject = (value: unknown): value is Params => typeof value === 'object' && value !== null && !Array.isArray(value);

// Where each command names layers that must exist; layer.add's own id is new and its parent is checked by the store.
const LAYER_REFERENCES: Record<string, { one?: string[]; many?: string[] }> = {
  'layer.update': { many: ['ids'] },
  'layer.delete': { many: ['ids'] },
  'layer.duplicate': { many: ['ids'] },
  'layer.group': { many: ['ids'] },
  'layer.align': { many: ['ids'] },
  'vector.boolean': { many: ['ids'] },
  'layer.order': { one: ['id'] },
  'layer.ungroup': { one: ['id'] },
  'raster.adjust': { one: ['id'] },
  'raster.region': { one: ['id'] },
  'raster.edit': { one: ['id'] },
  'mask.create': { one: ['id'] },
  'mask.toggle': { one: ['id'] },
  'mask.delete': { one: ['id'] },
  'mask.stroke': { one: ['id'] },
  'pixels.cut': { one: ['id'] },
  'stroke.add': { one: ['layerId'] },
};

/**
 * Checks an outside caller's command before the store sees it: every layer it names exists, and positions stay
 * within the range the canvas can draw. Failures name the field under `command`.
 */
function checkCommandTargets(command: Params, doc: Document): void {
  const known = new Set(doc.layers.map((layer) => layer.id));
  // Values that aren't strings pass through here, since this check only answers whether a named
  // layer exists; their type is left to the validation behind store.dispatch.
  const requireIds = (value: unknown, path: string) => {
    if (typeof value === 'string' && !known.has(value)) throw new HostError(`${path}: ${missingLayer(value)}`);
  };
  // A missing or unknown type finds no entry, so both loops below run over empty lists and the
  // store gets to judge the command.
  const references = LAYER_REFERENCES[String(command.type)];
  for (const key of references?.one ?? []) requireIds(command[key], `command.${key}`);
  for (const key of references?.many ?? []) {
    const ids = command[key];
    // The index becomes part of the path: an unknown second entry in ids is reported as
    // command.ids.1.
    if (Array.isArray(ids)) ids.forEach((id, i) => requireIds(id, `command.${key}.${i}`));
  }
  // Fields that are absent or not numbers are skipped, so a patch that only renames a layer
  // passes. The limit itself is allowed, as only a larger absolute value throws.
  const checkPosition = (fields: unknown, path: string) => {
    if (!isObject(fields)) return;
    for (const key of ['x', 'y'] as const) {
      const value = fields[key];
      if (typeof value === 'number' && Math.abs(value) > COORD_LIMIT) throw new HostError(`${path}.${key}: ${MSG_POSITION}`);
    }
    const transform = fields.transform;
    if (Array.isArray(transform)) {
      // Entries 4 and 5 are the translation part of a six-number 2D matrix, so they move a layer
      // just as x and y do and share their limit.
      for (const i of [4, 5]) {
        const value = transform[i];
        if (typeof value === 'number' && Math.abs(value) > COORD_LIMIT) throw new HostError(`${path}.transform.${i}: ${MSG_POSITION}`);
      }
    }
  };
  if (command.type === 'layer.add') checkPosition(command.layer, 'command.layer');
  if (command.type === 'layer.update') checkPosition(command.patch, 'command.patch');
  // Batch patches carry an id inside each entry, which the LAYER_REFERENCES table can't describe,
  // so ids and positions are both checked here entry by entry.
  if (command.type === 'layer.batch' && Array.isArray(command.patches)) {
    command.patches.forEach((entry: unknown, i) => {
      if (!isObject(entry)) return;
      requireIds(entry.id, `command.patches.${i}.id`);
      checkPosition(entry.patch, `command.patches.${i}.patch`);
    });
  }
}

/** Width and height from a PNG's header, or undefined when the bytes are no PNG. */
function pngSize(base64: string): { width: number; height: number } | undefined {
  // 32 base64 characters decode to 24 bytes, just enough to reach the end of the height: 8 of
  // signature, 4 of chunk length, 4 of chunk type, then width at 16 and height at 20.
  const head = Buffer.from(base64.slice(0, 32), 'base64');
  // The length test has to come first, because readUInt32BE throws when it reads past the end of a
  // short buffer.
  if (head.length < 24 || head.readUInt32BE(0) !== 0x89504e47 || head.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/**
 * Builds the handler of every request whose method is not a control method. Every method also takes `reply`
 * ("full", "lean" or "summary", see `shapeReply`); a request without it gets the full result.
 */
export function createLocalMethods(host: Host): LocalMethodHandler {
  const { store } = host;

  // Only the boolean true counts as consent; the string "true" or the number 1 is still refused
  // while the document is dirty.
  function discardRule(params: Params): void {
    if (store.getSnapshot().dirty && params.discardChanges !== true) throw new HostError(MSG_DISCARD);
  }

  const methods: Record<string, (params: Params) => Promise<unknown>> = {
    async get_document() {
      return { ...store.getSnapshot(), version: APP_VERSION, recovered: host.recovered };
    },
    async dispatch(params) {
      const command = params.command;
      // Numbers and booleans are not treated as empty, so 0 or false goes on to store.dispatch and
      // fails there, if at all.
      if (command === undefined || command === null || isEmpty(command)) throw new HostError(MSG_NO_COMMAND);
      if (isObject(command)) checkCommandTargets(command, store.getSnapshot().document);
      try {
        // Returned without await, so the catch covers what dispatch throws during the call itself;
        // a promise rejected later would pass it by.
        return store.dispatch(command);
      } catch (error) {
        throw commandFailure(error, command);
      }
    },
    async select(params) {
      const ids = parseField(idsSchema, params.ids, 'ids');
      const known = new Set(store.getSnapshot().document.layers.map((layer) => layer.id));
      // All ids are checked before store.select runs, so one unknown id leaves the selection as it
      // was. Duplicates are passed on unchanged.
      ids.forEach((id, i) => {
        if (!known.has(id)) throw new HostError(`ids.${i}: ${missingLayer(id)}`);
      });
      return store.select(ids);
    },
    async select_color(params) {
      const options = parseField(colorSelectOptionsSchema, params, '');
      // The page only computes the selection; the change itself is made by the selection.set
      // command dispatched afterwards.
      const selection = await host.ui.call('selectColorRange', options);
      const command: Record<string, unknown> = { type: 'selection.set', selection };
      // The key is added only when a mode was given, so the command never carries a mode that is
      // present but undefined.
      if (options.mode !== undefined) command.mode = options.mode;
      return store.dispatch(command);
    },
    async edit_pixels(params) {
      const options = parseField(pixelEditOptionsSchema, params, '');
      return host.ui.call('editSelectedPixels', options);
    },
    async new_document(params) {
      // Checked before the options are parsed, so with unsaved changes the caller hears about
      // those first, even if the options are also invalid.
      discardRule(params);
      const options = parseField(newDocumentOptionsSchema, params.options, 'options');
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
      // Only the file name is tested, ignoring case: photo.JPG passes, photo.gif doesn't.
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
      // Unlike open_image, the extension is tested before the discard rule, so a wrong file type
      // is reported even when the document has unsaved changes.
      if (!/\.svg$/i.test(path)) throw new HostError(MSG_SVG_PATH);
      discardRule(params);
      return host.open(path, true, true);
    },
    async export_file(params) {
      const format = parseField(exportFormatSchema, params.format, 'format');
      const path = absolutePath(params.path);
      // An omitted quality is handed on as undefined, which leaves the choice to host.exportFile;
      // an explicit null is parsed like any other value.
      const quality = params.quality === undefined ? undefined : parseField(exportQualitySchema, params.quality, 'quality');
      return host.exportFile(format, path, quality);
    },
    /**
     * `maxSide` bounds the longer side of the image (never enlarged); `maxBytes` bounds its base64 text, a larger
     * rendering being redone smaller. The answer says the sizes, so a caller can tell a scaled image.
     */
    async preview(params) {
      let side = params.maxSide === undefined ? undefined : parseField(previewSideSchema, params.maxSide, 'maxSide');
      const maxBytes = params.maxBytes === undefined ? undefined : parseField(previewBytesSchema, params.maxBytes, 'maxBytes');
      const { width: documentWidth, height: documentHeight } = store.getSnapshot().document;
      // Attempts count from 0 to 4, so a request costs at most five renderings.
      for (let attempt = 0; ; attempt++) {
        const data = await host.ui.call('renderPreviewPng', 'png', null, side ?? null);
        const prefix = 'data:image/png;base64,';
        if (typeof data !== 'string' || !data.startsWith(prefix)) throw new HostError(MSG_RENDER_INVALID);
        const base64 = data.slice(prefix.length);
        // The size is read from the image itself, because the result can be smaller than the
        // requested side, and the next shrink must start from what was really drawn.
        const size = pngSize(base64);
        if (!size) throw new HostError(MSG_RENDER_INVALID);
        const longest = Math.max(size.width, size.height);
        // maxBytes is compared with the base64 length, not the decoded bytes. It is a goal rather
        // than a guarantee: the fifth rendering, or one already at PREVIEW_MIN_SIDE or below, is
        // returned even if it is still too large.
        if (maxBytes === undefined || base64.length <= maxBytes || attempt >= 4 || longest <= PREVIEW_MIN_SIDE) {
          return { mimeType: 'image/png', data: base64, ...size, documentWidth, documentHeight };
        }
        // Encoded size grows with the pixel count: shrink both sides by the square root of the excess, with room.
        side = Math.max(PREVIEW_MIN_SIDE, Math.floor(longest * Math.sqrt(maxBytes / base64.length) * 0.9));
      }
    },
  };

  return async (method, params) => {
    // An own-property test keeps inherited names such as toString from being taken for methods.
    if (!Object.hasOwn(methods, method)) throw new HostError(MSG_UNKNOWN_METHOD);
    // reply must be removed here, since select_color and edit_pixels parse all their parameters
    // with strict schemas that would reject it.
    const { reply, ...rest } = params ?? {};
    // Parsed before the method runs, so an invalid reply form fails without having changed the
    // document.
    const form = reply === undefined ? 'full' : parseField(replyFormSchema, reply, 'reply');
    // Must be taken before the method is called, because shapeReply is given the document as it
    // stood beforehand.
    const before = store.getSnapshot().document;
    return shapeReply(await methods[method](rest), form, before);
  };
}

/**
 * The store's failure for an outside caller's command. A generic validation message is given again in Korean
 * with the caller's field under `command`; the store's fixed texts and effect messages pass unchanged.
 */
function commandFailure(error: unknown, command: unknown): unknown {
  const message = (error as Error | null)?.message;
  // A message holding any Hangul syllable is taken as already written for the caller and keeps its
  // original error object.
  if (typeof message !== 'string' || isFixedMessage(message) || /[가-힣]/.test(message)) return error;
  // The command is parsed a second time to obtain structured issues, of which only the first is
  // reported. If it parses, the failure was not about its shape and the original error is
  // returned.
  const parsed = commandSchema.safeParse(command, { reportInput: true });
  if (parsed.success || !parsed.error.issues[0]) return error;
  return new CallerError(callerIssue(parsed.error.issues[0], ['command'], { fixedWhole: true }));
}

function isEmpty(value: unknown): boolean {
  if (typeof value === 'string') return value.length === 0;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object' && value !== null) return Object.keys(value).length === 0;
  return false;
}

export type { Snapshot };
