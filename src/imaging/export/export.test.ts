/*
 * Runs export and import against real image data: sharp builds the input images and decodes the
 * rendered data URLs, so the checks read actual pixels and sizes. The Node platform is installed
 * once before the tests, since importing decodes through it. Export tests feed small validated
 * documents to the renderers. SVG export depends on a registered writer, so its test installs a
 * stub and removes it again. Import tests wrap bytes in a minimal file object and check the
 * resulting layer or the exact refusal message.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { blankDocument, layerBase, validateDocument, type Document, type LayerInput } from '../../core';
import { usePlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import { exportDetails, importImageFile, renderExport, renderExportFile, renderRaster, useSvgExporter, type ImageFileLike } from '.';

// The describe bodies run during collection, before this hook, so they may build documents but
// must not need the platform.
beforeAll(() => {
  usePlatform(nodePlatform);
});

async function pngDataUrl(width: number, height: number, rgba: [number, number, number, number]): Promise<string> {
  const raw = Buffer.alloc(width * height * 4);
  for (let i = 0; i < raw.length; i += 4) raw.set(rgba, i);
  const png = await sharp(raw, { raw: { width, height, channels: 4 } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * ensureAlpha gives four bytes per pixel even for JPEG, which stores no alpha, so the channel at
 * pixel x of the first row is found at x * 4 plus the channel index.
 */
