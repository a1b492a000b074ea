// The bridge operations answered inside the page when no desktop host is there: an in-page store, autosave in
// browser storage, the file chooser, downloads, the confirmation dialog and a private image clipboard.
import { z } from 'zod';
import {
  EditorStore,
  PROJECT_FILE_LIMIT,
  MSG_PROJECT_TOO_LARGE,
  blankDocument,
  isEmbeddedImage,
  nameFromFile,
  parseProjectText,
  parseWith,
  projectFileName,
  serializeDocument,
  type Document,
  type Snapshot,
} from '../core';
import { DEFAULT_QUALITY, MSG_IMAGE_READ, exportDetails, importImageFile, platform, renderExport, type ClipboardImage, type ExportFormat } from '../imaging';
import { importSvgFile, isSvgFile, parseSvgFile, readSvgText, type SvgFileLike } from '../svg';
import { AUTOSAVE_KEY, readAutosave, writeAutosave, pageStorage, type AutosaveStorage } from './autosave';
import { downloadBlob, pickFile } from './page-files';

export const OPEN_ACCEPT = '.kestrin,.svg,application/json,image/png,image/jpeg,image/webp,image/svg+xml';
export const IMAGE_ACCEPT = 'image/png,image/jpeg,image/webp';
export const SVG_ACCEPT = 'image/svg+xml,.svg';

export const MSG_DISCARD_FOR_NEW = '저장하지 않은 변경 사항을 닫고 새 문서를 만들까요?';
export const MSG_DISCARD_FOR_SVG = '저장하지 않은 변경 사항을 닫고 SVG를 열까요?';
export const MSG_DISCARD_FOR_PHOTO = '저장하지 않은 변경 사항을 닫고 사진을 열까요?';
export const MSG_DISCARD_FOR_PROJECT = '저장하지 않은 변경 사항을 닫고 프로젝트를 열까요?';
/** Shown once when the browser storage does not take the document (too large, full or refused). */
export const MSG_AUTOSAVE_FAILED = '브라우저 저장소에 자동 저장하지 못했어요. 작업을 잃지 않도록 저장해주세요.';

