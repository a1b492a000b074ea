// The page's engine operations in real Chromium, called the way the host calls them, over a real store.
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EditorStore, blankDocument } from '../src/core';
import { ensureInterfaceBuilt, ShellWindow } from '../src/desktop/shell';

const temp = mkdtempSync(join(tmpdir(), 'kestrin-engine-page-'));
/**
 * The tests share this store and run in order: the SVG import replaces the 40 × 30 document with a
 * 20 × 10 one, and the resize after it makes that 8 × 4.
 */
const store = new EditorStore(blankDocument(40, 30, '엔진', 'transparent'));
/**
 * Stays undefined when opening fails, which is why the clean-up uses `win?.`.
 */
let win: ShellWindow;

beforeAll(async () => {
  win = await ShellWindow.open({
    userData: join(temp, 'data'),
    interfaceDir: await ensureInterfaceBuilt(),
    headless: true,
    bridge: {
      // The page reads and changes the same store object that the tests hold, so edits from either
      // side meet in one document.
      getState: async () => store.getSnapshot(),
      dispatch: async (command: unknown) => store.dispatch(command),
      readClipboardImage: async () => null,
      writeClipboardImage: async () => null,
    },
  });
  // The page registers its operations after it has loaded, so the list is polled. When the 30
  // seconds pass, the loop ends without an error of its own.
  const deadline = Date.now() + 30_000;
  while (!win.operations.includes('decodeWebpToPng') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
}, 120_000);

afterAll(async () => {
  // The window closes before its user-data folder is removed.
  await win?.destroy();
  await rm(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/**
 * Lossless encoding keeps the colour exact, so the pixel can be compared without a tolerance.
 */
const webp = async (width: number, height: number) =>
  `data:image/webp;base64,${(await sharp({ create: { width, height, channels: 3, background: '#c03020' } }).webp({ lossless: true }).toBuffer()).toString('base64')}`;

describe('engine operations in the page', () => {
  it('decodes WebP with the page codec into PNG within 4096 pixels, refusing more than 32 million pixels', async () => {
    const png = (await win.call('decodeWebpToPng', await webp(5000, 20))) as string;
    expect(png.startsWith('data:image/png;base64,')).toBe(true);
    const { data, info } = await sharp(Buffer.from(png.slice(png.indexOf(',') + 1), 'base64')).raw().toBuffer({ resolveWithObject: true });
    // The width is capped at 4096 and the height follows in proportion: 20 × 4096 / 5000 = 16.384,
    // which gives 16.
    expect([info.width, info.height]).toEqual([4096, 16]);
    expect([...data.subarray(0, 3)]).toEqual([0xc0, 0x30, 0x20]);
    // 8001 × 4000 is 32,004,000 pixels, just above the limit.
    await expect(win.call('decodeWebpToPng', await webp(8001, 4000))).rejects.toThrow('이미지는 3200만 픽셀 이하로 가져올 수 있어요.');
  });

  it('imports an SVG into the store and shows its notice', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10"><rect width="20" height="10" fill="#123456"/></svg>';
    const result = (await win.call('importSvgFile', svg, 'a.svg')) as { importWarnings: string[]; revision: number };
    expect(result.importWarnings).toEqual([]);
    // Equal revisions show that the import went through the shared store.
    expect(result.revision).toBe(store.getSnapshot().revision);
    expect(store.getSnapshot().document).toMatchObject({ width: 20, height: 10 });
    await win.page!.locator('.toast', { hasText: 'SVG를 편집 가능한 경로로 가져왔어요.' }).waitFor();
    // a later edit of the store is what the next rendering sees
    store.dispatch({ type: 'document.resize', width: 8, height: 4, background: 'transparent', name: '엔진' });
    const png = (await win.call('renderPreviewPng', 'png')) as string;
    expect((await sharp(Buffer.from(png.slice(png.indexOf(',') + 1), 'base64')).metadata()).width).toBe(8);
  });
});