function decoded(dataUrl: string) {
  return sharp(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
}

function doc(width: number, height: number, layers: LayerInput[] = []): Document {
  return validateDocument({ ...blankDocument(width, height, 'export'), layers });
}

/** A transparent 4 × 2 document whose right half is a half-transparent black raster layer. */
async function halfBlack(): Promise<Document> {
  // The layer starts at x = 2 and is 2 wide, covering columns 2 and 3; columns 0 and 1 stay fully
  // transparent.
  const source = await pngDataUrl(2, 2, [0, 0, 0, 128]);
  return doc(4, 2, [{ ...layerBase('half', 'half'), x: 2, type: 'raster', pixelWidth: 2, pixelHeight: 2, source, strokes: [] }]);
}

describe('renderRaster', () => {
  it('renders exactly the document size, keeping alpha in PNG and WebP', async () => {
    const big = doc(1200, 800);
    const { info } = await decoded(await renderRaster(big, 'png'));
    expect([info.width, info.height]).toEqual([1200, 800]);
    const d = await halfBlack();
    for (const format of ['png', 'webp'] as const) {
      const url = await renderRaster(d, format);
      expect(url.startsWith(`data:image/${format};base64,`)).toBe(true);
      const { data } = await decoded(url);
      // Byte 3 is the alpha of pixel (0, 0), byte 15 that of pixel (3, 0), where about 128 is
      // expected; the wide range leaves room for lossy encoding.
      expect(data[3]).toBe(0);
      expect(data[3 * 4 + 3]).toBeGreaterThan(100);
      expect(data[3 * 4 + 3]).toBeLessThan(156);
    }
  });

  it('flattens JPEG onto white: transparent becomes white, half-transparent black mid grey', async () => {
    const url = await renderRaster(await halfBlack(), 'jpeg', 1);
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    const { data, info } = await decoded(url);
    expect(info.channels).toBe(4);
    const px = (x: number) => [...data.subarray(x * 4, x * 4 + 3)];
    for (const c of px(0)) expect(c).toBeGreaterThan(245);
    // Black at alpha 128 over white gives 255 × (1 − 128/255) = 127.
    for (const c of px(3)) expect(Math.abs(c - 127)).toBeLessThan(12);
    expect(data[3]).toBe(255);
  });

  it('refuses unknown formats and qualities outside 0 … 1', async () => {
    const d = doc(2, 2);
    // The cast gets past the type checker so that the runtime check is reached.
    await expect(renderRaster(d, 'gif' as never)).rejects.toThrow(/format/);
    await expect(renderRaster(d, 'png', 1.5)).rejects.toThrow(/quality/);
  });
});

describe('export results', () => {
  it('gives raster details with no warnings and no svgMode, and reads the document from the state', async () => {
    expect(exportDetails(doc(2, 2), 'png')).toEqual({ format: 'png', warnings: [] });
    const d = doc(30, 20);
    const result = await renderExportFile({ getState: () => ({ document: d }) }, 'webp', 0.5);
    expect(result.details).toEqual({ format: 'webp', warnings: [] });
    const { info } = await decoded(result.data);
    expect([info.width, info.height]).toEqual([30, 20]);
  });

  it('hands svg to the installed SVG writer and fails clearly without one', async () => {
    const d = doc(2, 2);
    // Must run before the stub is installed, because it expects that no SVG writer is registered.
    await expect(renderExport(d, 'svg', 0.92)).rejects.toThrow();
    const remove = useSvgExporter({
      render: async () => '<svg/>',
      details: () => ({ format: 'svg', warnings: ['w'], svgMode: 'composite' }),
    });
    // The finally block removes the stub even when an expectation fails, and the check after it
    // relies on that removal.
    try {
      const result = await renderExportFile({ getState: async () => ({ document: d }) }, 'svg');
      expect(result).toEqual({ data: '<svg/>', details: { format: 'svg', warnings: ['w'], svgMode: 'composite' } });
    } finally {
      remove();
    }
    expect(() => exportDetails(d, 'svg')).toThrow();
  });
});

/**
 * The size can be declared apart from the bytes, to imitate a huge file cheaply. slice() copies
 * first because .buffer on a subarray would expose the whole underlying buffer, undoing the
 * truncation used below.
 */
function file(name: string, type: string, bytes: Uint8Array, size = bytes.length): ImageFileLike {
  return { name, type, size, arrayBuffer: async () => bytes.slice().buffer };
}

async function pngFile(width: number, height: number, name = 'photo.png'): Promise<ImageFileLike> {
  const png = await sharp({ create: { width, height, channels: 3, background: '#336699' } }).png().toBuffer();
  return file(name, 'image/png', new Uint8Array(png));
}

describe('importImageFile', () => {
  const target = doc(1200, 800);

  // The limit is 80 % of 1200 × 800, so 960 × 640. For 3000 × 1000 the width decides:
  // min(960/3000, 640/1000) = 0.32, drawn as 960 × 320 at (120, 240). For 6000 × 4000 the sides
  // first shrink to 4096 × 2731, then the height decides, as 640/2731 is just below 960/4096.
  it.each([
    // [image w, h, pixelWidth, pixelHeight, fit, x, y]
    [100, 100, 100, 100, 1, 550, 350],
    [3000, 1000, 3000, 1000, 0.32, 120, 240],
    [6000, 4000, 4096, 2731, 640 / 2731, (1200 - 4096 * (640 / 2731)) / 2, 80],
  ])('places a %i × %i image', async (w, h, pw, ph, fit, x, y) => {
    const f = await pngFile(w, h);
    const layer = await importImageFile(f, target);
    expect(layer).toMatchObject({ type: 'raster', name: 'photo.png', parentId: null, pixelWidth: pw, pixelHeight: ph, strokes: [] });
    expect(layer.scaleX).toBeCloseTo(fit, 10);
    expect(layer.scaleY).toBe(layer.scaleX);
    expect(layer.x).toBeCloseTo(x, 6);
    expect(layer.y).toBeCloseTo(y, 6);
    // The source is the file itself, not a resampled copy.
    const bytes = new Uint8Array(await f.arrayBuffer());
    // Buffer's encoder serves as an independent reference for the hand-written base64 function.
    expect(layer.source).toBe(`data:image/png;base64,${Buffer.from(bytes).toString('base64')}`);
    expect(() => validateDocument({ ...target, layers: [layer] })).not.toThrow();
  });

  it('accepts 8000 × 4000 and refuses 8000 × 4001 pixels', async () => {
    // 8000 × 4000 is exactly 32,000,000 pixels, and the limit is inclusive.
    await expect(importImageFile(await pngFile(8000, 4000), target)).resolves.toMatchObject({ pixelWidth: 4096, pixelHeight: 2048 });
    await expect(importImageFile(await pngFile(8000, 4001), target)).rejects.toThrow('이미지는 3200만 픽셀 이하로 가져올 수 있어요.');
  });

  it('refuses other types and files above 24 MiB before reading them', async () => {
    const refused = '24MB 이하의 PNG, JPG, WebP 이미지를 선택해주세요.';
    const small = new Uint8Array((await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).gif().toBuffer()));
    await expect(importImageFile(file('a.gif', 'image/gif', small), target)).rejects.toThrow(refused);
    // One byte over the limit by declared size only; the few real bytes are never read.
    await expect(importImageFile(file('big.png', 'image/png', small, 25_165_825), target)).rejects.toThrow(refused);
    // Type and size pass, so the failure comes from reading, and its own message is replaced.
    const unreadable: ImageFileLike = { name: 'x.png', type: 'image/png', size: 10, arrayBuffer: () => Promise.reject(new Error('gone')) };
    await expect(importImageFile(unreadable, target)).rejects.toThrow('이미지를 읽지 못했어요.');
    // Forty bytes keep the PNG signature and header (33 bytes) but lose the pixel data, so the
    // refusal comes from decoding.
    const truncated = new Uint8Array(await (await pngFile(20, 20)).arrayBuffer()).subarray(0, 40);
    await expect(importImageFile(file('cut.png', 'image/png', truncated), target)).rejects.toThrow('이미지를 읽지 못했어요.');
  });

  it('keeps JPEG and WebP as their own type and fails on bytes the decoder cannot read', async () => {
    const jpeg = new Uint8Array(await sharp({ create: { width: 8, height: 4, channels: 3, background: '#fff' } }).jpeg().toBuffer());
    const layer = await importImageFile(file('j.jpg', 'image/jpeg', jpeg), target);
    expect(layer.source!.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect([layer.pixelWidth, layer.pixelHeight]).toEqual([8, 4]);
    await expect(importImageFile(file('bad.webp', 'image/webp', new Uint8Array([1, 2, 3, 4])), target)).rejects.toThrow();
  });
});
