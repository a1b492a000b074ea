// Both renderings of one SVG file: Chromium's own (an inline SVG in a page that loads the bundled font through
// @font-face), and the imported document drawn by the compositor on the Node platform; and their comparison.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { validateDocument } from '../../src/core';
import { findBrowser, runningAsRoot } from '../../src/desktop/shell';
import { compositeDocument, createSurface, prepareDocument, readPixels, usePlatform } from '../../src/imaging';
import { nodePlatform } from '../../src/imaging/platform/node';
import { parseSvgFile } from '../../src/svg';
import { nodeSvgPlatform } from '../../src/svg/import/fixtures/node-platform';

export interface Rendering {
  width: number;
  height: number;
  /** Unpremultiplied RGBA, rows from the top. */
  data: Uint8Array | Uint8ClampedArray;
}

const ORIGIN = 'https://fidelity.kestrin.local';
const fontPackage = dirname(createRequire(import.meta.url).resolve('@fontsource-variable/noto-sans-kr/package.json'));

// Every text is drawn with the bundled family on both sides, whatever the file asks for.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/index.css">
<style>html, body { margin: 0; background: transparent; } #stage { position: absolute; left: 0; top: 0; line-height: 0; }
#stage svg text, #stage svg tspan { font-family: 'Noto Sans KR Variable' !important; }</style></head>
<body><div id="stage"></div></body></html>`;

export class ChromiumRenderer {
  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  static async launch(): Promise<ChromiumRenderer> {
    const browser = await chromium.launch({
      executablePath: findBrowser(),
      headless: true,
      chromiumSandbox: !runningAsRoot(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--lang=ko', '--host-resolver-rules=MAP * ~NOTFOUND'],
    });
    const page = await browser.newPage({ viewport: { width: 800, height: 800 }, deviceScaleFactor: 1, locale: 'ko-KR' });
    await page.route(`${ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/') return route.fulfill({ contentType: 'text/html', body: PAGE });
      if (path === '/index.css') return route.fulfill({ contentType: 'text/css', body: await readFile(join(fontPackage, 'index.css')) });
      if (/^\/files\/[\w.-]+\.woff2$/.test(path)) return route.fulfill({ contentType: 'font/woff2', body: await readFile(join(fontPackage, path)) });
      return route.fulfill({ status: 404, body: '' });
    });
    await page.goto(`${ORIGIN}/`);
    return new ChromiumRenderer(browser, page);
  }

  async render(svgText: string): Promise<Rendering> {
    // Parsed as XML, as a file is, then placed in the page so its text can use the page's fonts.
    const size = await this.page.evaluate(async (text) => {
      const stage = document.getElementById('stage')!;
      stage.replaceChildren();
      const parsed = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
      stage.appendChild(document.importNode(parsed, true));
      await document.fonts.ready;
      const box = stage.firstElementChild!.getBoundingClientRect();
      return { width: Math.round(box.width), height: Math.round(box.height) };
    }, svgText);
    const png = await this.page.screenshot({ clip: { x: 0, y: 0, ...size }, omitBackground: true, animations: 'disabled' });
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data };
  }

  /** The language Chromium tests `systemLanguage` against: its interface language, not the page's locale. */
  async language(): Promise<string> {
    const candidates = ['en-US', 'ko-KR', 'de-DE', 'fr-FR', 'ja-JP'];
    const shown = await this.page.evaluate((tags) => {
      const ns = 'http://www.w3.org/2000/svg';
      const svg = document.createElementNS(ns, 'svg');
      document.body.appendChild(svg);
      const out = tags.filter((tag) => {
        const rect = document.createElementNS(ns, 'rect');
        rect.setAttribute('width', '10');
        rect.setAttribute('height', '10');
        rect.setAttribute('systemLanguage', tag);
        svg.appendChild(rect);
        return rect.getBoundingClientRect().width > 0;
      });
      svg.remove();
      return out;
    }, candidates);
    if (shown.length !== 1) throw new Error(`Chromium's language is none of ${candidates.join(', ')}`);
    return shown[0];
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

let platformReady = false;

/** The file imported as a new document and drawn at one pixel per document unit. */
export async function renderImported(svgText: string, languages?: readonly string[]): Promise<Rendering & { warnings: string[] }> {
  if (!platformReady) {
    usePlatform(nodePlatform);
    platformReady = true;
  }
  const result = await parseSvgFile(svgText, 'fidelity', { ...nodeSvgPlatform(), languages });
  const doc = validateDocument({
    format: 'kestrin',
    version: 5,
    id: 'fidelity',
    name: 'fidelity',
    width: result.size.width,
    height: result.size.height,
    background: 'transparent',
    layers: result.layers,
  });
  await prepareDocument(doc);
  const surface = createSurface(doc.width, doc.height);
  compositeDocument(surface, doc);
  return { width: doc.width, height: doc.height, data: readPixels(surface).data, warnings: result.warnings };
}

/** A pixel matches when every premultiplied channel lies within this many levels. */
export const TOLERANCE = 24;

function premultiplied(r: Rendering, i: number): [number, number, number, number] {
  const a = r.data[i + 3];
  return [(r.data[i] * a) / 255, (r.data[i + 1] * a) / 255, (r.data[i + 2] * a) / 255, a];
}

/** Glyph edges: the two rasterisers shade partly covered pixels differently (Chromium darkens text edges). */
export const GLYPH_TOLERANCE = 64;

function close(a: readonly number[], b: readonly number[], tolerance: number): boolean {
  return Math.abs(a[0] - b[0]) <= tolerance && Math.abs(a[1] - b[1]) <= tolerance && Math.abs(a[2] - b[2]) <= tolerance && Math.abs(a[3] - b[3]) <= tolerance;
}

/**
 * Share of the drawn pixels (covered in either rendering) that match. For glyphs a pixel may also match one of its
 * neighbours in the other rendering, within the wider glyph tolerance: that absorbs the two glyph rasterisers'
 * differences along text edges, while a run that is misplaced, resized or missing still fails.
 */
export function matchScore(a: Rendering, b: Rendering, glyphs = false): number {
  const reach = glyphs ? 1 : 0;
  const tolerance = glyphs ? GLYPH_TOLERANCE : TOLERANCE;
  if (a.width !== b.width || a.height !== b.height) return 0;
  const { width, height } = a;
  const matchesNear = (from: Rendering, to: Rendering, x: number, y: number): boolean => {
    const p = premultiplied(from, (y * width + x) * 4);
    for (let dy = -reach; dy <= reach; dy++) {
      for (let dx = -reach; dx <= reach; dx++) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
        if (close(p, premultiplied(to, (ny * width + nx) * 4), tolerance)) return true;
      }
    }
    return false;
  };
  let drawn = 0;
  let matched = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (a.data[i + 3] === 0 && b.data[i + 3] === 0) continue;
      drawn++;
      if (matchesNear(a, b, x, y) && matchesNear(b, a, x, y)) matched++;
    }
  }
  return drawn === 0 ? 1 : matched / drawn;
}
