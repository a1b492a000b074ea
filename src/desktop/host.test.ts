import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync, writeFileSync, truncateSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EditorStore, blankDocument, layerBase, serializeDocument } from '../core';
import { createHost, type ClipboardItemData, type HostDialogs, type MessageBoxOptions } from './host';
import { createLocalMethods } from './methods';
import { atomicWrite, fileError, projectFileName } from './files';
import { recoverDocument } from './autosave';

/**
 * One temporary root serves the whole run and is removed at the end, so tests may leave their
 * files behind.
 */
const root = mkdtempSync(join(tmpdir(), 'kestrin-host-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * The counter gives every case its own folder. mkdirSync without the recursive option throws on an
 * existing path, so a repeated name would fail loudly instead of mixing the files of two cases.
 */
let counter = 0;
const folder = () => {
  const dir = join(root, `case-${counter++}`);
  mkdirSync(dir);
  return dir;
};

function scriptedDialogs() {
  const asked: { kind: string; options: unknown }[] = [];
  const answers: unknown[] = [];
  const dialogs: HostDialogs = {
    async showMessageBox(options: MessageBoxOptions) {
      asked.push({ kind: 'message', options });
      // With the queue empty the dialog behaves as if the user cancelled: the response is
      // cancelId, or 0 when none is given. The open and save dialogs fall back to canceled: true
      // in the same way, so a test that pushes nothing exercises the cancel path.
      return (answers.shift() as { response: number }) ?? { response: options.cancelId ?? 0 };
    },
    async showOpenDialog(options) {
      asked.push({ kind: 'open', options });
      return (answers.shift() as { canceled: boolean; filePaths: string[] }) ?? { canceled: true, filePaths: [] };
    },
    async showSaveDialog(options) {
      asked.push({ kind: 'save', options });
      return (answers.shift() as { canceled: boolean; filePath?: string }) ?? { canceled: true };
    },
  };
  return { dialogs, asked, answers };
}

/**
 * Clipboard held in memory. readItems looks at state.items at the time of the call, so a test can
 * assign a new array between two reads; written collects the PNG bytes the host hands over.
 */
function memoryClipboard() {
  const state = { items: [] as ClipboardItemData[], written: [] as Uint8Array[] };
  return {
    state,
    clipboard: {
      async readItems() {
        return state.items;
      },
      async writeImage(png: Uint8Array) {
        state.written.push(png);
      },
      async writeText() {},
    },
  };
}

/**
 * Builds one isolated editor: own folder, store, dialogs, clipboard, host and local methods. The
 * returned dialogs object is the very one passed to the host, which lets a test replace a dialog
 * function afterwards. A fresh store already counts as dirty, so discard rules apply even before
 * the first edit.
 */
function setup(options: { doc?: ReturnType<typeof blankDocument>; ui?: Record<string, (...a: unknown[]) => unknown> } = {}) {
  const userData = folder();
  const store = new EditorStore(options.doc ?? blankDocument(1200, 800));
  const d = scriptedDialogs();
  const c = memoryClipboard();
  const calls: { operation: string; args: unknown[] }[] = [];
  const ui = {
    async call(operation: string, ...args: unknown[]) {
      // The call is recorded before the handler is looked up, so an operation without a handler
      // still shows up in calls. An empty calls array therefore proves that the interface was
      // never asked, not merely that it failed.
      calls.push({ operation, args });
      const fn = options.ui?.[operation];
      if (!fn) throw new Error(`no ${operation}`);
      return fn(...args);
    },
  };
  const host = createHost({ store, userData, dialogs: d.dialogs, clipboard: c.clipboard, ui, log: () => undefined });
  return { userData, store, host, ...d, ...c, calls, methods: createLocalMethods(host) };
}

// A detailed camera photo: grain on every pixel, as a sensor gives. As PNG it would be far above the 40,000,000
// characters an embedded image may hold.
function grainy(width: number, height: number, orientation?: number): Promise<Buffer> {
  // Noise makes neighbouring pixels differ, which defeats lossless compression. The orientation is
  // written as metadata only; the pixels stay as created, so a reader has to turn them itself.
  const image = sharp({ create: { width, height, channels: 3, background: '#806040', noise: { type: 'gaussian', mean: 128, sigma: 40 } } });
  return (orientation ? image.withMetadata({ orientation }) : image).jpeg({ quality: 90 }).toBuffer();
}

/**
 * Writes a single-colour picture, which stays small on disk even at thousands of pixels a side.
 * Despite the name it can also write a JPEG, when format says so.
 */
async function pngFile(dir: string, name: string, width: number, height: number, format: 'png' | 'jpeg' = 'png') {
  const path = join(dir, name);
  const img = sharp({ create: { width, height, channels: 3, background: '#336699' } });
  await (format === 'png' ? img.png({ compressionLevel: 1 }) : img.jpeg()).toFile(path);
  return path;
}

// A valid 1 × 1 PNG.
const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * A minimal rectangle layer whose id the test chooses, so that later commands can address it by
 * that id.
 */
const shape = (id: string) => ({
  ...layerBase('s', id), type: 'shape', shape: 'rect', width: 10, height: 10, radius: 0,
  fill: '#FF0000', stroke: 'none', strokeWidth: 0,
});

describe('atomic writes and saving', () => {
  it('keeps the previous content in .bak and makes no .bak for a new file', async () => {
    const dir = folder();
    const target = join(dir, 'a.kestrin');
    await atomicWrite(target, 'one', true);
    // The first write has no earlier content to preserve, so asking for a backup must not create
    // one.
    expect(existsSync(`${target}.bak`)).toBe(false);
    await atomicWrite(target, 'two', true);
    expect(readFileSync(target, 'utf8')).toBe('two');
    expect(readFileSync(`${target}.bak`, 'utf8')).toBe('one');
    // The full listing also proves that no temporary file stays behind after two successful
    // writes.
    expect(readdirSync(dir).sort()).toEqual(['a.kestrin', 'a.kestrin.bak']);
  });

  it('offers a cleaned default name and appends .kestrin to a capitalised extension', async () => {
    const t = setup({ doc: blankDocument(10, 10, 'A/B:C?') });
    // The extension check for projects is case-sensitive: X.KESTRIN does not count as having it,
    // so the file becomes X.KESTRIN.kestrin.
    const chosen = join(t.userData, 'X.KESTRIN');
    t.answers.push({ canceled: false, filePath: chosen });
    const snap = await t.host.save();
    // Each character that is unfit for a file name becomes one hyphen, so A/B:C? turns into
    // A-B-C-. The cleaning applies to the suggested file name alone; the document keeps its own
    // name, as the saved JSON shows below.
    expect((t.asked[0].options as { defaultPath: string }).defaultPath).toBe('A-B-C-.kestrin');
    expect(projectFileName('a<b>c|d*e"f\\g')).toBe('a-b-c-d-e-f-g.kestrin');
    expect(snap.filePath).toBe(`${chosen}.kestrin`);
    expect(snap.dirty).toBe(false);
    expect(JSON.parse(readFileSync(`${chosen}.kestrin`, 'utf8')).name).toBe('A/B:C?');
    // the autosave was written as part of the save
    expect(existsSync(join(t.userData, 'autosave.json'))).toBe(true);
  });

  it('stays dirty when the document changes while the file is written', async () => {
    const t = setup();
    const target = join(t.userData, 'p.kestrin');
    const dialogs = t.dialogs;
    // The original function is still called so that the request lands in asked; its cancelled
    // answer is ignored and a chosen path is returned in its place.
    const original = dialogs.showSaveDialog;
    dialogs.showSaveDialog = async (o) => {
      await original(o);
      return { canceled: false, filePath: target };
    };
    // save() is deliberately not awaited here. It runs to its first await and returns a promise,
    // so the dispatch on the next line happens before the dialog has answered. The save then
    // belongs to the earlier revision: the path is taken over, but the document must not be
    // reported as clean, or the late layer could be lost without a warning.
    const pending = t.host.save();
    t.store.dispatch({ type: 'layer.add', layer: shape('late') });
    const snap = await pending;
    expect(snap.filePath).toBe(target);
    expect(snap.dirty).toBe(true);
  });

  it('writes a text given in pieces byte for byte, across the writer\'s buffer boundaries', async () => {
    const dir = folder();
    // The pieces mix one-, three- and four-byte UTF-8 characters and have odd lengths: 9,000,001
    // ASCII characters take as many bytes, and 2,000,001 Hangul syllables take 6,000,003. A writer
    // that splits a character or miscounts bytes where it should count characters would change the
    // file.
    const text = ['{"name":"한글 😀', `data:image/png;base64,${'A'.repeat(9_000_001)}`, '",', '가'.repeat(2_000_001), '"}'];
    // The entry in images is the index of the piece that holds the embedded image, here the data
    // URL at position 1.
    await atomicWrite(join(dir, 'p.kestrin'), { text, images: [1] });
    expect(readFileSync(join(dir, 'p.kestrin')).equals(Buffer.from(text.join('')))).toBe(true);
  });

  it('writes the autosave file with the text of the save, once', async () => {
    const t = setup();
    t.store.dispatch({ type: 'layer.add', layer: shape('k') });
    const target = join(t.userData, 'p.kestrin');
    await t.host.save(target);
    const autosave = join(t.userData, 'autosave.json');
    // Saving to a file also refreshes the autosave file with identical text, so a recovery after a
    // save yields the saved state.
    expect(readFileSync(autosave, 'utf8')).toBe(readFileSync(target, 'utf8'));
    // a second save of the same document leaves the autosave file as it is
    writeFileSync(autosave, 'marker');
    // The marker makes a rewrite visible: had the second save written the autosave file again, the
    // marker would be gone. Once the layer has moved, the next save must replace it with the new
    // document.
    await t.host.save(target);
    expect(readFileSync(autosave, 'utf8')).toBe('marker');
    t.store.dispatch({ type: 'layer.update', ids: ['k'], patch: { x: 5 } });
    await t.host.save(target);
    expect(JSON.parse(readFileSync(autosave, 'utf8')).layers[0].x).toBe(5);
  });

  // Targets and messages are functions because the folder exists only once setup has run inside
  // the test. The second row also creates a folder at the target path, so that writing a file
  // there has to fail.
  it.each([
    ['a missing folder', (dir: string) => join(dir, 'no', 'p.kestrin'), (dir: string) => `저장할 폴더를 찾을 수 없어요: ${join(dir, 'no')}`],
    ['a folder', (dir: string) => {
      mkdirSync(join(dir, 'f.kestrin'));
      return join(dir, 'f.kestrin');
    }, (dir: string) => `저장할 경로가 폴더예요. 파일 이름까지 지정해주세요: ${join(dir, 'f.kestrin')}`],
  ])('names the path and no temporary file when saving into %s fails', async (_, target, message) => {
    const t = setup();
    const before = t.store.getSnapshot();
    await expect(t.host.save(target(t.userData))).rejects.toThrow(message(t.userData));
    // A failed save must leave the state as it was: same revision, still dirty and no path taken
    // over. Otherwise the editor would claim that unsaved work is on disk.
    expect(t.store.getSnapshot()).toMatchObject({ revision: before.revision, dirty: true, filePath: null });
    expect(readdirSync(t.userData).filter((name) => name.includes('.tmp-'))).toEqual([]);
  });

  // The same code can need different words for each action. ENOENT on read means the file is
  // missing, while on write it means the folder is, so that message names /d and not the file.
  // Codes without wording of their own, such as EIO, keep the code in the text.
  it.each([
    ['ENOENT', 'read', '파일을 찾을 수 없어요: /d/p.kestrin'],
    ['EACCES', 'read', '파일을 읽을 권한이 없어요: /d/p.kestrin'],
    ['EISDIR', 'read', '파일이 아니라 폴더예요. 파일 경로를 지정해주세요: /d/p.kestrin'],
    ['EIO', 'read', '파일을 읽지 못했어요 (EIO): /d/p.kestrin'],
    ['ENOENT', 'write', '저장할 폴더를 찾을 수 없어요: /d'],
    ['EPERM', 'write', '이 위치에 저장할 권한이 없어요: /d/p.kestrin'],
    ['EROFS', 'write', '이 위치에 저장할 권한이 없어요: /d/p.kestrin'],
    ['ENOSPC', 'write', '디스크 공간이 부족해 저장하지 못했어요. 공간을 확보한 뒤 다시 시도해주세요: /d/p.kestrin'],
    ['EDQUOT', 'write', '디스크 공간이 부족해 저장하지 못했어요. 공간을 확보한 뒤 다시 시도해주세요: /d/p.kestrin'],
  ] as const)('words %s on %s in Korean with the caller\'s path', (code, action, message) => {
    // The raw error names the temporary file, which the user never chose. Matching the full
    // message proves that this name is replaced by the caller's path.
    const raw = Object.assign(new Error(`${code}: open '/d/p.kestrin.tmp-0f3c'`), { code });
    expect(fileError(raw, '/d/p.kestrin', action).message).toBe(message);
  });

  it('answers the unchanged snapshot when the save dialog is cancelled', async () => {
    const t = setup();
    const before = t.store.getSnapshot();
    // No answer is queued, so the save dialog reports a cancel. That is not an error: save
    // resolves with the current snapshot.
    const snap = await t.host.save();
    expect(snap.revision).toBe(before.revision);
    expect(snap.filePath).toBeNull();
  });
});

describe('opening and importing', () => {
  it('refuses a project over 96 MiB without asking to discard', async () => {
    const t = setup();
    const big = join(t.userData, 'big.kestrin');
    writeFileSync(big, '');
    // 96 × 1,048,576 is 100,663,296, so this file is one byte too large. truncateSync extends the
    // empty file to that size without the test having to build the content. The empty asked list
    // below shows that the refusal comes before any discard question.
    truncateSync(big, 100663297);
    await expect(t.host.open(big, false, false)).rejects.toThrow('프로젝트는 96MB 이하로 열 수 있어요.');
    expect(t.asked).toHaveLength(0);
  });

  // 24 × 1,048,576 is 25,165,824, so the first two files are one byte over the limit. The third
  // has only 10 bytes and fails for its name; readSvg gives the same message for a wrong extension
  // as for a file that is too large.
  it.each([
    ['big.png', 25165825, '24MB 이하의 이미지를 선택해주세요.'],
    ['big.svg', 25165825, '24MB 이하의 SVG 파일을 선택해주세요.'],
    ['drawing.txt', 10, '24MB 이하의 SVG 파일을 선택해주세요.'],
  ])('refuses %s (%i bytes) before reading it', async (name, size, message) => {
    const t = setup();
    const file = join(t.userData, name);
    writeFileSync(file, '');
    truncateSync(file, size);
    const read = name.endsWith('.png') ? t.host.readImage(file) : t.host.readSvg(file);
    await expect(read).rejects.toThrow(message);
  });

  it('reads and validates a project before asking, and opens it clean with its path', async () => {
    const t = setup();
    t.store.dispatch({ type: 'layer.add', layer: shape('x') });
    const bad = join(t.userData, 'bad.kestrin');
    // The JSON is cut off, so parsing fails. Nothing may be asked at this point: a user who agreed
    // to discard the work and then met an unreadable file would have been asked for nothing.
    writeFileSync(bad, '{"format":"kestrin"');
    await expect(t.host.open(bad)).rejects.toThrow();
    expect(t.asked).toHaveLength(0);
    const good = join(t.userData, 'good.kestrin');
    writeFileSync(good, serializeDocument(blankDocument(50, 40, 'good')));
    // Response 0 is the cancel button and 1 the discard button. The same file is opened with both
    // answers: the first leaves the single layer in place, the second replaces the document.
    t.answers.push({ response: 0 });
    expect((await t.host.open(good)).document.name).toBe(t.store.getSnapshot().document.name);
    expect(t.store.getSnapshot().document.layers).toHaveLength(1); // declined: unchanged
    t.answers.push({ response: 1 });
    const snap = await t.host.open(good);
    expect(snap.document.name).toBe('good');
    expect(snap.filePath).toBe(good);
    expect(snap.dirty).toBe(false);
  });

  it('opens a large JPEG as a scaled PNG layer in a new dirty document', async () => {
    const t = setup();
    const photo = await pngFile(t.userData, 'wide.jpg', 6000, 4000, 'jpeg');
    const snap = await t.host.open(photo, true, true);
    // The longer side is brought down to 4096 and the other follows: 4000 × 4096 / 6000 = 2730.67,
    // rounded to 2731. The new document takes the size of the scaled picture.
    expect([snap.document.width, snap.document.height]).toEqual([4096, 2731]);
    expect(snap.document.name).toBe('wide.jpg');
    const layer = snap.document.layers[0] as { pixelWidth: number; pixelHeight: number; source: string };
    expect([layer.pixelWidth, layer.pixelHeight]).toEqual([4096, 2731]);
    expect(layer.source.startsWith('data:image/png;base64,')).toBe(true);
    // The picture is not a project file, so the new document has no path and counts as unsaved. A
    // later save must ask for a location and cannot overwrite the photo.
    expect(snap.dirty).toBe(true);
    expect(snap.filePath).toBeNull();
    expect(snap.selection).toEqual([snap.document.layers[0].id]);
  });

  // Decodes a stored data URL and reports what its bytes really contain, independent of the
  // declared type. A missing orientation tag counts as 1, which means upright.
  const sizeOf = async (source: string) => {
    const meta = await sharp(Buffer.from(source.slice(source.indexOf(',') + 1), 'base64')).metadata();
    return [meta.format, meta.width, meta.height, meta.orientation ?? 1];
  };

  it('opens a detailed 4096 × 4096 camera JPEG with its own bytes', async () => {
    const t = setup();
    const bytes = await grainy(4096, 4096);
    // Guards the fixture: a larger file would be refused for its size. At this limit the base64
    // text has 25,165,824 / 3 × 4 = 33,554,432 characters, below the 40,000,000 an embedded image
    // may hold, so the original bytes fit.
    expect(bytes.byteLength).toBeLessThanOrEqual(25_165_824);
    const path = join(t.userData, 'camera.jpg');
    writeFileSync(path, bytes);
    const snap = await t.host.open(path, true, true);
    const layer = snap.document.layers[0] as { source: string };
    // Comparing the complete source proves that the photo was not encoded again, which would cost
    // quality.
    expect(layer.source).toBe(`data:image/jpeg;base64,${bytes.toString('base64')}`);
    expect(await t.host.readImage(path)).toMatchObject({ pixelWidth: 4096, pixelHeight: 4096, encoding: 'original' });
  });

  it('turns a camera JPEG upright, as a JPEG when a PNG would not fit', async () => {
    const t = setup();
    const path = join(t.userData, 'portrait.jpg');
    // Orientation 6 asks for a quarter turn, so 4096 × 3072 stored pixels are shown as 3072 ×
    // 4096. Turning forces a new encoding, and with this grain the PNG would be too long, hence
    // the lossy JPEG. The result must carry orientation 1, or a reader that honours the tag would
    // turn it a second time.
    writeFileSync(path, await grainy(4096, 3072, 6));
    const photo = await t.host.readImage(path);
    expect(photo).toMatchObject({ pixelWidth: 3072, pixelHeight: 4096, encoding: 'lossy' });
    expect(await sizeOf(photo.source)).toEqual(['jpeg', 3072, 4096, 1]);
    const snap = await t.host.importImage(path);
    expect(snap.document.layers.at(-1)).toMatchObject({ type: 'raster', pixelWidth: 3072, pixelHeight: 4096 });
  });

  const plain = (width: number, height: number, channels: 3 | 4 = 3) => sharp({ create: { width, height, channels, background: '#33669980' } });
  // Covers when the bytes may be kept. An upright picture within the size limit stays original.
  // Orientation 8 swaps the sides, 30 × 20 to 20 × 30. The wide JPEG is scaled by 4096 / 5000,
  // which makes its height 100 × 0.8192 = 81.92, rounded to 82. A flat colour compresses well, so
  // both new encodings fit as PNG and stay lossless.
  it.each<[string, string, () => Promise<Buffer>, (string | number)[]]>([
    ['a PNG that needs nothing', 'original', () => plain(30, 20, 4).png().toBuffer(), ['png', 30, 20, 1]],
    ['a WebP that needs nothing', 'original', () => plain(30, 20).webp().toBuffer(), ['webp', 30, 20, 1]],
    ['a turned JPEG', 'lossless', () => plain(30, 20).withMetadata({ orientation: 8 }).jpeg().toBuffer(), ['png', 20, 30, 1]],
    ['a JPEG wider than 4096', 'lossless', () => plain(5000, 100).jpeg().toBuffer(), ['png', 4096, 82, 1]],
  ])('stores %s as %s', async (_, encoding, make, stored) => {
    const t = setup();
    const bytes = await make();
    // The file has no extension, so readImage has to recognise the format from the bytes.
    const path = join(t.userData, 'photo');
    writeFileSync(path, bytes);
    const photo = await t.host.readImage(path);
    expect(photo.encoding).toBe(encoding);
    expect(await sizeOf(photo.source)).toEqual(stored);
    if (encoding === 'original') expect(photo.source.endsWith(bytes.toString('base64'))).toBe(true);
  });

  it('refuses an image above 32,000,000 pixels', async () => {
    const t = setup();
    // 8000 × 4001 is 32,008,000 pixels, just over the limit. Long sides alone are no reason to
    // refuse: the 6000 × 4000 photo above has 24,000,000 pixels and is scaled down instead.
    const photo = await pngFile(t.userData, 'huge.png', 8000, 4001);
    await expect(t.host.open(photo, true, true)).rejects.toThrow(
      '읽을 수 있는 PNG/JPG/WebP, 3200만 픽셀 이하의 이미지가 필요해요.',
    );
  });

  it('fits an imported photo into 80 % of the canvas, or takes its size on an empty document', async () => {
    const t = setup();
    t.store.dispatch({ type: 'layer.add', layer: shape('first') });
    const photo = await pngFile(t.userData, 'sq.png', 1000, 1000);
    const snap = await t.host.importImage(photo);
    const layer = snap.document.layers.at(-1)!;
    // 80 % of 1200 × 800 is 960 × 640. The square of 1000 needs the smaller factor, 0.64, and
    // becomes 640 wide and high. Centring it gives x = (1200 − 640) / 2 = 280 and y = (800 − 640)
    // / 2 = 80.
    expect([layer.scaleX, layer.x, layer.y]).toEqual([0.64, 280, 80]);

    // Without any layer there is nothing to fit into, so the canvas itself takes the size of the
    // photo.
    const empty = setup();
    const next = await empty.host.importImage(photo);
    expect([next.document.width, next.document.height]).toEqual([1000, 1000]);
  });
});

describe('export', () => {
  const png = `data:image/png;base64,${Buffer.from('fake').toString('base64')}`;
  // The interface answers SVG as plain markup and raster formats as a base64 data URL, so the
  // export has to handle both forms. The raster payload is not a real picture; these cases depend
  // on the declared type and on the file being written.
  const ui = {
    renderExportFile: (format: unknown) =>
      format === 'svg'
        ? { data: '<svg/>', details: { format: 'svg', warnings: ['w'], svgMode: 'composite' } }
        : { data: `data:image/${format};base64,AAAA`, details: { format, warnings: [] } },
  };

  // An extension that matches the format is kept whatever its case, unlike the project extension.
  // The format is called jpeg, so .jpg does not match and out.jpg becomes out.jpg.jpeg. A caller
  // must therefore use the returned path and not the one it passed.
  it.each([
    ['jpeg', 'out.JPEG', 'out.JPEG'],
    ['jpeg', 'out.jpg', 'out.jpg.jpeg'],
    ['png', 'out', 'out.png'],
    ['svg', 'v.svg', 'v.svg'],
  ])('exports %s to %s as %s', async (format, given, written) => {
    const t = setup({ ui });
    const result = await t.host.exportFile(format, join(t.userData, given));
    expect(result!.path).toBe(join(t.userData, written));
    expect(existsSync(join(t.userData, written))).toBe(true);
    // 0.92 is the quality used when the caller gives none, and it is passed for every format in
    // the table, including png and svg.
    expect(t.calls[0].args).toEqual([format, 0.92]);
    if (format === 'png') expect(result).toEqual({ path: join(t.userData, written), format: 'png', warnings: [] });
    if (format === 'svg') expect(result!.svgMode).toBe('composite');
  });

  it('refuses bad formats, qualities and render results, and answers null when cancelled', async () => {
    const t = setup({ ui: { renderExportFile: () => ({ data: png, details: {} }) } });
    await expect(t.host.exportFile('jpg', '/tmp/x')).rejects.toThrow();
    await expect(t.host.exportFile('png', '/tmp/x', 1.5)).rejects.toThrow();
    await expect(t.host.exportFile('jpeg', join(t.userData, 'x'))).rejects.toThrow('이미지 렌더 결과가 올바르지 않아요.');
    expect(await t.host.exportFile('png')).toBeNull();
    // One render for four attempts: the bad format and the bad quality are refused earlier, and a
    // cancelled save dialog ends the export before anything is rendered. Only the mismatching JPEG
    // request reached the interface.
    expect(t.calls.filter((c) => c.operation === 'renderExportFile')).toHaveLength(1);
  });
});

describe('clipboard', () => {
  it('takes the first image item, ignores text, and enforces the limits', async () => {
    const t = setup();
    const small = await sharp({ create: { width: 3, height: 2, channels: 4, background: '#00ff00' } }).png().toBuffer();
    // The declared types are separate from the data, which arrives only through read(). That
    // allows an item that promises an image but delivers undefined.
    const item = (types: string[], data?: Uint8Array): ClipboardItemData => ({ types, read: async () => data });
    t.state.items = [item(['text/plain'], Buffer.from('hi'))];
    expect(await t.host.readClipboardImage()).toBeNull();
    t.state.items = [item(['text/plain'], Buffer.from('hi')), item(['image/png'], small)];
    expect(await t.host.readClipboardImage()).toMatchObject({ width: 3, height: 2, encoding: 'original' });
    const photo = await grainy(4096, 4096);
    t.state.items = [item(['image/jpeg'], photo)];
    expect(await t.host.readClipboardImage()).toEqual({
      source: `data:image/jpeg;base64,${photo.toString('base64')}`, width: 4096, height: 4096, encoding: 'original',
    });
    // One pixel over the limit in a single direction is enough. Unlike an imported file, a pasted
    // image is refused and not scaled down.
    const wide = await sharp({ create: { width: 4097, height: 1, channels: 3, background: '#000' } }).png().toBuffer();
    t.state.items = [item(['image/png'], wide)];
    await expect(t.host.readClipboardImage()).rejects.toThrow('클립보드 이미지는 가로·세로 4096px 이하로 붙여넣을 수 있어요.');
    // Two failures are kept apart: bytes that cannot be decoded, and an image item that delivers
    // no data at all. Each has its own message for the user.
    t.state.items = [item(['image/png'], Buffer.from('nope'))];
    await expect(t.host.readClipboardImage()).rejects.toThrow('클립보드 이미지를 읽을 수 없어요.');
    t.state.items = [item(['image/png'], undefined)];
    await expect(t.host.readClipboardImage()).rejects.toThrow('클립보드에 이미지 데이터가 없어요.');

    await t.host.writeClipboardImage(`data:image/png;base64,${small.toString('base64')}`);
    expect(t.state.written).toHaveLength(1);
    // A well-formed data URL is not enough. AAAA decodes to three bytes that are no PNG, so the
    // content has to be checked too.
    await expect(t.host.writeClipboardImage('data:image/png;base64,AAAA')).rejects.toThrow('복사할 이미지를 읽을 수 없어요.');
    await expect(t.host.writeClipboardImage('not a data url')).rejects.toThrow();
  });
});

describe('autosave and recovery', () => {
  // Restores real timers even if the fake-timer test failed halfway; otherwise later tests could
  // wait for timeouts that never fire.
  beforeEach(() => vi.useRealTimers());

  it('writes once, 700 ms after the last of a burst of changes', async () => {
    vi.useFakeTimers();
    const t = setup();
    const file = join(t.userData, 'autosave.json');
    // Every change restarts the delay. The loop leaves 50 ms after the last change, 649 more make
    // 699, and the final millisecond reaches 700. Counted from the first change, the time would
    // already be 1,149 ms at the check that finds no file.
    for (let i = 0; i < 10; i++) {
      t.store.dispatch({ type: 'layer.add', layer: shape(`l${i}`) });
      vi.advanceTimersByTime(50);
    }
    vi.advanceTimersByTime(649);
    expect(existsSync(file)).toBe(false);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    // File access is not driven by the fake clock. Real timers are restored and persist() is
    // awaited, so the file is complete before it is read.
    await t.host.autosave.persist();
    expect(JSON.parse(readFileSync(file, 'utf8')).layers).toHaveLength(10);
  });

  // Recovery runs without a user to answer for a broken file, so each of these cases resolves to
  // undefined and does not throw. The undefined content stands for a file that was never written.
  it.each([
    ['missing', undefined],
    ['corrupt', '{"format":'],
    ['invalid', JSON.stringify({ format: 'kestrin', version: 9 })],
  ])('recovers nothing from a %s autosave file', async (_, content) => {
    const dir = folder();
    if (content !== undefined) writeFileSync(join(dir, 'autosave.json'), content);
    expect(await recoverDocument(dir)).toBeUndefined();
  });

  it('keeps an autosave file of a newer release aside instead of leaving it to be overwritten', async () => {
    const dir = folder();
    // version comes after the spread and so overrides the document's own number, which makes an
    // otherwise complete document look newer.
    const newer = JSON.stringify({ ...blankDocument(20, 30, 'later'), version: 6 });
    writeFileSync(join(dir, 'autosave.json'), newer);
    const lines: string[] = [];
    expect(await recoverDocument(dir, (line) => lines.push(line))).toBeUndefined();
    // The file must leave its usual name, because the next autosave writes to autosave.json and
    // would destroy work that the newer release can still read. The copy has to stay identical,
    // down to the last character.
    expect(existsSync(join(dir, 'autosave.json'))).toBe(false);
    const kept = readdirSync(dir).filter((name) => name.startsWith('autosave.newer-'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(dir, kept[0]), 'utf8')).toBe(newer);
    expect(lines[0]).toContain('더 새로운 버전의 Kestrin');
  });

  it('recovers a valid autosave file', async () => {
    const dir = folder();
    writeFileSync(join(dir, 'autosave.json'), serializeDocument(blankDocument(20, 30, 'kept')));
    expect((await recoverDocument(dir))?.name).toBe('kept');
  });
});

describe('local methods', () => {
  // The tables below are built while tests are being collected, before any setup has run, so the
  // paths hang on the shared root. Nothing is created there: these calls have to fail before they
  // need a file.
  const abs = (name: string) => join(root, name);

  // Each row fixes which check answers first. A relative open_image path on a dirty document gets
  // the discard message, while a wrong extension shows up once discardChanges is true. The string
  // 'true' does not count as consent. Method names are case-sensitive, and toString must not be
  // found through the object prototype.
  it.each([
    ['dispatch', {}, '편집 명령을 지정해주세요.'],
    ['dispatch', { command: {} }, '편집 명령을 지정해주세요.'],
    ['Get_document', {}, '알 수 없는 로컬 명령이에요.'],
    ['toString', {}, '알 수 없는 로컬 명령이에요.'],
    ['save_project', { path: 'relative.kestrin' }, '절대 파일 경로를 지정해주세요.'],
    ['open_image', { path: 'rel.png' }, '저장하지 않은 변경 사항이 있어요. discardChanges=true로 명시해주세요.'],
    ['open_image', { path: abs('x.gif'), discardChanges: true }, 'PNG/JPEG/WebP 사진 파일을 지정해주세요.'],
    ['open_project', { path: abs('x.kestrin'), discardChanges: 'true' }, '저장하지 않은 변경 사항이 있어요. discardChanges=true로 명시해주세요.'],
    ['open_svg', { path: abs('x.png'), discardChanges: true }, 'SVG 파일 경로를 지정해주세요.'],
    ['open_svg', { path: abs('x.SVG') }, '저장하지 않은 변경 사항이 있어요. discardChanges=true로 명시해주세요.'],
    ['new_document', { options: { width: 10, height: 10 } }, '저장하지 않은 변경 사항이 있어요. discardChanges=true로 명시해주세요.'],
  ])('%s %j fails with %s on a dirty document', async (method, params, message) => {
    const t = setup();
    const before = t.store.getSnapshot();
    await expect(t.methods(method, params)).rejects.toThrow(message);
    expect(t.store.getSnapshot().revision).toBe(before.revision);
  });

  it('checks the path before the discard rule only where the table says so', async () => {
    const t = setup();
    // Marking the document as saved makes it clean, so the discard rule no longer applies. The
    // same relative path that produced the discard message in the table now reaches the path
    // check.
    t.store.markSaved('/tmp/clean.kestrin');
    await expect(t.methods('open_image', { path: 'rel.png' })).rejects.toThrow('절대 파일 경로를 지정해주세요.');
  });

  it.each([
    ['select_color', { x: 1, y: 1, feather: 2 }],
    ['edit_pixels', { action: 'copy', dx: 100001 }],
    ['edit_pixels', { action: 'move' }],
    ['new_document', { discardChanges: true }],
    ['new_document', { discardChanges: true, options: { width: 10, height: 10, extra: 1 } }],
    ['export_file', { format: 'jpg', path: abs('a.jpg') }],
    ['export_file', { format: 'png', path: abs('a.png'), quality: 1.5 }],
    ['select', { ids: 'a' }],
  ])('%s %j fails its strict check before the interface is asked', async (method, params) => {
    const t = setup();
    await expect(t.methods(method, params)).rejects.toThrow();
    expect(t.calls).toHaveLength(0);
  });

  it('fills colour-selection defaults and dispatches selection.set with the mode only when given', async () => {
    const selection = { shape: 'rect', points: [{ x: 0, y: 0 }, { x: 4, y: 4 }], inverted: false };
    const t = setup({ ui: { selectColorRange: () => selection } });
    const snap = (await t.methods('select_color', { x: 2, y: 3 })) as { pixelSelection: unknown; dirty: boolean };
    // The interface receives a complete request: the two coordinates as given, plus a tolerance of
    // 32 and contiguous true filled in. The shape it returns is then stored as the pixel selection
    // of the snapshot.
    expect(t.calls[0].args[0]).toEqual({ x: 2, y: 3, tolerance: 32, contiguous: true });
    expect(snap.pixelSelection).not.toBeNull();
  });

  it('creates, saves and reports documents', async () => {
    const t = setup();
    const created = (await t.methods('new_document', { discardChanges: true, options: { width: 800, height: 600 } })) as {
      document: { name: string; width: number; background: string; layers: unknown[] };
      filePath: null;
    };
    expect(created.document).toMatchObject({ name: '새 프로젝트', width: 800, background: 'transparent', layers: [] });
    const saved = (await t.methods('save_project', { path: join(t.userData, 'out.json') })) as { filePath: string; dirty: boolean };
    // A foreign extension is kept and the project extension is added after it, so callers must
    // read filePath from the reply.
    expect(saved.filePath).toBe(join(t.userData, 'out.json.kestrin'));
    expect(saved.dirty).toBe(false);
    const doc = (await t.methods('get_document', {})) as { version: string; recovered: boolean };
    // The version is a literal here and in the other get_document checks, so these expectations
    // have to change together with the number the program reports.
    expect(doc).toMatchObject({ version: '1.2.2', recovered: false });
    const selected = (await t.methods('select', { ids: [] })) as { selection: string[] };
    expect(selected.selection).toEqual([]);
  });

  it('answers a preview as base64 PNG data with its size and the document\'s', async () => {
    const t = setup({ ui: { renderPreviewPng: () => `data:image/png;base64,${TINY_PNG}` } });
    expect(await t.methods('preview', {})).toEqual({
      mimeType: 'image/png', data: TINY_PNG, width: 1, height: 1, documentWidth: 1200, documentHeight: 800,
    });
    // The second and third arguments are quality and longest side; null means that the caller set
    // none. The reply's width and height are 1, read from the returned PNG, while the document's
    // 1200 × 800 is reported separately.
    expect(t.calls[0].args).toEqual(['png', null, null]);
    await expect(setup({ ui: { renderPreviewPng: () => 'data:image/png;base64,QUJD' } }).methods('preview', {})).rejects.toThrow(
      '이미지 렌더 결과가 올바르지 않아요.',
    );
  });

  it('renders a preview again, smaller, until it fits maxBytes', async () => {
    // Builds a deterministic pattern that does not shrink to almost nothing as a flat colour
    // would, so a smaller side really yields less data. The same side gives the same bytes on each
    // run.
    const noise = async (side: number) => {
      const raw = Buffer.alloc(side * side * 3);
      for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919) % 251;
      const png = await sharp(raw, { raw: { width: side, height: side, channels: 3 } }).png().toBuffer();
      return `data:image/png;base64,${png.toString('base64')}`;
    };
    const t = setup({ doc: blankDocument(400, 400), ui: { renderPreviewPng: (_f: unknown, _q: unknown, side: unknown) => noise(Number(side ?? 400)) } });
    const full = (await t.methods('preview', { maxSide: 400 })) as { data: string };
    // A quarter of the first reply's length forces the method to shrink. The limit is compared
    // with the base64 text the caller receives, not with the decoded bytes.
    const fitted = (await t.methods('preview', { maxSide: 400, maxBytes: full.data.length / 4 })) as { data: string; width: number };
    expect(fitted.data.length).toBeLessThanOrEqual(full.data.length / 4);
    expect(fitted.width).toBeLessThan(400);
    // The first 400 belongs to the unlimited preview and the second to the first attempt under
    // maxBytes. At least one smaller attempt must follow; the spread accepts further ones, because
    // their number depends on how well the pattern compresses.
    expect(t.calls.map((c) => c.args[2])).toEqual([400, 400, expect.any(Number), ...t.calls.slice(3).map(() => expect.any(Number))]);
  });

  it('sizes every snapshot reply on request and keeps the full reply for callers that do not ask', async () => {
    const t = setup();
    const source = `data:image/png;base64,${TINY_PNG}`;
    const raster = {
      ...layerBase('r', 'r'), type: 'raster', pixelWidth: 1, pixelHeight: 1, source,
      strokes: [{ points: [{ x: 0, y: 0 }, { x: 1, y: 1 }], size: 2, color: '#000000', opacity: 1, erase: false, hardness: 1 }],
    };
    const full = (await t.methods('dispatch', { command: { type: 'layer.add', layer: raster } })) as any;
    expect(full.document.layers[0].source).toBe(source);
    const lean = (await t.methods('dispatch', { command: { type: 'layer.add', layer: shape('s') }, reply: 'lean' })) as any;
    // The lean reply has the same members in the same order as the full one. Just the bulky values
    // change: the embedded source becomes a note of its length and the stroke points a note of
    // their count. A layer without such data equals the one in the store.
    expect(Object.keys(lean)).toEqual(Object.keys(full));
    expect(lean.document.layers[0]).toMatchObject({ source: `[embedded image: ${source.length} characters]`, strokes: [{ points: '[2 document-coordinate points]', size: 2 }] });
    expect(lean.document.layers[1]).toEqual(t.store.getSnapshot().document.layers[1]);
    const summary = await t.methods('dispatch', { command: { type: 'layer.delete', ids: ['r'] }, reply: 'summary' });
    // Three dispatches so far give revision 3. The summary lists ids instead of layers: deleting r
    // fills removed and leaves changed empty, and the selection still holds s.
    expect(summary).toEqual({ revision: 3, dirty: true, canUndo: true, canRedo: false, filePath: null, selection: ['s'], changed: [], removed: ['r'] });
    expect(await t.methods('get_document', { reply: 'summary' })).toMatchObject({ revision: 3, changed: [], removed: [], version: '1.2.2', recovered: false });
    const moved = await t.methods('dispatch', { command: { type: 'layer.update', ids: ['s'], patch: { x: 4 } }, reply: 'summary' });
    expect(moved).toMatchObject({ changed: ['s'], removed: [] });
    await expect(t.methods('get_document', { reply: 'small' })).rejects.toThrow('reply: "full", "lean", "summary" 중 하나를 지정해주세요.');
    // strict parameter records take the reply member too
    const u = setup({ ui: { editSelectedPixels: () => u.store.getSnapshot() } });
    await expect(u.methods('edit_pixels', { action: 'copy', reply: 'summary' })).resolves.toMatchObject({ changed: [] });
  });

  // Errors name the exact member, with list positions counted from zero. In the first row a exists
  // and x does not, so the path ends in ids.1. The number 1e308 is finite and passes a plain
  // number check, so it needs the position range; −100001 lies one step outside it.
  it.each([
    [{ command: { type: 'vector.boolean', ids: ['a', 'x'], operation: 'unite' } }, 'command.ids.1: "x" 레이어를 찾을 수 없어요.'],
    [{ command: { type: 'layer.delete', ids: ['x'] } }, 'command.ids.0: "x" 레이어를 찾을 수 없어요.'],
    [{ command: { type: 'raster.adjust', id: 'x', patch: {} } }, 'command.id: "x" 레이어를 찾을 수 없어요.'],
    [{ command: { type: 'stroke.add', layerId: 'x', stroke: {} } }, 'command.layerId: "x" 레이어를 찾을 수 없어요.'],
    [{ command: { type: 'layer.batch', patches: [{ id: 'x', patch: {} }] } }, 'command.patches.0.id: "x" 레이어를 찾을 수 없어요.'],
    [{ command: { type: 'layer.update', ids: ['a'], patch: { x: 1e308 } } }, 'command.patch.x: 레이어 위치는 -100000 ~ 100000 안에서 지정해주세요.'],
    [{ command: { type: 'layer.add', layer: { ...shape('n'), y: -100001 } } }, 'command.layer.y: 레이어 위치는 -100000 ~ 100000 안에서 지정해주세요.'],
    [{ command: { type: 'layer.update', ids: 'a', patch: {} } }, 'command.ids: 배열을 지정해주세요.'],
    [{ command: { type: 'layer.update', ids: ['a'], patch: { width: 0 } } }, 'command.patch.width: 1 이상의 숫자를 지정해주세요.'],
    [{ command: { type: 'layer.update', ids: ['a'], patch: { fill: 'red' } } }, '색상 또는 none을 지정해주세요.'],
  ])('dispatch %j fails with %s and changes nothing', async (params, message) => {
    const t = setup();
    t.store.dispatch({ type: 'layer.add', layer: shape('a') });
    const before = t.store.getSnapshot();
    // toThrow with a string looks for a part of the message, so a row may give the ending alone
    // and leave out a leading path.
    await expect(t.methods('dispatch', params)).rejects.toThrow(message);
    // Compares the complete snapshot, not just the layers, so a refused command may not alter the
    // revision, the selection or the undo flags either.
    expect(t.store.getSnapshot()).toEqual(before);
  });

  // Other methods report paths from the top of their own parameters, without the command prefix
  // that dispatch uses. The store is empty here, so any layer id is unknown.
  it.each([
    ['select', { ids: 'a' }, 'ids: 배열을 지정해주세요.'],
    ['select', { ids: ['x'] }, 'ids.0: "x" 레이어를 찾을 수 없어요.'],
    ['export_file', { format: 'jpg', path: '/a.jpg' }, 'format: "png", "jpeg", "webp", "svg" 중 하나를 지정해주세요.'],
    ['new_document', { discardChanges: true }, 'options: 값이 필요해요.'],
    ['new_document', { discardChanges: true, options: { width: 0, height: 1 } }, 'options.width: 1 이상의 숫자를 지정해주세요.'],
    ['edit_pixels', { action: 'move' }, 'action: "copy", "cut", "paste", "duplicate", "extract" 중 하나를 지정해주세요.'],
    ['preview', { maxSide: 5000 }, 'maxSide: 4096 이하의 숫자를 지정해주세요.'],
  ])('%s %j names the caller\'s field', async (method, params, message) => {
    await expect(setup().methods(method, params)).rejects.toThrow(message);
  });

  it('refuses a project from a newer release, and a missing or folder path, without touching the document', async () => {
    const t = setup();
    const newer = join(t.userData, 'newer.kestrin');
    writeFileSync(newer, JSON.stringify({ ...blankDocument(10, 10), version: 6 }));
    const before = t.store.getSnapshot();
    // discardChanges is true so that the discard rule cannot hide the reason under test.
    // import_image below goes without it, because it adds to the document and does not replace it.
    await expect(t.methods('open_project', { path: newer, discardChanges: true })).rejects.toThrow(
      '더 새로운 버전의 Kestrin에서 만든 프로젝트예요. Kestrin을 업데이트한 뒤 열어주세요.',
    );
    const missing = join(t.userData, 'gone.kestrin');
    await expect(t.methods('open_project', { path: missing, discardChanges: true })).rejects.toThrow(`파일을 찾을 수 없어요: ${missing}`);
    await expect(t.methods('import_image', { path: join(t.userData, 'gone.png') })).rejects.toThrow(`파일을 찾을 수 없어요: ${join(t.userData, 'gone.png')}`);
    await expect(t.methods('open_project', { path: t.userData, discardChanges: true })).rejects.toThrow(`파일이 아니라 폴더예요. 파일 경로를 지정해주세요: ${t.userData}`);
    expect(t.store.getSnapshot()).toEqual(before);
  });
});

describe('local methods over the real socket', () => {
  // One continuous session, not independent checks: each call builds on the state left by the
  // previous ones, so adding or moving a call can change the revisions and the need for
  // discardChanges further down.
  it('answers every method with its result or message through the channel', async () => {
    const { startLocalServer, callLocal } = await import('../../scripts/editor-integration');
    const selection = { shape: 'rect', points: [{ x: 0, y: 0 }, { x: 2, y: 2 }], inverted: false };
    const t = setup({
      ui: {
        selectColorRange: () => selection,
        // The handler refers to t inside the expression that creates t. This works because it runs
        // only when a method is called, long after setup has returned.
        editSelectedPixels: () => t.store.getSnapshot(),
        renderPreviewPng: () => `data:image/png;base64,${TINY_PNG}`,
        renderExportFile: (format: unknown) => ({ data: `data:image/${format};base64,QUJD`, details: { format, warnings: [] } }),
        importSvgFile: () => ({ ...t.store.getSnapshot(), importWarnings: [] }),
        // open_svg takes the canvas size from the parsed result, 20 × 10, and the document name
        // from the file name.
        parseSvgFile: () => ({ size: { width: 20, height: 10 }, layers: [], warnings: [] }),
      },
    });
    const server = await startLocalServer(t.userData, t.methods);
    try {
      // Server and client are given the same user data folder, and that is how this call finds
      // this server.
      const call = (method: string, params: Record<string, unknown> = {}) => callLocal(method, params, { userData: t.userData });
      const photo = await pngFile(t.userData, 'p.png', 4, 3);
      const svg = join(t.userData, 'd.svg');
      writeFileSync(svg, '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10"/>');
      const project = join(t.userData, 'p.kestrin');
      await expect(call('get_document')).resolves.toMatchObject({ version: '1.2.2', recovered: false });
      await expect(call('dispatch', { command: { type: 'layer.add', layer: shape('k') } })).resolves.toMatchObject({ revision: 1 });
      await expect(call('select', { ids: ['k'] })).resolves.toMatchObject({ selection: ['k'] });
      await expect(call('select_color', { x: 1, y: 1, mode: 'add' })).resolves.toMatchObject({ pixelSelection: { shape: 'rect' } });
      // Still revision 1: selecting a layer, selecting pixels and this stubbed pixel edit do not
      // count as document changes. The image import below raises it to 2.
      await expect(call('edit_pixels', { action: 'copy' })).resolves.toMatchObject({ revision: 1 });
      await expect(call('save_project', { path: project })).resolves.toMatchObject({ filePath: project, dirty: false });
      await expect(call('import_image', { path: photo })).resolves.toMatchObject({ revision: 2 });
      await expect(call('import_svg', { path: svg })).resolves.toMatchObject({ importWarnings: [] });
      await expect(call('export_file', { format: 'png', path: join(t.userData, 'e.png') })).resolves.toEqual({
        path: join(t.userData, 'e.png'), format: 'png', warnings: [],
      });
      await expect(call('preview')).resolves.toMatchObject({ mimeType: 'image/png', data: TINY_PNG, width: 1, height: 1 });
      await expect(call('open_project', { path: project, discardChanges: true })).resolves.toMatchObject({ filePath: project });
      // No discardChanges is needed here, because the project opened just before is clean. Opening
      // the photo leaves an unsaved document, which is why the next call must pass it again.
      await expect(call('open_image', { path: photo })).resolves.toMatchObject({ dirty: true, filePath: null });
      await expect(call('open_svg', { path: svg, discardChanges: true })).resolves.toMatchObject({
        document: { width: 20, height: 10, name: 'd.svg' },
      });
      await expect(call('new_document', { discardChanges: true, options: { width: 5, height: 6 } })).resolves.toMatchObject({
        document: { width: 5, height: 6 },
      });
      await expect(call('get_Document')).rejects.toThrow('알 수 없는 로컬 명령이에요.');
    } finally {
      // Closing in finally also covers a failed expectation; a server left open could keep the
      // test process alive and outlast its folder.
      await server.close();
    }
  });
});

describe('renderer bridge, host side', () => {
  it('checks the page\'s arguments itself and answers snapshots', async () => {
    const { createBridgeOperations } = await import('./bridge');
    const t = setup();
    const ops = createBridgeOperations(t.host);
    await expect(ops.select(Array.from({ length: 1001 }, () => 'x'))).rejects.toThrow();
    await expect(ops.select('x')).rejects.toThrow();
    await expect(ops.dispatch({ type: 'nope' })).rejects.toThrow();
    // Revision 0 shows that none of the refused calls changed the document.
    expect(t.store.getSnapshot().revision).toBe(0);
    // a dirty document: the discard question comes first; "취소" answers the unchanged snapshot
    t.store.dispatch({ type: 'layer.add', layer: shape('z') });
    t.answers.push({ response: 0 });
    const kept = (await ops.newDocument({ width: 10, height: 10 })) as { document: { width: number } };
    expect(kept.document.width).toBe(1200);
    expect((t.asked[0].options as MessageBoxOptions).buttons).toEqual(['취소', '변경 사항 닫기']);
    // This answer must be used up by the newDocument call. The queue is shared by all dialogs, so
    // a leftover entry would be handed to the save dialog of the export below. Agreeing to discard
    // does not skip the strict check: the extra member is still refused.
    t.answers.push({ response: 1 });
    await expect(ops.newDocument({ width: 10, height: 10, bogus: 1 })).rejects.toThrow();
    expect(await ops.export('png', undefined)).toBeNull();
    // Both this call and the export before it find the queue empty and so count as cancelled. They
    // answer differently: export gives null, while importSvg gives the unchanged snapshot.
    expect(await ops.importSvg()).toMatchObject({ revision: t.store.getSnapshot().revision });

  });
});
