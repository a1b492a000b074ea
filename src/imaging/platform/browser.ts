// Browser platform: OffscreenCanvas (or a canvas element), Image and one FontFace per subset of the bundled font.
import { fontFaces } from './font-faces';
import { FONT_FAMILY, MSG_NO_CANVAS } from './platform';
import type { DecodedImage, ImageMime, Platform, Surface } from './platform';

export interface BrowserPlatformOptions {
  /** The URL of a font subset file (for example "noto-sans-kr-0-wght-normal.woff2"), as the bundler placed it. */
  fontUrl: (file: string) => string;
}

type FontSet = { add(face: FontFace): unknown; load(font: string, text?: string): Promise<unknown>; ready: Promise<unknown> };

/**
 * A window keeps its font set on `document`, a worker on the global scope itself. With neither,
 * the answer is undefined and the font steps below do nothing.
 */
function fontSet(): FontSet | undefined {
  const scope = globalThis as unknown as { document?: { fonts?: FontSet }; fonts?: FontSet };
  return scope.document?.fonts ?? scope.fonts;
}

/**
 * OffscreenCanvas comes first because it also exists in workers, where there is no `document` to
 * create an element from.
 */
function newCanvas(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height) as unknown as Surface;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas as unknown as Surface;
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('encoding failed'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Adds one face per subset file when called, so every call adds another set. Adding a face does
 * not download it: `unicodeRange` lets the browser fetch just the files whose characters are used.
 */
export function browserPlatform(options: BrowserPlatformOptions): Platform {
  const fonts = fontSet();
  if (fonts) {
    for (const { file, unicodeRange } of fontFaces) {
      // `JSON.stringify` quotes and escapes the URL, so brackets or spaces in it cannot end the
      // CSS `url()` early.
      const face = new FontFace(FONT_FAMILY, `url(${JSON.stringify(options.fontUrl(file))}) format("woff2")`, {
        weight: '100 900',
        style: 'normal',
        display: 'swap',
        unicodeRange,
      });
      fonts.add(face);
    }
  }
  return {
    createSurface(width: number, height: number): Surface {
      const surface = newCanvas(width, height);
      // Asking for the context here makes a missing one fail at creation instead of at the first
      // draw.
      if (!surface.getContext('2d')) throw new Error(MSG_NO_CANVAS);
      return surface;
    },
    async decodeImage(dataUrl: string): Promise<DecodedImage> {
      const img = new Image();
      img.src = dataUrl;
      await img.decode();
      // An image can decode and still have no intrinsic size, which would leave nothing to draw.
      if (!(img.naturalWidth > 0 && img.naturalHeight > 0)) throw new Error('empty image');
      return img;
    },
    async encodeSurface(surface: Surface, mime: ImageMime, quality?: number): Promise<string> {
      const any = surface as unknown as { convertToBlob?: (o: ImageEncodeOptions) => Promise<Blob>; toDataURL?: (t: string, q?: number) => string };
      // `convertToBlob` is called before the first await, so it captures the bitmap while the
      // caller is still running; `renderRaster` reuses its surface and depends on that. Canvas
      // elements lack this method and take the `toDataURL` path.
      if (any.convertToBlob) return blobToDataUrl(await any.convertToBlob({ type: mime, quality }));
      return any.toDataURL!(mime, quality);
    },
    createImageData(data: Uint8ClampedArray, width: number, height: number): ImageData {
      // The ImageData shares `data` rather than copying it, and the constructor throws unless the
      // length is width × height × 4. The cast is for the type checker alone.
      return new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, height);
    },
    createPath(data?: string): Path2D {
      return new Path2D(data);
    },
    async loadFont(font: string, text: string): Promise<void> {
      await fonts?.load(font, text);
    },
    async fontsReady(): Promise<void> {
      await fonts?.ready;
    },
  };
}
