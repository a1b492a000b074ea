// The renderer transport with a 35,000,000-character photo in the document: snapshot pushes, the page's getState
// and host calls into the page, with the photo sent once and then referenced, against sending it whole every time
// (the same window with the large-string transfer switched off); then command round trips through the local
// channel of a real headless editor on such a document, against the same editor on a document with a 64 × 64 photo.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { blankDocument, layerBase, serializeDocument, validateDocument } from '../src/core';
import { ensureInterfaceBuilt, ShellWindow } from '../src/desktop/shell';
import { startHeadlessEditor } from './editor';
import { report, section, time, type Timing } from './harness';

const PHOTO_CHARS = 35_000_000;

/** A data URL of `length` characters; `seed` makes each one a different string. */
function fakePhoto(seed: number, length = PHOTO_CHARS): string {
  const head = `data:image/png;base64,${seed.toString(36)}`;
  return head + 'A'.repeat(length - head.length);
}

function snapshotWith(source: string, revision: number) {
  return {
    document: { id: 'doc', name: '사진', width: 4000, height: 3000, layers: [{ id: 'photo', type: 'raster', source }] },
    selection: [],
    pixelSelection: null,
    dirty: false,
    filePath: null,
    canUndo: false,
    canRedo: false,
    revision,
  };
}

interface Figures {
  pushFirst: Timing;
  pushRepeated: Timing;
  getState: Timing;
  hostCall: Timing;
}

async function transportFigures(folder: string, threshold: number | undefined, interfaceDir: string): Promise<Figures> {
  let state = snapshotWith(fakePhoto(0), 1);
  const win = await ShellWindow.open({
    userData: folder,
    interfaceDir,
    headless: true,
    ...(threshold === undefined ? {} : { blobs: { threshold } }),
    bridge: { getState: async () => state },
  });
  try {
    const page = win.page!;
    await page.waitForFunction(() => (window as unknown as { kestrin?: unknown }).kestrin !== undefined);
    // The bench runs under a compiler that names functions through a `__name` helper the page lacks.
    await page.evaluate('globalThis.__name ??= (fn) => fn');
    await page.evaluate(() => {
      const w = window as unknown as {
        kestrin: { subscribe(l: (s: { revision: number }) => void): () => void; provide(t: object): void; getState(): Promise<{ revision: number }> };
      };
      let seen = 0;
      const waiting = new Map<number, () => void>();
      w.kestrin.subscribe((s) => {
        seen = s.revision;
        waiting.get(seen)?.();
      });
      w.kestrin.provide({
        // Resolves once the push of `revision` reached the page's listeners.
        pushed: (revision: number) => (seen >= revision ? true : new Promise((r) => waiting.set(revision, () => r(true)))),
        roundTrip: async () => (await w.kestrin.getState()).revision,
        sizeOf: (source: string) => source.length,
      });
    });
    let revision = 1;
    const push = async (source: string) => {
      revision += 1;
      state = snapshotWith(source, revision);
      win.pushSnapshot(state);
      await win.call('pushed', revision);
    };
    let seed = 1;
    const pushFirst = await time(() => push(fakePhoto(seed++)), 3, 0);
    const photo = state.document.layers[0]!.source;
    const pushRepeated = await time(() => push(photo), 5, 1);
    const getState = await time(() => win.call('roundTrip'), 5, 1);
    const hostCall = await time(() => win.call('sizeOf', photo), 5, 1);
    return { pushFirst, pushRepeated, getState, hostCall };
  } finally {
    await win.destroy();
  }
}

