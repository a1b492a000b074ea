// The browser adapter in real Chromium, with the confirmation, the file chooser, downloads and storage faked.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { MSG_PROJECT_TOO_LARGE, blankDocument, sampleDocument, serializeDocument, type Document, type Snapshot } from '../core';
import { createPixelClipboard } from '../imaging';
import type { Bridge } from '../interface';
import { enginePixelBridge } from '../interface/engine-operations';
import { setUpEngine } from '../interface/engine';
import {
  AUTOSAVE_KEY,
  MSG_AUTOSAVE_FAILED,
  MSG_DISCARD_FOR_NEW,
  MSG_DISCARD_FOR_PHOTO,
  MSG_DISCARD_FOR_PROJECT,
  createBrowserAdapter,
  type BrowserAdapter,
  type ChosenFile,
} from '.';

// The harness passes no `setUpEngine` option, so the adapter installs no platform itself.
// Decoding, rendering and SVG parsing need the engine set up once before the tests run.
beforeAll(() => setUpEngine());

/**
 * Map-backed storage that answers null for a missing key, as Web Storage does, so an untouched
 * store can be compared with `stored ?? null`.
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/**
 * The adapter's callbacks look these arrays up on the harness when they run, so a test can queue
 * answers and files, or read what was recorded, long after the adapter was built.
 */
interface Harness {
  adapter: BrowserAdapter;
  storage: MemoryStorage;
  asked: string[];
  downloads: { name: string; blob: Blob }[];
  /** Answers of the next confirmations, in order (true when none is left). */
  answers: boolean[];
  /** The files the next choosers yield, in order (null: cancelled). */
  files: (ChosenFile | null)[];
  accepts: string[];
  /** Stands in for the page's window: its storage and leave events. */
  page: EventTarget;
}

/**
 * The stored text has to be in place before the adapter is created, because the adapter reads the
 * autosave once, while it is being built. Without a `storage` argument, a call gets a fresh store,
 * so two harnesses share nothing.
 */
function harness(stored?: string, storage = new MemoryStorage()): Harness {
  if (stored !== undefined) storage.setItem(AUTOSAVE_KEY, stored);
  // Partial at first: the callbacks below close over `h`, which exists before its adapter does.
  const h: Partial<Harness> = { storage, asked: [], downloads: [], answers: [], files: [], accepts: [], page: new EventTarget() };
  h.adapter = createBrowserAdapter({
    storage,
    page: h.page,
    confirm: (text) => {
      h.asked!.push(text);
      // `??` replaces undefined but not false, so a queued false declines the question, while an
      // empty queue agrees.
      return h.answers!.shift() ?? true;
    },
    pickFile: async (accept) => {
      h.accepts!.push(accept);
      // An empty queue acts like a cancelled chooser.
      return h.files!.shift() ?? null;
    },
    downloadBlob: (blob, name) => h.downloads!.push({ name, blob }),
  });
  return h as Harness;
}

const state = (h: Harness) => h.adapter.getState() as Promise<Snapshot>;
/**
 * The rename travels in a resize to 40 × 30. A document already that size keeps it; the sample
 * document is given that size along with the name.
 */
const rename = (h: Harness, name: string) =>
  h.adapter.call('dispatch', { type: 'document.resize', width: 40, height: 30, background: 'transparent', name }) as Promise<Snapshot>;

/** A harness whose document is a dirty 40 × 30 blank one. */
async function dirtyHarness(): Promise<Harness> {
  // The autosaved document is already unsaved at the start. The rename also makes it differ from
  // the one the page started with, which the leave check compares against.
  const h = harness(serializeDocument(blankDocument(40, 30, '작업 중')));
  await rename(h, '고친 이름');
  return h;
}

/**
 * Encodes a real PNG through a canvas, so the decoder finds the true width and height instead of
 * relying on values given by the test.
 */
async function pngFile(width: number, height: number, name = 'photo.png'): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#c03020';
  ctx.fillRect(0, 0, width, height);
  return new File([await canvas.convertToBlob({ type: 'image/png' })], name, { type: 'image/png' });
}

/**
 * The type is empty by default. `open` then has no image type to go by: an SVG must be recognised
 * by its name, and other text is read as a project.
 */
const textFile = (text: string, name: string, type = '') => new File([text], name, { type });

