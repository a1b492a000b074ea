// SVG import of a generated 10,000-element drawing: groups of paths with gradients and clips, text with tspans,
// a style sheet, and a sprite sheet of unused symbols, against plain XML parsing of the same text.
import { GlobalFonts, createCanvas, loadImage } from '@napi-rs/canvas';
import { DOMParser } from '@xmldom/xmldom';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parseSvgFile, type SvgImportPlatform } from '../src/svg';
import { report, section, time } from './harness';

/**
 * Resolving the font package's package.json finds its folder wherever Node installed it, and the
 * font files are read from the files folder beside it. Registration happens here, before run
 * starts timing, so the measured calls don't include it.
 */
function platform(): SvgImportPlatform {
  const dir = join(dirname(createRequire(import.meta.url).resolve('@fontsource-variable/noto-sans-kr/package.json')), 'files');
  for (const file of readdirSync(dir)) if (file.endsWith('.woff2')) GlobalFonts.registerFromPath(join(dir, file), 'Noto Sans KR Variable');
  return {
    createSurface: (w, h) => createCanvas(w, h),
    decodeImage: async (url) => {
      const image = await loadImage(url);
      return { width: image.width, height: image.height };
    },
  };
}

/** A drawing of exactly `total` elements that imports as about 900 layers (the layer limit is 1000). */
export function generatedDrawing(total = 10_000): { text: string; elements: number } {
  let elements = 3; // svg, style, defs
  const defs: string[] = [];
  const body: string[] = [];
  for (let i = 0; i < 300; i++) {
    // Eight stops run from offset 0/7 = 0 to 7/7 = 1 with hues 30 degrees apart, wrapped at 360:
    // gradient 50 starts at hue 350 and its second stop is 380 % 360 = 20.
    const stops = Array.from({ length: 8 }, (_, s) => `<stop offset="${s / 7}" stop-color="hsl(${(i * 7 + s * 30) % 360} 70% 50%)"/>`).join('');
    defs.push(`<linearGradient id="g${i}" x1="0" y1="0" x2="1" y2="1">${stops}</linearGradient>`);
    defs.push(`<radialGradient id="r${i}" href="#g${i}" cx="40%" r="60%"/>`);
    // One linearGradient, its eight stops and one radialGradient make 10. The radial one has no
    // stops of its own and gets them through href.
    elements += 10;
  }
  for (let i = 0; i < 60; i++) {
    defs.push(`<clipPath id="c${i}"><circle cx="${i * 10}" cy="50" r="40"/><rect x="${i * 10}" y="0" width="30" height="100"/></clipPath>`);
    elements += 3;
  }
  for (let g = 0; g < 60; g++) {
    const paths: string[] = [];
    for (let p = 0; p < 12; p++) {
      const k = g * 12 + p;
      const x = (k % 40) * 25;
      const y = Math.floor(k / 40) * 25;
      // k numbers the 720 paths from 0 and lays them out 40 to a row: k = 85 lands at x = 125, y =
      // 50. Taking k % 300 keeps the reference inside the 300 gradients, so path 719 uses g119.
      paths.push(
        `<path class="${p % 2 ? 'odd' : 'even'}" d="M${x} ${y} c 5 -10 15 -10 20 0 s 0 15 -10 20 q -8 4 -10 -5 a 4 4 0 0 1 0 -15 z" fill="url(#${p % 3 ? 'g' : 'r'}${k % 300})" transform="rotate(${k % 90} ${x} ${y})"/>`,
      );
    }
    body.push(`<g id="group${g}" clip-path="url(#c${g})" transform="translate(${g % 3} 0)">${paths.join('')}</g>`);
    elements += 13;
  }
  for (let t = 0; t < 20; t++) {
    const spans = Array.from({ length: 5 }, (_, s) => `<tspan font-weight="${(s + 1) * 100}">단어 ${t}-${s} </tspan>`).join('');
    body.push(`<text x="${t * 40}" y="${600 + t * 10}" text-anchor="middle" font-size="14">${spans}</text>`);
    elements += 6;
  }
  const sprite: string[] = [];
  // The parts above come to 4083 elements, and a symbol with its path adds two. For 10,000 the gap
  // of 5917 is odd, so one desc reduces it to 5916, and 2958 symbols then land exactly on the
  // total.
  if ((total - elements) % 2) {
    sprite.push('<desc/>');
    elements += 1;
  }
  while (elements + 2 <= total) {
    sprite.push(`<symbol id="s${sprite.length}"><path d="M0 0 h 10 v 10 h -10 z"/></symbol>`);
    elements += 2;
  }
  const style = '<style>.odd { stroke: #333333; stroke-width: 0.5 } .even { fill-opacity: 0.8 } g > path.odd { stroke-linejoin: round } #group3 path { opacity: 0.9 }</style>';
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900" viewBox="0 0 1000 750">${style}<defs>${defs.join('')}${sprite.join('')}</defs>${body.join('')}</svg>`;
  return { text, elements };
}

export default async function run(): Promise<void> {
  const { text, elements } = generatedDrawing();
  const p = platform();
  // This untimed import supplies the layer count for the heading.
  const result = await parseSvgFile(text, 'bench.svg', p);
  section(`SVG import (${elements} elements, ${(text.length / 1024).toFixed(0)} KiB, ${result.layers.length} layers)`);
  const xml = await time(() => new DOMParser().parseFromString(text, 'image/svg+xml'), 5);
  const full = await time(() => parseSvgFile(text, 'bench.svg', p), 5);
  report('parseSvgFile', full.median, 'XML parse alone', xml.median);
}
