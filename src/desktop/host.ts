// The host's document operations: save, open, imports, export, clipboard, discard confirmation and autosave.
// The window, dialogs, clipboard and the interface page are parameters, so the whole host runs without a window.
import { z } from 'zod';
import {
  blankDocument,
  documentPieces,
  embeddedImage,
  layerBase,
  parseProjectText,
  parseWith,
  validateDocument,
  type Document,
  type EditorStore,
  type Snapshot,
} from '../core';
import { Autosaver } from './autosave';
import { PageCalls } from './page-calls';
import {
  HostError,
  absolutePath,
  atomicWrite,
  decodeNative,
  fileName,
  projectFileName,
  readImage,
  readProjectText,
  readSvg,
  removeStaleTemporaries,
  storedImage,
  type PhotoRecord,
  type SourceEncoding,
} from './files';
import type { ClipboardItemData, Dialogs, MessageBoxOptions, ShellClipboard } from './shell';

/** The dialogs the host's operations ask (the shell's, which also has error boxes). */
export type HostDialogs = Pick<Dialogs, 'showMessageBox' | 'showOpenDialog' | 'showSaveDialog'>;
export type { ClipboardItemData, MessageBoxOptions };

/** What the host's operations use of the shell's clipboard. */
export type HostClipboard = Pick<ShellClipboard, 'readItems' | 'writeImage' | 'writeText'>;

/** Calls a named operation of the interface page and waits for its answer. */
export interface InterfaceClient {
  /**
   * The answer is typed unknown because it comes from another process boundary of the program: a
   * caller has to narrow or validate it before relying on its shape.
   */
  call(operation: string, ...args: unknown[]): Promise<unknown>;
}

export interface HostOptions {
  store: EditorStore;
  userData: string;
  dialogs: HostDialogs;
  clipboard: HostClipboard;
  ui: InterfaceClient;
  /** The start-up document came from the autosave file. */
  recovered?: boolean;
  /** Receives every snapshot the store emits, before the autosave is scheduled. */
  push?: (snapshot: Snapshot) => void;
  log?: (line: string) => void;
  autosaveDelayMs?: number;
  /** How long a call into the interface page may take before its caller is answered with a failure. */
  pageDeadlineMs?: number;
}

/**
 * What an export reports once the file is written. `path` is the final path, which can be longer
 * than the one asked for because a missing extension is appended.
 */
export interface ExportResult {
  path: string;
  format: string;
  warnings: string[];
  svgMode?: 'vector' | 'composite';
}

export interface ClipboardImage {
  source: string;
  width: number;
  height: number;
  encoding: SourceEncoding;
}

export const DEFAULT_EXPORT_QUALITY = 0.92;
/**
 * In bytes: 24 × 1024 × 1024 = 25,165,824, the 24MB named in the error text. An image of exactly
 * this size is still accepted.
 */
export const CLIPBOARD_LIMIT = 25_165_824;
/**
 * The order is a preference: when one clipboard item offers several of these types, the earliest
 * in this list is read.
 */
const CLIPBOARD_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;

/**
 * Each value doubles as the file extension and as the subtype in `data:image/…`, so the spelling
 * is `jpeg`; `jpg` is refused.
 */
export const exportFormatSchema = z.enum(['png', 'jpeg', 'webp', 'svg']);
export const exportQualitySchema = z.number().min(0).max(1);
export type ExportFormat = z.infer<typeof exportFormatSchema>;

const DISCARD_MESSAGE = '저장하지 않은 변경 사항이 있어요.';
const DISCARD_DETAIL = '프로젝트를 저장하거나, 변경 사항을 닫고 계속할 수 있어요.';
const RENDER_INVALID = '이미지 렌더 결과가 올바르지 않아요.';

const PHOTO_EXTENSION = /\.(png|jpe?g|webp)$/i;

export type Host = ReturnType<typeof createHost>;

/**
 * Builds the operations as closures over one store, one autosaver and one page client. Creating a
 * host subscribes to the store at once, so its owner has to call `dispose` to end that.
 */