describe('start and autosave', () => {
  it('starts with the sample document when storage holds nothing usable', async () => {
    // Three kinds of unusable content: nothing stored, text that does not parse, and a parseable
    // document whose width of 99999 is refused.
    for (const stored of [undefined, '{not json', JSON.stringify({ ...blankDocument(10, 10), width: 99999 })]) {
      const h = harness(stored);
      expect((await state(h)).document.name).toBe(sampleDocument().name);
      // nothing is written before the first change
      expect(h.storage.getItem(AUTOSAVE_KEY)).toBe(stored ?? null);
    }
  });

  it('starts with the autosaved document as unsaved without a file, and stores every changed document', async () => {
    const h = harness(serializeDocument(blankDocument(40, 30, '지난 작업')));
    expect(await state(h)).toMatchObject({ document: { name: '지난 작업' }, dirty: true, filePath: null });
    const after = await rename(h, '새 이름');
    expect(h.storage.getItem(AUTOSAVE_KEY)).toBe(JSON.stringify(after.document));
  });

  /** Whether leaving the page now would make the browser ask first. */
  const leaveAsks = (h: Harness) => !h.page.dispatchEvent(new Event('beforeunload', { cancelable: true }));
  // The adapter shows its own notice from a zero-delay timer. A timer set after that one fires
  // later, so the notice has had its turn once this resolves.
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('tells once when the storage refuses the document, and has leaving the page asked while it is not stored', async () => {
    class FullStorage extends MemoryStorage {
      full = true;
      setItem(key: string, value: string) {
        // Fails the way a full browser storage does; the adapter must take this as a refused write
        // and still apply the edit.
        if (this.full) throw new DOMException('full', 'QuotaExceededError');
        super.setItem(key, value);
      }
    }
    const storage = new FullStorage();
    const h = harness(undefined, storage);
    const notices: string[] = [];
    // `leaveAsks` is true when the adapter cancelled the event. Here nothing has been edited, so
    // there is nothing to lose.
    expect(leaveAsks(h)).toBe(false);
    expect((await rename(h, 'x')).document.name).toBe('x');
    // the notice waits for a shell to show it
    await nextTask();
    // The timer for the notice has already fired without a shell and left the text pending;
    // attaching the shell delivers it at once.
    h.adapter.attachShell({ notify: (text) => notices.push(text) });
    // A second refused write in a row. The adapter remembers that it has told the user, so the
    // list below still holds one notice.
    await rename(h, 'y');
    await nextTask();
    expect(notices).toEqual([MSG_AUTOSAVE_FAILED]);
    expect(leaveAsks(h)).toBe(true);
    // The storage is still full, but saving clears the dirty state, and leaving a saved document
    // loses nothing.
    await h.adapter.call('save', false);
    expect(leaveAsks(h)).toBe(false);

    // A write that succeeds also resets the memory of having told the user, which is why the next
    // refusal gives a second notice.
    storage.full = false;
    await rename(h, 'z');
    expect(storage.getItem(AUTOSAVE_KEY)).toContain('"name":"z"');
    expect(leaveAsks(h)).toBe(false);
    storage.full = true;
    await rename(h, 'w');
    await nextTask();
    expect(notices).toEqual([MSG_AUTOSAVE_FAILED, MSG_AUTOSAVE_FAILED]);
  });

  // Both pages start from the same text in separate stores. The event alone tells a page that its
  // stored copy was overwritten; the store's content is not changed here.
  it('has leaving asked once another tab has overwritten the changes of this one, but not for a page left unchanged', async () => {
    const stored = serializeDocument(blankDocument(40, 30, '지난 작업'));
    const untouched = harness(stored);
    const edited = harness(stored);
    await rename(edited, '이 탭의 변경');
    expect(leaveAsks(edited)).toBe(false);
    for (const h of [untouched, edited]) h.page.dispatchEvent(new StorageEvent('storage', { key: AUTOSAVE_KEY }));
    // This page is dirty too, since it began from an autosave, but its document is still the
    // initial one, so it has no changes of its own to lose.
    expect(leaveAsks(untouched)).toBe(false);
    expect(leaveAsks(edited)).toBe(true);
  });
});