/** The parts of a chosen `File` the adapter reads. */
export interface ChosenFile extends SvgFileLike {
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** What the shell lends the adapter once it is shown: its notice, and its SVG import (vector mode, notice). */
export interface BrowserShellHooks {
  notify(text: string): void;
  importSvgFile?(text: string, name: string): Promise<Snapshot & { importWarnings: string[] }>;
}

export interface BrowserAdapterOptions {
  /** Browser key-value storage for the autosave; the page's local storage by default. */
  storage?: AutosaveStorage | null;
  /** The confirmation dialog; `window.confirm` by default. */
  confirm?(text: string): boolean | Promise<boolean>;
  pickFile?(accept: string): Promise<ChosenFile | null>;
  downloadBlob?(bytes: Blob, fileName: string): void;
  /** Installs the imaging and SVG engines' platform (the page's codec, canvas and font files). */
  setUpEngine?(): void;
  /** The page's window, for its storage and leave events; `window` by default. */
  page?: Pick<EventTarget, 'addEventListener'> | null;
}

export interface ExportAnswer {
  path: string;
  format: ExportFormat;
  warnings: string[];
  svgMode?: 'vector' | 'composite';
}

/** A store snapshot as the bridge hands it out (the interface reads it as an open record). */
export type BrowserSnapshot = Snapshot & Record<string, unknown>;

export interface BrowserAdapter {
  readonly platform: 'browser';
  getState(): Promise<BrowserSnapshot>;
  subscribe(listener: (snapshot: BrowserSnapshot) => void): () => void;
  /** Runs one bridge operation by name. */
  call(operation: string, ...args: unknown[]): Promise<unknown>;
  /** Lends the adapter the shell's notice and SVG import while the shell is shown; the answer takes them back. */
  attachShell(hooks: BrowserShellHooks): () => void;
}

const idsSchema = z.array(z.string()).max(1000);
const optionsSchema = z.looseObject({});

/** The export's download name: the document name, a dot and the format word (the name is not cleaned). */
export function exportFileName(documentName: string, format: string): string {
  return `${documentName}.${format}`;
}

function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The bytes of a raster rendering's base64 data URL. */
function dataUrlBlob(dataUrl: string, type: string): Blob {
  return new Blob([base64Bytes(dataUrl.slice(dataUrl.indexOf(',') + 1))], { type });
}

async function readProject(file: ChosenFile): Promise<Document> {
  if (!(file.size <= PROJECT_FILE_LIMIT)) throw new Error(MSG_PROJECT_TOO_LARGE);
  return parseProjectText(await file.text());
}

export function createBrowserAdapter(options: BrowserAdapterOptions = {}): BrowserAdapter {
  const storage = options.storage === undefined ? pageStorage() : options.storage;
  const confirm = options.confirm ?? ((text: string) => window.confirm(text));
  const choose = options.pickFile ?? pickFile;
  const download = options.downloadBlob ?? downloadBlob;
  options.setUpEngine?.();

  const store = new EditorStore(readAutosave(storage));
  const initial = store.getSnapshot().document;
  let lastWritten: Document | undefined;
  // Whether the storage holds this page's document; false after a refused write or another tab's write.
  let stored = true;
  let told = false;
  store.subscribe(({ document }) => {
    // Selection-only changes leave the document value as it was: its text is already stored.
    if (document === lastWritten) return;
    lastWritten = document;
    stored = writeAutosave(storage, document);
    if (stored) told = false;
    else if (!told) {
      told = true;
      tell(MSG_AUTOSAVE_FAILED);
    }
  });

  const page = options.page === undefined ? (globalThis.window ?? null) : options.page;
  page?.addEventListener('storage', (event) => {
    const { key } = event as StorageEvent;
    if (key === AUTOSAVE_KEY || key === null) stored = false;
  });
  // Leaving would lose changes this page made that the storage does not hold: the browser asks first.
  page?.addEventListener('beforeunload', (event) => {
    const { document, dirty } = store.getSnapshot();
    if (!stored && dirty && document !== initial) event.preventDefault();
  });

  let shell: BrowserShellHooks | undefined;
  let pendingNotice: string | undefined;
  const showPendingNotice = () => {
    if (!shell || pendingNotice === undefined) return;
    shell.notify(pendingNotice);
    pendingNotice = undefined;
  };
  /** A notice of the adapter's own, shown after the notice of the operation that caused it. */
  function tell(text: string) {
    pendingNotice = text;
    setTimeout(showPendingNotice, 0);
  }
  let clipboard: ClipboardImage | null = null;

  const snapshot = () => store.getSnapshot();
  /** True when the document is clean or the user agrees to close its changes. */
  const mayDiscard = async (question: string) => !snapshot().dirty || (await confirm(question)) === true;

  async function openSvg(file: ChosenFile): Promise<Snapshot> {
    const name = nameFromFile(file.name);
    const parsed = await parseSvgFile(await readSvgText(file), name);
    if (!(await mayDiscard(MSG_DISCARD_FOR_SVG))) return snapshot();
    if (parsed.warnings.length > 0) shell?.notify(parsed.warnings.join(' '));
    return store.replace({ ...blankDocument(parsed.size.width, parsed.size.height, name), layers: parsed.layers });
  }

  async function openPhoto(file: ChosenFile): Promise<Snapshot> {
    const layer = await importImageFile(file, snapshot().document);
    if (!(await mayDiscard(MSG_DISCARD_FOR_PHOTO))) return snapshot();
    const document = blankDocument(layer.pixelWidth, layer.pixelHeight, nameFromFile(file.name) || undefined, 'transparent');
    return store.replace({ ...document, layers: [{ ...layer, x: 0, y: 0, scaleX: 1, scaleY: 1 }] });
  }

  async function openProject(file: ChosenFile): Promise<Snapshot> {
    const document = await readProject(file);
    if (!(await mayDiscard(MSG_DISCARD_FOR_PROJECT))) return snapshot();
    return store.replace(document, file.name, true);
  }

  const operations: Record<string, (...args: unknown[]) => Promise<unknown>> = {
    async getState() {
      return snapshot();
    },
    async dispatch(command) {
      return store.dispatch(command);
    },
    async select(ids) {
      return store.select(parseWith(idsSchema, ids, 'ids'));
    },
    async newDocument(newOptions) {
      parseWith(optionsSchema, newOptions, 'options');
      if (!(await mayDiscard(MSG_DISCARD_FOR_NEW))) return snapshot();
      return store.newDocument(newOptions as Parameters<EditorStore['newDocument']>[0]);
    },
    async save() {
      // Saving as another file is the browser's own download choice: the flag changes nothing here.
      const { document } = snapshot();
      const name = projectFileName(document.name);
      download(new Blob([serializeDocument(document)], { type: 'application/json' }), name);
      return store.markSaved(name, document);
    },
    async open() {
      const file = await choose(OPEN_ACCEPT);
      if (!file) return snapshot();
      if (isSvgFile(file)) return openSvg(file);
      if (file.type.startsWith('image/')) return openPhoto(file);
      return openProject(file);
    },
    async importImage() {
      const file = await choose(IMAGE_ACCEPT);
      if (!file) return snapshot();
      const layer = await importImageFile(file, snapshot().document);
      return store.dispatch({ type: 'layer.add', layer, fitDocument: true });
    },
    async importSvg() {
      const file = await choose(SVG_ACCEPT);
      if (!file) return snapshot();
      const text = await readSvgText(file);
      const name = nameFromFile(file.name);
      if (shell?.importSvgFile) return shell.importSvgFile(text, name);
      return importSvgFile(text, name, { getSnapshot: snapshot, dispatch: (command) => store.dispatch(command) });
    },
    async readClipboardImage() {
      return clipboard && { ...clipboard };
    },
    async writeClipboardImage(source) {
      if (typeof source !== 'string' || !isEmbeddedImage(source)) throw new Error(MSG_IMAGE_READ);
      const { width, height } = await platform().decodeImage(source);
      clipboard = { source, width, height };
      return null;
    },
    async export(format, quality) {
      const { document } = snapshot();
      const details = exportDetails(document, format as ExportFormat);
      const data = await renderExport(document, details.format, (quality ?? DEFAULT_QUALITY) as number);
      const path = exportFileName(document.name, details.format);
      const type = details.format === 'svg' ? 'image/svg+xml' : `image/${details.format}`;
      download(details.format === 'svg' ? new Blob([data], { type }) : dataUrlBlob(data, type), path);
      return { path, ...details } satisfies ExportAnswer;
    },
  };

  return {
    platform: 'browser',
    getState: async () => snapshot() as BrowserSnapshot,
    subscribe: (listener) => store.subscribe((s) => listener(s as BrowserSnapshot)),
    async call(operation, ...args) {
      const run = Object.hasOwn(operations, operation) ? operations[operation] : undefined;
      if (!run) throw new Error(`Unknown bridge operation: ${operation}`);
      return run(...args);
    },
    attachShell(hooks) {
      shell = hooks;
      showPendingNotice();
      return () => {
        if (shell === hooks) shell = undefined;
      };
    },
  };
}
