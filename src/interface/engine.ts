/// <reference types="vite/client" />
// Sets up the page's imaging and SVG engines once: the browser platform with the bundled font's subset files as the
// bundler placed them, the SVG import platform and the SVG export with those same files embedded.
import { browserPlatform, platform, usePlatform } from '../imaging';
import { bundledFontTable, fetchFontBytesReader, installSvgExport, setSvgImportPlatform } from '../svg';

// Every subset file of the font package, emitted as an asset; keys are the source paths.
const fontAssets = import.meta.glob('../../node_modules/@fontsource-variable/noto-sans-kr/files/*.woff2', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

const fontUrls = new Map(Object.entries(fontAssets).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));

/** The URL of one subset file ("noto-sans-kr-0-wght-normal.woff2"); empty when the build holds no such file. */
export function fontUrl(file: string): string {
  return fontUrls.get(file) ?? '';
}

let ready = false;

/** Installs the engines' platform pieces; later calls do nothing. */
export function setUpEngine(): void {
  if (ready) return;
  usePlatform(browserPlatform({ fontUrl }));
  setSvgImportPlatform(platform());
  installSvgExport({ readFontBytes: fetchFontBytesReader(bundledFontTable(fontUrl)) });
  ready = true;
}