describe('bridge operations', () => {
  it('is a bridge of the interface, platform "browser", refusing unknown operations and more than 1000 ids', async () => {
    const h = harness();
    const bridge: Bridge = h.adapter;
    expect(bridge.platform).toBe('browser');
    await expect(bridge.call('provide')).rejects.toThrow('Unknown bridge operation: provide');
    // 1000 ids is the largest list accepted, so 1001 is the first length refused.
    await expect(bridge.call('select', Array.from({ length: 1001 }, (_, i) => `id${i}`))).rejects.toThrow();
    const seen: Snapshot[] = [];
    const off = bridge.subscribe((s) => seen.push(s as unknown as Snapshot));
    await bridge.call('select', []);
    // The second select comes after unsubscribing, so the single entry counted below belongs to
    // the first.
    off();
    await bridge.call('select', []);
    expect(seen).toHaveLength(1);
  });

  it('saves as a download of the project JSON named after the document, and marks it saved each time', async () => {
    const h = harness();
    const edited = await rename(h, 'a/b:c');
    // The flag passed to `save` makes no difference: true here and false below both produce a
    // download under the same name.
    const saved = (await h.adapter.call('save', true)) as Snapshot;
    expect(saved).toMatchObject({ dirty: false, filePath: 'a-b-c.kestrin' });
    await h.adapter.call('save', false);
    expect(h.downloads.map((d) => d.name)).toEqual(['a-b-c.kestrin', 'a-b-c.kestrin']);
    expect(h.downloads[0].blob.type).toBe('application/json');
    // The expected text is the document from before the save: the cleaned name goes to the file,
    // while the document keeps `a/b:c`.
    expect(await h.downloads[0].blob.text()).toBe(JSON.stringify(edited.document));
    expect((await state(h)).dirty).toBe(false);
  });

  it('asks before a new document replaces unsaved changes; declined changes nothing', async () => {
    const h = await dirtyHarness();
    const before = await state(h);
    // Declines the first question. The queue is empty by the second call, which therefore counts
    // as agreed.
    h.answers.push(false);
    expect(await h.adapter.call('newDocument', { width: 100, height: 80 })).toEqual(before);
    expect(h.asked).toEqual([MSG_DISCARD_FOR_NEW]);
    const made = (await h.adapter.call('newDocument', { width: 100, height: 80, name: '새 것' })) as Snapshot;
    expect(made.document).toMatchObject({ width: 100, height: 80, name: '새 것' });
  });

  it('exports a raster as the image bytes and SVG as text, named by document name and format', async () => {
    const h = await dirtyHarness();
    const png = await h.adapter.call('export', 'png');
    expect(png).toEqual({ path: '고친 이름.png', format: 'png', warnings: [] });
    const bytes = new Uint8Array(await h.downloads[0].blob.arrayBuffer());
    // A PNG file carries the letters PNG in bytes 1 to 3, so this shows that the data URL was
    // decoded to image bytes and not saved as text.
    expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    expect(h.downloads[0].blob.type).toBe('image/png');
    const svg = (await h.adapter.call('export', 'svg')) as { path: string; svgMode: string };
    expect(svg).toMatchObject({ path: '고친 이름.svg', format: 'svg', svgMode: 'vector' });
    expect(h.downloads[1].blob.type).toBe('image/svg+xml');
    expect(await h.downloads[1].blob.text()).toMatch(/^<svg|^<\?xml/);
    await expect(h.adapter.call('export', 'gif')).rejects.toThrow('format');
    // Exporting is not saving: the project still has unsaved changes after it.
    expect((await state(h)).dirty).toBe(true);
  });

  it('imports an image as a layer fitted into the document; a cancelled chooser changes nothing', async () => {
    const h = await dirtyHarness();
    const before = await state(h);
    // No file is queued yet, so this is the cancelled chooser. It still records its accept list,
    // hence two entries below.
    expect(await h.adapter.call('importImage')).toEqual(before);
    h.files.push(await pngFile(100, 50));
    const after = (await h.adapter.call('importImage')) as Snapshot;
    expect(h.accepts).toEqual(['image/png,image/jpeg,image/webp', 'image/png,image/jpeg,image/webp']);
    expect(after.document.layers).toHaveLength(1);
    // The pixel size stays that of the file, although 100 × 50 is larger than the 40 × 30
    // document; fitting does not resample the image.
    expect(after.document.layers[0]).toMatchObject({ type: 'raster', name: 'photo.png', pixelWidth: 100, pixelHeight: 50 });
  });
});