export function createHost(options: HostOptions) {
  const { store, dialogs, clipboard } = options;
  // Replaces the raw client for the rest of the host, so the page calls below go through the same
  // deadline.
  const ui = new PageCalls(options.ui, options.pageDeadlineMs);
  const recovered = options.recovered ?? false;
  // `current` is a function rather than a document, so the autosaver can ask for the store's state
  // at the time it writes.
  const autosave = new Autosaver({
    userData: options.userData,
    current: () => store.getSnapshot().document,
    log: options.log,
    delayMs: options.autosaveDelayMs,
  });
  const unsubscribe = store.subscribe((snapshot) => {
    options.push?.(snapshot);
    autosave.schedule();
  });

  const persist = () => autosave.persist();

  // Resolves to true when the current document may be replaced. An explicit request or an
  // unchanged document passes without a dialog.
  async function confirmDiscard(explicit: boolean): Promise<boolean> {
    if (explicit || !store.getSnapshot().dirty) return true;
    // Button 0 is cancel and is also the default and the dismiss answer, so pressing Enter or
    // closing the box keeps the changes; only index 1 discards them.
    const { response } = await dialogs.showMessageBox({
      type: 'question',
      message: DISCARD_MESSAGE,
      detail: DISCARD_DETAIL,
      buttons: ['취소', '변경 사항 닫기'],
      defaultId: 0,
      cancelId: 0,
    });
    return response === 1;
  }

  async function save(filePath?: string, saveAs = false): Promise<Snapshot> {
    // Taken once and used to the end: the document that is written is also the one marked as
    // saved, even if the user edits while the dialog or the write is pending.
    const snapshot = store.getSnapshot();
    // A given path wins over `saveAs`. Without one, `saveAs` yields null to force the dialog, and
    // a plain save reuses the known path, which also leads to the dialog if there is none.
    let target = filePath !== undefined ? absolutePath(filePath) : saveAs ? null : snapshot.filePath;
    if (target === null || target === undefined) {
      const answer = await dialogs.showSaveDialog({
        defaultPath: projectFileName(snapshot.document.name),
        filters: [{ name: 'Kestrin 프로젝트', extensions: ['kestrin'] }],
      });
      if (answer.canceled || !answer.filePath) return snapshot;
      target = absolutePath(answer.filePath);
    }
    if (!target.endsWith('.kestrin')) target += '.kestrin';
    // Serialised once: the same text goes to the project file and, unless it already holds it, the autosave file,
    // written beside the project file rather than after it.
    const pieces = documentPieces(snapshot.document);
    // Started without awaiting so that both writes overlap. The failure branch below still waits
    // for it, so the error reaches the caller after the autosave attempt has ended.
    const autosaved = autosave.persist({ document: snapshot.document, pieces });
    try {
      await atomicWrite(target, pieces, true);
      // Temporary files of earlier saves that were killed mid-write go once this one is in place.
      await removeStaleTemporaries(target);
    } catch (error) {
      await autosaved;
      throw error;
    }
    // Gets the written document instead of the store's current one, so edits made during the write
    // are not passed off as saved.
    store.markSaved(target, snapshot.document);
    // Waits for that write; writes again only when the document changed meanwhile or that write failed.
    await persist();
    return store.getSnapshot();
  }

  // Undefined stands for a cancelled dialog or an empty choice; callers then return the current
  // snapshot instead of failing. Of several chosen files the first is taken.
  async function choosePath(title: string, name: string, extensions: string[]): Promise<string | undefined> {
    const answer = await dialogs.showOpenDialog({ title, filters: [{ name, extensions }] });
    if (answer.canceled || answer.filePaths.length === 0) return undefined;
    return absolutePath(answer.filePaths[0]);
  }

  // The layer takes the image; how it was stored is told to the caller of `readImage` only.
  const photoFields = ({ pixelWidth, pixelHeight, source }: PhotoRecord) => ({ pixelWidth, pixelHeight, source });

  // Hands `readImage` a way to have WebP data converted to PNG by the interface page, so that
  // conversion needs a page that answers.
  const readPhoto = (path: string): Promise<PhotoRecord> =>
    readImage(path, (dataUrl) => ui.call('decodeWebpToPng', dataUrl));

  // In each branch the file is read and checked before the discard question. A broken file
  // therefore fails without a dialog and leaves the current document in place, and a refusal
  // returns the current snapshot.
  async function open(filePath?: string, discard = false, allowImages = false): Promise<Snapshot> {
    let path: string;
    if (filePath === undefined) {
      const chosen = await choosePath('', '사진 / Kestrin 프로젝트', ['kestrin', 'png', 'jpg', 'jpeg', 'webp', 'svg']);
      if (!chosen) return store.getSnapshot();
      path = chosen;
    } else {
      path = absolutePath(filePath);
    }
    const name = fileName(path);
    // Without `allowImages` the extension is not looked at, and the file is read as project text.
    if (allowImages && path.toLowerCase().endsWith('.svg')) {
      const text = await readSvg(path);
      const parsed = (await ui.call('parseSvgFile', text, name)) as {
        size: { width: number; height: number };
        layers: unknown[];
        warnings: unknown;
      };
      const blank = blankDocument(parsed?.size?.width, parsed?.size?.height, name);
      // The layers come from the page, so the assembled document is validated as a whole before it
      // can reach the store.
      const document = validateDocument({ ...blank, layers: parsed.layers });
      if (!(await confirmDiscard(discard))) return store.getSnapshot();
      const snapshot = store.replace(document);
      const warnings = Array.isArray(parsed.warnings) ? parsed.warnings.filter((w) => typeof w === 'string') : [];
      // The document has already been replaced here, so a failing notice is swallowed rather than
      // reported as a failed open.
      if (warnings.length > 0) await ui.call('showNotice', warnings.join(' ')).catch(() => undefined);
      return snapshot;
    }
    if (allowImages && PHOTO_EXTENSION.test(path)) {
      const photo = await readPhoto(path);
      if (!(await confirmDiscard(discard))) return store.getSnapshot();
      // The canvas takes the photo's pixel size, so the single raster layer covers it at scale 1.
      const blank = blankDocument(photo.pixelWidth, photo.pixelHeight, name, 'transparent');
      const layer = { ...layerBase(name), type: 'raster', ...photoFields(photo), strokes: [] };
      return store.replace(validateDocument({ ...blank, layers: [layer] }));
    }
    const document = parseProjectText(await readProjectText(path));
    if (!(await confirmDiscard(discard))) return store.getSnapshot();
    // Unlike the image branches, this passes the path on, so a project keeps its file while an
    // opened picture is not named as a save target.
    return store.replace(document, path, true);
  }

  async function importImage(filePath?: string): Promise<Snapshot> {
    let path: string;
    if (filePath === undefined) {
      const chosen = await choosePath('', '이미지', ['png', 'jpg', 'jpeg', 'webp']);
      if (!chosen) return store.getSnapshot();
      path = chosen;
    } else {
      path = absolutePath(filePath);
    }
    const photo = await readPhoto(path);
    // Read after the photo has been decoded, so the placement uses the document size of that
    // moment.
    const doc = store.getSnapshot().document;
    // Fits the photo into 80% of each side without enlarging it. A 2000 × 1000 photo in a 1000 ×
    // 800 document gives min(1, 0.4, 0.64) = 0.4, so it is drawn 800 × 400 and centred at x 100, y
    // 200.
    const s = Math.min(1, (doc.width * 0.8) / photo.pixelWidth, (doc.height * 0.8) / photo.pixelHeight);
    const layer = {
      ...layerBase(fileName(path)),
      type: 'raster',
      ...photoFields(photo),
      strokes: [],
      scaleX: s,
      scaleY: s,
      x: (doc.width - photo.pixelWidth * s) / 2,
      y: (doc.height - photo.pixelHeight * s) / 2,
    };
    return store.dispatch({ type: 'layer.add', layer, fitDocument: true });
  }

  async function importSvg(filePath?: string): Promise<unknown> {
    let path: string;
    if (filePath === undefined) {
      const chosen = await choosePath('', 'SVG 벡터 그래픽', ['svg']);
      if (!chosen) return store.getSnapshot();
      path = chosen;
    } else {
      path = absolutePath(filePath);
    }
    const text = await readSvg(path);
    // The page performs the import itself, and its answer is returned as it came; a snapshot is
    // returned directly only when the dialog was cancelled.
    return ui.call('importSvgFile', text, fileName(path));
  }

  async function exportFile(
    format: unknown,
    filePath?: string,
    quality: unknown = DEFAULT_EXPORT_QUALITY,
  ): Promise<ExportResult | null> {
    // Both arguments are checked before the dialog opens, so a bad format or quality fails without
    // asking the user for a path.
    const fmt = parseWith(exportFormatSchema, format);
    const q = parseWith(exportQualitySchema, quality);
    let path: string;
    if (filePath === undefined) {
      const doc = store.getSnapshot().document;
      const answer = await dialogs.showSaveDialog({
        defaultPath: `${doc.name}.${fmt}`,
        filters: [{ name: fmt.toUpperCase(), extensions: [fmt] }],
      });
      // Null tells a cancelled export apart from a finished one.
      if (answer.canceled || !answer.filePath) return null;
      path = absolutePath(answer.filePath);
    } else {
      path = absolutePath(filePath);
    }
    // The comparison ignores case, so `A.PNG` stays as it is for png, while `a.png` exported as
    // jpeg becomes `a.png.jpeg`.
    if (!path.toLowerCase().endsWith(`.${fmt}`)) path += `.${fmt}`;
    const rendered = (await ui.call('renderExportFile', fmt, q)) as { data?: unknown; details?: unknown } | null;
    const data = rendered?.data;
    let content: string | Buffer;
    if (fmt === 'svg') {
      if (typeof data !== 'string') throw new HostError(RENDER_INVALID);
      content = data;
    } else {
      // The prefix must name the requested format. If the page answered with PNG data for a webp
      // request, the export would fail here instead of storing PNG bytes under a `.webp` name.
      if (typeof data !== 'string' || !data.startsWith(`data:image/${fmt};base64,`)) throw new HostError(RENDER_INVALID);
      content = Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
    }
    const details = exportDetails(rendered?.details, fmt);
    await atomicWrite(path, content);
    return { path, ...details };
  }

  // Accepts an embedded image data URL and re-encodes it as PNG. The clipboard is written last, so
  // an unreadable image leaves its content untouched.
  async function writeClipboardImage(source: unknown): Promise<void> {
    const dataUrl = parseWith(embeddedImage, source);
    const decoded = await decodeNative(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    if (!decoded) throw new HostError('복사할 이미지를 읽을 수 없어요.');
    let png: Buffer;
    try {
      png = await decoded.image.png().toBuffer();
    } catch {
      throw new HostError('복사할 이미지를 읽을 수 없어요.');
    }
    await clipboard.writeImage(png);
  }

  async function readClipboardImage(): Promise<ClipboardImage | null> {
    const items = await clipboard.readItems();
    const item = items.find((entry) => CLIPBOARD_TYPES.some((type) => entry.types.includes(type)));
    if (!item) return null;
    // The item was found by having one of these types, so the search cannot come back empty.
    const type = CLIPBOARD_TYPES.find((t) => item.types.includes(t))!;
    let bytes: Uint8Array | undefined;
    try {
      bytes = await item.read(type);
    } catch {
      bytes = undefined;
    }
    if (!(bytes instanceof Uint8Array)) throw new HostError('클립보드에 이미지 데이터가 없어요.');
    // Checked before decoding, so oversized data costs no decoding work. The pixel limit further
    // down needs the decoded size; 4096 on a side passes, 4097 does not.
    if (bytes.byteLength > CLIPBOARD_LIMIT) throw new HostError('클립보드 이미지는 24MB 이하로 붙여넣을 수 있어요.');
    const decoded = await decodeNative(bytes);
    if (!decoded || decoded.width === 0) throw new HostError('클립보드 이미지를 읽을 수 없어요.');
    if (decoded.width > 4096 || decoded.height > 4096) {
      throw new HostError('클립보드 이미지는 가로·세로 4096px 이하로 붙여넣을 수 있어요.');
    }
    let stored: { source: string; encoding: SourceEncoding };
    try {
      stored = await storedImage(bytes, decoded, decoded);
    } catch {
      throw new HostError('클립보드 이미지를 읽을 수 없어요.');
    }
    return { source: parseWith(embeddedImage, stored.source), width: decoded.width, height: decoded.height, encoding: stored.encoding };
  }

  return {
    store,
    ui,
    autosave,
    recovered,
    persist,
    confirmDiscard,
    save,
    open,
    importImage,
    importSvg,
    readImage: readPhoto,
    readSvg,
    exportFile,
    writeClipboardImage,
    readClipboardImage,
    dispose: () => {
      // Unsubscribes before cancelling, so no later store change can schedule a new autosave.
      unsubscribe();
      autosave.cancel();
    },
  };
}

/** The export details the page answered, checked and copied member by member (nothing from the page is trusted). */
function exportDetails(value: unknown, format: ExportFormat): Omit<ExportResult, 'path'> {
  // A missing answer becomes an empty record, which ends up as no warnings and, for svg, the mode
  // `vector`.
  const details = (value ?? {}) as Record<string, unknown>;
  const warnings = Array.isArray(details.warnings) ? details.warnings.filter((w): w is string => typeof w === 'string') : [];
  const result: Omit<ExportResult, 'path'> = { format, warnings };
  if (format === 'svg') {
    // Any value other than `composite` counts as `vector`. Raster formats get no `svgMode` key at
    // all.
    result.svgMode = details.svgMode === 'composite' ? 'composite' : 'vector';
  }
  return result;
}

export type { Document };
