// SVG export of a 1,000-layer document: 100 groups with clips, each holding paths, shapes with gradients and text.
// Baseline: the compact JSON of the same document, the least text any writer of it must produce.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { blankDocument, layerBase, validateDocument, type Document, type LayerInput } from '../src/core';
import { fontFaces, usePlatform } from '../src/imaging';
import { fontFilesFolder, nodePlatform } from '../src/imaging/platform/node';
import { fontBytesReader, renderSvgExport, writeSvg } from '../src/svg';
import { report, section, time } from './harness';

/**
 * The handles lie on opposite sides of the point, so anchor(40, 0) has them at (37, -1) and (43,
 * 1). Even the sides of box are therefore slight curves, not straight lines.
 */
const anchor = (x: number, y: number) => ({ x, y, in: { x: x - 3, y: y - 1 }, out: { x: x + 3, y: y + 1 }, mode: 'smooth' as const });
/**
 * One contour in an outer list, as clips take several; the first anchor is not repeated at the
 * end.
 */
const box = (size: number) => [
  [anchor(0, 0), anchor(size, 0), anchor(size, size), anchor(0, size)],
];
/**
 * For a linear gradient the radius key is absent, not undefined. The cast keeps the matrix a
 * six-number tuple, which TypeScript would otherwise widen to number[].
 */
const gradient = (kind: 'linear' | 'radial') => ({
  kind,
  from: { x: 0, y: 0 },
  to: { x: 40, y: 30 },
  ...(kind === 'radial' ? { radius: 25 } : {}),
  matrix: [1, 0.1, -0.1, 1, 2, 3] as [number, number, number, number, number, number],
  stops: [
    { offset: 0, color: '#ff8800', opacity: 1 },
    { offset: 0.5, color: '#3366cc', opacity: 0.7 },
    { offset: 1, color: '#00aa55', opacity: 1 },
  ],
});

/**
 * Each of the 100 groups adds itself and nine children, which makes 1,000 layers. Groups sit on a
 * 10 × 10 grid 400 apart: group 37 is at x 2800, y 1200.
 */
function benchDocument(): Document {
  const layers: LayerInput[] = [];
  for (let g = 0; g < 100; g++) {
    const id = `g${g}`;
    layers.push({ ...layerBase(`그룹 ${g}`, id), x: (g % 10) * 400, y: Math.floor(g / 10) * 400, type: 'group', clip: { contours: box(380), matrix: [1, 0, 0, 1, 0, 0], rule: 'nonzero' } });
    for (let i = 0; i < 9; i++) {
      // The ampersand and quotes in the name, like the angle brackets in the text layers, are
      // characters that XML output has to escape.
      const base = { ...layerBase(`레이어 ${g}-${i} & "이름"`, `${id}-${i}`), parentId: id, x: i * 40, y: i * 30, rotation: i * 7.5, opacity: 0.9 };
      const paint = { fill: '#cc3333', stroke: '#000000', strokeWidth: 1.5, dash: [4, 2] };
      // The remainder gives each group three paths, three shapes and three texts.
      if (i % 3 === 0) {
        // The 60 anchors run to 59 / 9.5 ≈ 6.21 radians, just short of a full turn, and closed
        // joins the small gap.
        const points = Array.from({ length: 60 }, (_, k) => anchor(Math.cos(k / 9.5) * 80 + 80, Math.sin(k / 9.5) * 60 + 60));
        layers.push({ ...base, type: 'path', points, closed: true, ...paint, fillGradient: gradient('linear') });
      } else if (i % 3 === 1) {
        // Of the indexes that get here, 1 and 7 become rectangles and 4 an ellipse.
        layers.push({ ...base, type: 'shape', shape: i % 2 ? 'rect' : 'ellipse', width: 120, height: 80, radius: 12, ...paint, strokeGradient: gradient('radial'), clip: { contours: box(60), matrix: [1, 0, 0, 1, 10, 10], rule: 'evenodd' } });
      } else {
        layers.push({ ...base, type: 'text', text: `Kestrin ${g}-${i}\n한글 텍스트 <${i}>`, fontSize: 18, fontWeight: '500', fill: '#222222', width: 200, lineHeight: 1.4, align: 'center' });
      }
    }
  }
  return validateDocument({ ...blankDocument(4000, 4000, 'bench', '#ffffff'), layers });
}

export default async function bench(): Promise<void> {
  usePlatform(nodePlatform);
  const doc = benchDocument();
  const folder = fontFilesFolder();
  // Maps the path /files/name of each font file to its place on disk, which the reader then loads
  // with readFile.
  const table = Object.fromEntries(fontFaces.map(({ file }) => [`/files/${file}`, join(folder, file)]));
  const readFontBytes = fontBytesReader(table, (path) => readFile(path));

  section(`svg-export: ${doc.layers.length} layers`);
  const json = await time(() => JSON.stringify(doc), 9);
  const svg = await time(() => writeSvg(doc), 9);
  // The timing result does not hold the text, so the export runs once more, outside the timed
  // runs, to get its length. That counts UTF-16 units, not bytes, so Hangul counts one per
  // syllable.
  report(`writeSvg (${((await writeSvg(doc)).length / 1e6).toFixed(2)} M chars)`, svg.median, 'JSON of the document', json.median);
  // Compared with the same JSON baseline as the plain writer, so the two ratios can be read side
  // by side.
  const full = await time(() => renderSvgExport(doc, { readFontBytes }), 5);
  report(`with the font subsets embedded (${((await renderSvgExport(doc, { readFontBytes })).length / 1e6).toFixed(2)} M chars)`, full.median, 'JSON of the document', json.median);
}