describe('opening files', () => {
  it('refuses a project over 96 MiB before reading it or asking anything', async () => {
    const h = await dirtyHarness();
    const before = await state(h);
    // One spy serves as both `text` and `arrayBuffer`, so reading the file either way would be
    // noticed.
    const read = vi.fn(async () => '{}');
    // 96 MiB is 96 × 1024 × 1024 = 100,663,296 bytes; this size is one byte more, the smallest
    // that is refused.
    h.files.push({ name: 'big.kestrin', type: '', size: 100_663_297, text: read, arrayBuffer: read as never });
    await expect(h.adapter.call('open')).rejects.toThrow(MSG_PROJECT_TOO_LARGE);
    expect(read).not.toHaveBeenCalled();
    expect(h.asked).toEqual([]);
    expect(await state(h)).toEqual(before);
  });

  it.each([
    ['unreadable JSON', '{"format":', '프로젝트 파일을 읽을 수 없어요: '],
    ['an invalid document', JSON.stringify({ ...blankDocument(10, 10), width: 0 }), 'width'],
  ])('reports a project with %s without asking', async (_, text, message) => {
    const h = await dirtyHarness();
    h.files.push(textFile(text, 'bad.kestrin'));
    await expect(h.adapter.call('open')).rejects.toThrow(message);
    // The project is parsed before the question, so the user is not asked to give up changes for a
    // file that cannot be opened.
    expect(h.asked).toEqual([]);
  });

  it('opens a project as saved under its file name once the user agrees', async () => {
    const h = await dirtyHarness();
    const project: Document = blankDocument(64, 48, '열 프로젝트');
    // Two copies, because an `open` takes one file from the queue even when the user then
    // declines.
    h.files.push(textFile(serializeDocument(project), 'work.kestrin'), textFile(serializeDocument(project), 'work.kestrin'));
    h.answers.push(false, true);
    const before = await state(h);
    expect(await h.adapter.call('open')).toEqual(before);
    const opened = (await h.adapter.call('open')) as Snapshot;
    expect(h.asked).toEqual([MSG_DISCARD_FOR_PROJECT, MSG_DISCARD_FOR_PROJECT]);
    // Unlike a photo or an SVG, a project opens clean and with a path, since the file already
    // holds this content.
    expect(opened).toMatchObject({ document: { id: project.id, name: '열 프로젝트' }, dirty: false, filePath: 'work.kestrin' });
  });

  it('opens a photo as a transparent document of its pixel size; declining keeps the document and its dirty state', async () => {
    const h = await dirtyHarness();
    const before = await state(h);
    h.files.push(await pngFile(30, 20, 'shot.png'));
    h.answers.push(false);
    expect(await h.adapter.call('open')).toEqual(before);
    expect(h.asked).toEqual([MSG_DISCARD_FOR_PHOTO]);
    // The declined attempt used up the first file, so it is queued again.
    h.files.push(await pngFile(30, 20, 'shot.png'));
    const opened = (await h.adapter.call('open')) as Snapshot;
    expect(opened.document).toMatchObject({ name: 'shot.png', width: 30, height: 20, background: 'transparent' });
    // The import fits the layer to the document open at that time, 40 × 30; opening must reset
    // position and scale so that the photo fills its own 30 × 20 document.
    expect(opened.document.layers[0]).toMatchObject({ x: 0, y: 0, scaleX: 1, scaleY: 1, pixelWidth: 30 });
    expect(opened).toMatchObject({ dirty: true, filePath: null });
  });

  it('opens an SVG as a new document named after the file, showing its warnings; a broken one asks nothing', async () => {
    const h = await dirtyHarness();
    const notices: string[] = [];
    // The shell must be attached before opening: SVG warnings go straight to it and, unlike the
    // autosave notice, are not kept for later.
    h.adapter.attachShell({ notify: (text) => notices.push(text) });
    const before = await state(h);
    h.files.push(textFile('<svg', 'broken.svg'));
    await expect(h.adapter.call('open')).rejects.toThrow('올바른 SVG 문서가 아니에요.');
    expect(h.asked).toEqual([]);
    expect(await state(h)).toEqual(before);

    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="50" height="40"><text x="1" y="20" font-family="Arial">가</text></svg>';
    // The upper-case extension with an empty type checks that the file is recognised by name
    // regardless of case.
    h.files.push(textFile(svg, 'Logo.SVG'));
    const opened = (await h.adapter.call('open')) as Snapshot;
    expect(opened.document).toMatchObject({ name: 'Logo.SVG', width: 50, height: 40 });
    expect(opened).toMatchObject({ dirty: true, filePath: null });
    expect(notices).toEqual(['SVG 글꼴은 번들 Noto Sans KR로 표시합니다.']);
  });
});

