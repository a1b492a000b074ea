// The platform layer: surfaces, codec, paths and the bundled font. The Node platform is imported from './node' directly.
export {
  FONT_FAMILY,
  MSG_NO_CANVAS,
  MSG_NO_PLATFORM,
  usePlatform,
  platform,
  hasPlatform,
  context,
  drawable,
  createSurface,
  resizeSurface,
  readPixels,
  writePixels,
  copySurface,
  copyInto,
  copyRect,
  fontShorthand,
  measureText,
  fontFilesFor,
  fontFaces,
} from './platform';
export type { Context2D, Surface, DecodedImage, ImageMime, Platform } from './platform';
export { browserPlatform } from './browser';
export type { BrowserPlatformOptions } from './browser';
