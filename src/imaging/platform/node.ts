// Node platform: @napi-rs/canvas surfaces and codec, with every subset file of the bundled font registered.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createCanvas, GlobalFonts, Image, ImageData, Path2D, PngFilter } from '@napi-rs/canvas';
import type { Canvas } from '@napi-rs/canvas';
import { fontFaces } from './font-faces';
import { FONT_FAMILY, MSG_NO_CANVAS } from './platform';
import type { DecodedImage, ImageMime, Platform, Surface } from './platform';

let fontsRegistered = false;

/** The folder holding the font package's woff2 subset files. */
export function fontFilesFolder(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('@fontsource-variable/noto-sans-kr/package.json')), 'files');
}

function registerFonts(): void {
  if (fontsRegistered) return;
  const folder = fontFilesFolder();
  for (const { file } of fontFaces) {
    const key = GlobalFonts.registerFromPath(join(folder, file), FONT_FAMILY, { weight: '100 900', style: 'normal' });
    if (!key) throw new Error(`font file could not be registered: ${file}`);
  }
  fontsRegistered = true;
}

// zlib level 3 with the "up" row filter: about a quarter of the time of the slowest settings, and files a
// little larger than theirs yet far smaller than an unfiltered encode. PNG is lossless: the pixels are the same.
const PNG_OPTIONS = { compressionLevel: 3, filters: PngFilter.Up };

function decode(dataUrl: string): Promise<DecodedImage> {
  return new Promise((resolve, reject) => {
    const comma = dataUrl.indexOf(',');
    if (!dataUrl.startsWith('data:') || comma < 0) {
      reject(new Error('not a data URL'));
      return;
    }
    const img = new Image();
    img.onload = () => (img.width > 0 && img.height > 0 ? resolve(img) : reject(new Error('empty image')));
    img.onerror = () => reject(new Error('image could not be decoded'));
    img.src = Buffer.from(dataUrl.slice(comma + 1), 'base64');
  });
}

export function nodePlatform(): Platform {
  registerFonts();
  return {
    createSurface(width: number, height: number): Surface {
      const canvas = createCanvas(width, height);
      if (!canvas.getContext('2d')) throw new Error(MSG_NO_CANVAS);
      return canvas as unknown as Surface;
    },
    decodeImage: decode,
    async encodeSurface(surface: Surface, mime: ImageMime, quality?: number): Promise<string> {
      const canvas = surface as unknown as Canvas;
      if (mime === 'image/png') return `data:image/png;base64,${(await canvas.encode('png', PNG_OPTIONS)).toString('base64')}`;
      // The bytes of `toDataURLAsync` at quality × 100 rounded, without its slower data URL step.
      if (mime === 'image/jpeg') return `data:image/jpeg;base64,${(await (quality === undefined ? canvas.encode('jpeg') : canvas.encode('jpeg', Math.round(quality * 100)))).toString('base64')}`;
      return canvas.toDataURLAsync(mime, quality);
    },
    createImageData(data: Uint8ClampedArray, width: number, height: number): globalThis.ImageData {
      return new ImageData(data, width, height) as unknown as globalThis.ImageData;
    },
    createPath(data?: string): globalThis.Path2D {
      return new Path2D(data) as unknown as globalThis.Path2D;
    },
    // Every face is registered up front, so nothing is ever pending.
    loadFont: async () => undefined,
    fontsReady: async () => undefined,
  };
}