describe('private clipboard', () => {
  it('copies and pastes pixels within the page without touching the system clipboard', async () => {
    // The spies record calls to the system clipboard, so the end of the test can show that copy
    // and paste made none.
    const system = vi.spyOn(navigator.clipboard, 'write');
    const systemText = vi.spyOn(navigator.clipboard, 'writeText');
    const h = harness();
    expect(await h.adapter.call('readClipboardImage')).toBeNull();
    h.files.push(await pngFile(40, 30));
    await h.adapter.call('importImage');
    // The corners are 10 apart on both axes, which gives the 10 × 10 pixels expected in the
    // clipboard and in the pasted layer.
    await h.adapter.call('dispatch', { type: 'selection.set', selection: { shape: 'rect', points: [{ x: 960, y: 540 }, { x: 970, y: 550 }] } });
    const pixels = createPixelClipboard(enginePixelBridge(h.adapter as unknown as Bridge));
    await pixels.editSelectedPixels('copy');
    expect(await h.adapter.call('readClipboardImage')).toMatchObject({ width: 10, height: 10 });
    const pasted = (await pixels.editSelectedPixels('paste')) as Snapshot;
    expect(pasted.document.layers.at(-1)).toMatchObject({ type: 'raster', x: 960, y: 540, pixelWidth: 10, pixelHeight: 10 });
    expect(system).not.toHaveBeenCalled();
    expect(systemText).not.toHaveBeenCalled();
    // Text that is not an embedded image is refused before it is decoded, and the clipboard is
    // assigned after decoding, so the earlier image stays.
    await expect(h.adapter.call('writeClipboardImage', 'not an image')).rejects.toThrow('이미지를 읽지 못했어요.');
  });
});

describe('importing an SVG', () => {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10"><rect width="20" height="10" fill="#123456"/></svg>';

  it('goes through the shell when it is shown, and adds the layers itself otherwise', async () => {
    const h = await dirtyHarness();
    const before = await state(h);
    expect(await h.adapter.call('importSvg')).toEqual(before);
    expect(h.accepts).toEqual(['image/svg+xml,.svg']);

    h.files.push(textFile(svg, 'mark.svg', 'image/svg+xml'));
    // No shell is attached yet, so the adapter parses the file and dispatches the layers to its
    // own store.
    const alone = (await h.adapter.call('importSvg')) as Snapshot & { importWarnings: string[] };
    expect(alone.importWarnings).toEqual([]);
    expect(alone.document.layers[0]).toMatchObject({ type: 'group', name: 'mark.svg' });

    const seen: [string, string][] = [];
    const detach = h.adapter.attachShell({
      notify: () => undefined,
      importSvgFile: async (text, name) => {
        seen.push([text, name]);
        // The warning is made up by this hook, so finding it in the answer proves that the shell's
        // result was passed through.
        return { ...(await state(h)), importWarnings: ['경고'] };
      },
    });
    h.files.push(textFile(svg, 'mark.svg', 'image/svg+xml'));
    expect(await h.adapter.call('importSvg')).toMatchObject({ importWarnings: ['경고'] });
    expect(seen).toEqual([[svg, 'mark.svg']]);
    // Detaching takes the hooks back, and later imports run in the adapter again.
    detach();
    // 24 × 1024 × 1024 is 25,165,824 bytes; one more goes over the limit. The small `text` shows
    // that the declared size decides, not the content.
    h.files.push({ name: 'huge.svg', type: 'image/svg+xml', size: 25_165_825, text: async () => svg, arrayBuffer: async () => new ArrayBuffer(0) });
    await expect(h.adapter.call('importSvg')).rejects.toThrow('SVG 파일은 24MB 이하로 가져올 수 있어요.');
    expect(seen).toHaveLength(1);
  });
});