async function editorFigures(folder: string): Promise<void> {
  // A real photo-sized PNG (noise does not compress): about 36,000,000 characters as a data URL.
  const [width, height] = [3400, 2550];
  const png = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .png({ compressionLevel: 1 })
    .toBuffer();
  const source = `data:image/png;base64,${png.toString('base64')}`;
  const small = blankDocument(width, height, '작은 사진', 'transparent');
  const withPhoto = validateDocument({
    ...small,
    name: '큰 사진',
    layers: [{ ...layerBase('사진', 'photo'), type: 'raster', pixelWidth: width, pixelHeight: height, source, strokes: [] }],
  });
  const paths = { photo: join(folder, 'photo.kestrin'), empty: join(folder, 'empty.kestrin') };
  await writeFile(paths.photo, serializeDocument(withPhoto));
  const tiny = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .png()
    .toBuffer();
  const tinySource = `data:image/png;base64,${tiny.toString('base64')}`;
  await writeFile(
    paths.empty,
    serializeDocument(
      validateDocument({ ...small, layers: [{ ...layerBase('작은 사진', 'photo'), type: 'raster', pixelWidth: 64, pixelHeight: 64, source: tinySource, strokes: [] }] }),
    ),
  );

  const editor = await startHeadlessEditor(join(folder, 'data'));
  try {
    const measure = async (path: string) => {
      await editor.call('open_project', { path, discardChanges: true });
      let flip = false;
      const command = await time(async () => {
        flip = !flip;
        await editor.call('dispatch', { command: { type: 'layer.update', ids: ['photo'], patch: { name: flip ? '가' : '나' } } });
      }, 5, 1);
      const select = await time(() => editor.call('select', { ids: flip ? ['photo'] : [] }), 5, 1);
      // Tolerance 0 on noise selects about one pixel: the figure is the photo's way through the page, not the selection.
      const colour = await time(() => editor.call('select_color', { x: 10, y: 10, tolerance: 0, contiguous: true }), 3, 1);
      // Copying the (one-pixel) selection of the photo layer: the page reads the state and writes the clipboard.
      await editor.call('select', { ids: ['photo'] });
      const copy = await time(() => editor.call('edit_pixels', { action: 'copy' }), 3, 1);
      // The preview comes back as a new PNG of the whole canvas: that string travels in full every time.
      const preview = await time(() => editor.call('preview'), 3, 1);
      // The same snapshot without any bridge traffic: what the local channel's own answer costs.
      const read = await time(() => editor.call('get_document'), 5, 1);
      return { command, select, colour, copy, preview, read };
    };
    const empty = await measure(paths.empty);
    const photo = await measure(paths.photo);
    section(`real headless editor, local channel, document with a ${source.length.toLocaleString('en')}-character photo`);
    report('dispatch (layer rename) round trip', photo.command.median, 'with a 64 × 64 photo', empty.command.median);
    report('select round trip', photo.select.median, 'with a 64 × 64 photo', empty.select.median);
    report('select_color round trip', photo.colour.median, 'with a 64 × 64 photo', empty.colour.median);
    report('edit_pixels copy round trip', photo.copy.median, 'with a 64 × 64 photo', empty.copy.median);
    report('preview round trip', photo.preview.median, 'with a 64 × 64 photo', empty.preview.median);
    report('get_document round trip (no bridge traffic)', photo.read.median, 'with a 64 × 64 photo', empty.read.median);
  } finally {
    await editor.stop();
  }
}

export default async function bridgeBench(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'kestrin-bench-bridge-'));
  try {
    const interfaceDir = await ensureInterfaceBuilt();
    const whole = await transportFigures(join(folder, 'whole'), Number.POSITIVE_INFINITY, interfaceDir);
    const cached = await transportFigures(join(folder, 'cached'), undefined, interfaceDir);
    section(`renderer transport, snapshot with a ${PHOTO_CHARS.toLocaleString('en')}-character photo`);
    report('push of a new photo (sent once)', cached.pushFirst.median, 'sent whole', whole.pushFirst.median);
    report('push sharing the photo (referenced)', cached.pushRepeated.median, 'sent whole', whole.pushRepeated.median);
    report('page getState round trip', cached.getState.median, 'sent whole', whole.getState.median);
    report('host call with the photo as argument', cached.hostCall.median, 'sent whole', whole.hostCall.median);
    await editorFigures(folder);
  } finally {
    await rm(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}
