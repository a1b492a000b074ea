/*
 * Runs the engine operations against a real EditorStore and the Node imaging platform, so
 * rendering, SVG import and WebP decoding are exercised end to end without a page. A small bridge
 * passes calls straight to the store, and setup builds a fresh store, operations, notice list and
 * import counter for each test. The platforms must be installed before any operation runs, which
 * beforeAll takes care of. Results are judged by decoding the returned data URLs and by reading
 * the store directly.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { EditorStore, blankDocument, type Snapshot } from '../core';
import { usePlatform } from '../imaging';
import { nodePlatform } from '../imaging/platform/node';
import { setSvgImportPlatform } from '../svg';
import type { Bridge } from './bridge';
import { engineOperations, MSG_TOO_MANY_PIXELS } from './engine-operations';

// usePlatform is given the factory itself, while the SVG side is given a platform already built
// from it.
beforeAll(() => {
  usePlatform(nodePlatform);
  setSvgImportPlatform(nodePlatform());
});

/** A page bridge over a real store, as the host answers it. */
function storeBridge(store: EditorStore): Bridge {
  // The only names the bridge answers. Another name fails inside the async call below and so comes
  // back as a rejection.
  const ops: Record<string, (...args: unknown[]) => unknown> = {
    dispatch: (command) => store.dispatch(command),
    readClipboardImage: () => null,
    writeClipboardImage: () => null,
  };
  return {
    platform: 'linux',
    // The cast bypasses the bridge's own state type; enginePixelBridge casts the value back to
    // Snapshot.
    getState: async () => store.getSnapshot() as never,
    subscribe: () => () => undefined,
    call: async (name, ...args) => ops[name](...args),
  };
}

function setup(background = '#336699') {
  const store = new EditorStore(blankDocument(8, 6, 'ops', background));
  const notices: string[] = [];
  let imports = 0;
  const ops = engineOperations({ bridge: storeBridge(store), notify: (t) => notices.push(t), afterSvgImport: () => imports++ });
  return { store, ops: ops as Record<string, (...args: unknown[]) => Promise<any>>, notices, imports: () => imports };
}

const webp = async (width: number, height: number) =>
  `data:image/webp;base64,${(await sharp({ create: { width, height, channels: 3, background: '#c03020' } }).webp().toBuffer()).toString('base64')}`;

/**
 * Reads the format from the encoded bytes, so it serves WebP results as well as PNG.
 */
async function pngSize(dataUrl: string) {
  const meta = await sharp(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')).metadata();
  return [meta.format, meta.width, meta.height];
}

describe('engine operations', () => {
  it('render what the host holds at the moment of the call, not an earlier state', async () => {
    const { store, ops } = setup();
    expect(await pngSize(await ops.renderPreviewPng('png'))).toEqual(['png', 8, 6]);
    // Resized on the store directly, and subscribe never reports it, so only a fresh getState can
    // give 5 by 3.
    store.dispatch({ type: 'document.resize', width: 5, height: 3, background: '#336699', name: 'ops' });
    expect(await pngSize(await ops.renderPreviewPng())).toEqual(['png', 5, 3]);
    const file = await ops.renderExportFile('webp', 0.5);
    expect(file.details).toEqual({ format: 'webp', warnings: [] });
    expect(await pngSize(file.data)).toEqual(['webp', 5, 3]);
    const selection = await ops.selectColorRange({ x: 4.5, y: 2, tolerance: 0, contiguous: false });
    // The page has one colour, so the whole 5 by 3 area matches: the run lengths add up to 15.
    expect(selection.pixels.runs.reduce((n: number, r: number[]) => n + r[1], 0)).toBe(15);
  });

  it('imports an SVG through the store with its notice and answers the warnings beside the snapshot', async () => {
    const { store, ops, notices, imports } = setup();
    const plain = '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10"><rect width="20" height="10"/></svg>';
    const snap: Snapshot & { importWarnings: string[] } = await ops.importSvgFile(plain, 'a.svg');
    expect(snap.importWarnings).toEqual([]);
    expect(snap.revision).toBe(store.getSnapshot().revision);
    expect(store.getSnapshot().document.layers[0].name).toBe('a.svg');
    const fonts = '<svg xmlns="http://www.w3.org/2000/svg"><text font-family="Arial" y="20">가</text></svg>';
    const warned = await ops.importSvgFile(fonts, 'b.svg');
    expect(warned.importWarnings).toEqual(['SVG 글꼴은 번들 Noto Sans KR로 표시합니다.']);
    // The font warning takes the place of the success notice for the second import.
    expect(notices).toEqual(['SVG를 편집 가능한 경로로 가져왔어요.', 'SVG 글꼴은 번들 Noto Sans KR로 표시합니다.']);
    expect(imports()).toBe(2);
    const parsed = await ops.parseSvgFile(plain, 'c.svg');
    expect(parsed.size).toEqual({ width: 20, height: 10 });
    // Two imports gave two top-level layers; parseSvgFile added none.
    expect(store.getSnapshot().document.layers.filter((l) => l.parentId === null)).toHaveLength(2);
    await expect(ops.importSvgFile(42, 'x.svg')).rejects.toThrow(/^text: /);
  });

  it('decodes WebP to PNG within 4096 pixels on the longer side and refuses more than 32 million pixels', async () => {
    const { ops } = setup();
    // The scale is 4096 / 5000 = 0.8192, and 101 * 0.8192 = 82.7 rounds to 83.
    expect(await pngSize(await ops.decodeWebpToPng(await webp(5000, 101)))).toEqual(['png', 4096, 83]);
    expect(await pngSize(await ops.decodeWebpToPng(await webp(3, 2)))).toEqual(['png', 3, 2]);
    // 8001 * 4000 is 32,004,000, just over the limit; 8000 by 4000 would still pass.
    await expect(ops.decodeWebpToPng(await webp(8001, 4000))).rejects.toThrow(MSG_TOO_MANY_PIXELS);
    await expect(ops.decodeWebpToPng('data:image/png;base64,AAAA')).rejects.toThrow(/^dataUrl: /);
  });
});
