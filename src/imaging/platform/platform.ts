// The platform object the imaging engine draws through: surfaces, image codec, paths and the text font.
// The browser and Node each install one with `usePlatform`; engine code uses only the standard Canvas 2D API.
import { fontFaces } from './font-faces';

export const FONT_FAMILY = 'Noto Sans KR Variable';
export const MSG_NO_CANVAS = '캔버스를 만들 수 없어요.';
export const MSG_NO_PLATFORM = 'imaging platform not installed: call usePlatform first';

export type Context2D = CanvasRenderingContext2D;

/** A 2D raster drawing target: an OffscreenCanvas, an HTMLCanvasElement or a Node canvas. */
export interface Surface {
  width: number;
  height: number;
  getContext(contextId: '2d'): unknown;
}

/** A decoded image that surfaces can draw. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

export type ImageMime = 'image/png' | 'image/jpeg' | 'image/webp';

export interface Platform {
  /** A transparent surface; fails with "캔버스를 만들 수 없어요." when no 2D context can be had. */
  createSurface(width: number, height: number): Surface;
  decodeImage(dataUrl: string): Promise<DecodedImage>;
  /** A base64 data URL of the surface's pixels; quality 0..1 for JPEG and WebP. */
  encodeSurface(surface: Surface, mime: ImageMime, quality?: number): Promise<string>;
  /** Wraps RGBA bytes (no copy where the platform allows) for `putImageData`. */
  createImageData(data: Uint8ClampedArray, width: number, height: number): ImageData;
  /** A path object of this platform, from SVG path data. */
  createPath(data?: string): Path2D;
  /** Starts loading what `font` (a CSS font shorthand) needs for `text`. */
  loadFont(font: string, text: string): Promise<void>;
  /** Resolves once no font load is pending. */
  fontsReady(): Promise<void>;
}

let current: Platform | undefined;

/** Installs the platform (or the result of a platform factory); a later call replaces it. */
export function usePlatform(platform: Platform | (() => Platform)): void {
  current = typeof platform === 'function' ? platform() : platform;
}

export function platform(): Platform {
  if (!current) throw new Error(MSG_NO_PLATFORM);
  return current;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}

/** The surface's 2D context; "캔버스를 만들 수 없어요." when there is none. */
export function context(surface: Surface): Context2D {
  const ctx = surface.getContext('2d') as Context2D | null;
  if (!ctx) throw new Error(MSG_NO_CANVAS);
  return ctx;
}

/** A surface or decoded image in the form `drawImage` and `createPattern` take. */
export function drawable(source: Surface | DecodedImage): CanvasImageSource {
  return source as unknown as CanvasImageSource;
}

export function createSurface(width: number, height: number): Surface {
  return platform().createSurface(width, height);
}

/** Resizes (which also clears and resets the state) only when the size differs; else clears. */
export function resizeSurface(surface: Surface, width: number, height: number): Context2D {
  if (surface.width !== width || surface.height !== height) {
    surface.width = width;
    surface.height = height;
  }
  const ctx = context(surface);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
  ctx.clearRect(0, 0, width, height);
  return ctx;
}

/** The surface's pixels as unpremultiplied RGBA. */
export function readPixels(surface: Surface): ImageData {
  return context(surface).getImageData(0, 0, surface.width, surface.height);
}

/** Replaces the surface's pixels with the given RGBA bytes. */
export function writePixels(surface: Surface, data: Uint8ClampedArray): void {
  const ctx = context(surface);
  ctx.putImageData(platform().createImageData(data, surface.width, surface.height), 0, 0);
}

/** A new surface holding a copy of `source`. */
export function copySurface(source: Surface): Surface {
  const out = createSurface(source.width, source.height);
  if (source.width > 0 && source.height > 0) context(out).drawImage(drawable(source), 0, 0);
  return out;
}

/** Makes `into` an exact copy of `source` (resized to it). */
export function copyInto(into: Surface, source: Surface): void {
  const ctx = resizeSurface(into, source.width, source.height);
  if (source.width > 0 && source.height > 0) ctx.drawImage(drawable(source), 0, 0);
}

/**
 * The pixels of `source`, placed at (dx, dy), copied exactly over `rect` of `target`. Drawn through a clip: a
 * source rectangle would be sampled differently.
 */
export function copyRect(target: Surface, source: Surface, rect: { x: number; y: number; width: number; height: number }, dx = 0, dy = 0): void {
  if (!(rect.width > 0 && rect.height > 0)) return;
  const ctx = context(target);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
  ctx.clearRect(rect.x, rect.y, rect.width, rect.height);
  ctx.beginPath();
  ctx.rect(rect.x, rect.y, rect.width, rect.height);
  ctx.clip();
  ctx.drawImage(drawable(source), dx, dy);
  ctx.restore();
}

/** The CSS font shorthand of the bundled family at a size in pixels, with the generic fallback. */
export function fontShorthand(size: number, weight: string | number = 400, style: 'normal' | 'italic' = 'normal'): string {
  return `${style} ${weight} ${size}px "${FONT_FAMILY}", sans-serif`;
}

let measureSurface: Surface | undefined;

/** Text metrics of one line in the given font, with letter spacing in pixels. */
export function measureText(font: string, text: string, letterSpacing = 0): TextMetrics {
  measureSurface ??= createSurface(1, 1);
  const ctx = context(measureSurface);
  ctx.font = font;
  ctx.letterSpacing = `${letterSpacing}px`;
  return ctx.measureText(text);
}

let ranges: { file: string; spans: Int32Array }[] | undefined;

/** The subset files whose unicode ranges hold any character of `text`, in the package's order. */
export function fontFilesFor(text: string): string[] {
  ranges ??= fontFaces.map(({ file, unicodeRange }) => {
    const parts = unicodeRange.split(',');
    const spans = new Int32Array(parts.length * 2);
    parts.forEach((part, i) => {
      const [lo, hi] = part.trim().slice(2).split('-');
      spans[i * 2] = parseInt(lo, 16);
      spans[i * 2 + 1] = parseInt(hi ?? lo, 16);
    });
    return { file, spans };
  });
  const codes = new Set<number>();
  for (const ch of text) codes.add(ch.codePointAt(0)!);
  const out: string[] = [];
  for (const { file, spans } of ranges) {
    let hit = false;
    for (const code of codes) {
      for (let i = 0; i < spans.length && !hit; i += 2) hit = code >= spans[i] && code <= spans[i + 1];
      if (hit) break;
    }
    if (hit) out.push(file);
  }
  return out;
}

export { fontFaces };
