/*
 * Checks the Node platform and the shared drawing helpers against outside references instead of
 * stored images. The font table is compared with the stylesheet of the installed package, and
 * encoded files with the canvas library's own encoders and a separate decoder. The platform is
 * installed once before the tests, since surfaces, text measuring and the codec all go through it.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Canvas } from '@napi-rs/canvas';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { fontFilesFolder, nodePlatform } from './node';
import {
  context,
  createSurface,
  fontFaces,
  fontFilesFor,
  fontShorthand,
  measureText,
  platform,
  readPixels,
  usePlatform,
  writePixels,
} from './platform';
import type { Surface } from './platform';

beforeAll(() => usePlatform(nodePlatform()));

describe('bundled font', () => {
  it('lists every subset file of the package with the unicode range of its index.css', () => {
    const css = readFileSync(join(fontFilesFolder(), '..', 'index.css'), 'utf8');
    const faces = [...css.matchAll(/url\(\.\/files\/([^)]+)\)[^}]*unicode-range:\s*([^;]+);/g)].map((m) => ({ file: m[1], unicodeRange: m[2].trim() }));
    expect(faces).toHaveLength(124);
    expect(fontFaces).toEqual(faces);
    for (const { file } of fontFaces) expect(existsSync(join(fontFilesFolder(), file))).toBe(true);
  });

  it('draws Hangul with the registered family, weights 100 to 900 differing', () => {
    // The same text is measured at both weights, so a difference in width shows that the weight
    // axis takes effect and no fallback font with a single weight was used.
    const thin = measureText(fontShorthand(40, 100), '한글 글꼴').width;
    const bold = measureText(fontShorthand(40, 900), '한글 글꼴').width;
    expect(thin).toBeGreaterThan(100);
    expect(bold).toBeGreaterThan(thin);
    // letter spacing adds its amount after every character
    const spaced = measureText(fontShorthand(40, 100), '한글 글꼴', 10).width;
    // The text has five characters counting the space, so 5 × 10 = 50 extra pixels; precision 0
    // allows a difference below 0.5.
    expect(spaced - thin).toBeCloseTo(50, 0);
  });

  it('finds the subset files a text needs', () => {
    expect(fontFilesFor('')).toEqual([]);
    const latin = fontFilesFor('A');
    expect(latin.length).toBeGreaterThan(0);
    const hangul = fontFilesFor('가');
    expect(hangul.length).toBeGreaterThan(0);
    expect(hangul).not.toEqual(latin);
    // The result follows the order of `fontFaces`, not of the characters, and lists a file once
    // even if several characters need it.
    expect(fontFilesFor('A가')).toEqual(fontFaces.map((f) => f.file).filter((f) => latin.includes(f) || hangul.includes(f)));
  });
});

describe('node surfaces and codec', () => {
  it('writes, reads and round-trips pixels through PNG', async () => {
    const s = createSurface(3, 2);
    const bytes = new Uint8ClampedArray(24);
    // Six pixels of four bytes: `i` runs 0, 4 … 20, so red goes from 0 to 200 and green from 255
    // down to 55 with no clamping. Alpha stays 255 because translucent colours can lose precision
    // when the canvas premultiplies them.
    for (let i = 0; i < 24; i += 4) bytes.set([i * 10, 255 - i * 10, 7, 255], i);
    writePixels(s, bytes);
    expect(readPixels(s).data).toEqual(bytes);
    const url = await platform().encodeSurface(s, 'image/png');
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    const img = await platform().decodeImage(url);
    expect([img.width, img.height]).toEqual([3, 2]);
    const back = createSurface(3, 2);
    context(back).drawImage(img as unknown as CanvasImageSource, 0, 0);
    expect(readPixels(back).data).toEqual(bytes);
    // JPEG is lossy, so only the prefix is checked and not the pixels.
    const jpeg = await platform().encodeSurface(s, 'image/jpeg', 0.8);
    expect(jpeg.startsWith('data:image/jpeg;base64,')).toBe(true);
  });

  /** A diagonal gradient from translucent red to opaque blue, with a transparent hole. */
  function gradientSurface(): Surface {
    // Varying alpha and a fully cleared 5 × 5 square exercise what an opaque picture would not:
    // filtered rows with changing alpha, and pixels with no colour.
    const s = createSurface(64, 48);
    const ctx = context(s);
    const fill = ctx.createLinearGradient(0, 0, 64, 48);
    fill.addColorStop(0, 'rgba(255, 40, 0, 0.2)');
    fill.addColorStop(1, 'rgba(0, 90, 255, 1)');
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, 64, 48);
    ctx.clearRect(10, 10, 5, 5);
    return s;
  }

  it('encodes PNG with the pixels of the default encoder settings, translucent pixels included', async () => {
    const s = gradientSurface();
    // `ensureAlpha` forces four channels, so the decoded bytes line up with those of `readPixels`.
    const decoded = async (png: Buffer) => new Uint8Array(await sharp(png).ensureAlpha().raw().toBuffer());
    const url = await platform().encodeSurface(s, 'image/png');
    const ours = await decoded(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    expect(ours).toEqual(await decoded(await (s as unknown as Canvas).encode('png')));
    expect(ours).toEqual(new Uint8Array(readPixels(s).data));
  });

  it('encodes JPEG with the bytes of the canvas data URL at every quality, halves included', async () => {
    const s = gradientSurface();
    const canvas = s as unknown as Canvas;
    // The platform rounds quality × 100 itself, so values landing on a half matter: 0.005 gives
    // 0.5, which rounds to 1. `undefined` takes the separate branch that passes no quality.
    for (const quality of [undefined, 0, 0.005, 0.5, 0.855, 0.92, 0.925, 1]) {
      expect(await platform().encodeSurface(s, 'image/jpeg', quality), String(quality)).toBe(await canvas.toDataURLAsync('image/jpeg', quality));
    }
  });

  it('refuses data that is not an image', async () => {
    // The prefix and comma are valid, so the rejection has to come from the image decoder and not
    // from the data URL check.
    await expect(platform().decodeImage('data:image/png;base64,AAAA')).rejects.toThrow();
  });

  it('reports a surface without a drawing context', () => {
    const broken = { width: 1, height: 1, getContext: () => null } as Surface;
    expect(() => context(broken)).toThrow('캔버스를 만들 수 없어요.');
  });
});
