/*
 * Exports a drawing to SVG, imports the result again and compares the two documents as pixels.
 * Both sides go through the same compositor, so a difference points to the export or the import
 * rather than to a foreign renderer. The comparison is statistical: it bounds the share of clearly
 * wrong pixels and the average error, since edges needn't match exactly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { validateDocument, type Document } from '../../core';
import { compositeDocument, createSurface, platform, prepareDocument, readPixels } from '../../imaging';
import { parseSvgFile } from '../import';
import { renderSvgExport } from './exporter';
import { anchor, base, doc, group, linear, nodeFontReader, rect, square, text, useNodePlatform } from './fixtures/helpers';

beforeAll(useNodePlatform);

async function pixels(d: Document): Promise<Uint8ClampedArray> {
  // Preparation is awaited first because the compositing call below is synchronous and can't wait
  // for anything to load.
  await prepareDocument(d);
  const surface = createSurface(d.width, d.height);
  compositeDocument(surface, d);
  return readPixels(surface).data;
}

/** Share of pixels with a channel further apart than `tolerance`, and the mean channel difference. */
function difference(a: Uint8ClampedArray, b: Uint8ClampedArray, tolerance: number) {
  // A pixel is judged by its worst channel, alpha included, and counts as off when that exceeds
  // the tolerance; a difference of exactly 24 still passes. Both buffers must have the same
  // length.
  let off = 0;
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) {
    let worst = 0;
    for (let c = i; c < i + 4; c++) {
      const d = Math.abs(a[c] - b[c]);
      sum += d;
      if (d > worst) worst = d;
    }
    if (worst > tolerance) off++;
  }
  // The two figures have different bases: off is divided by the number of pixels, mean by the
  // number of channel values, four times as many.
  return { off: off / (a.length / 4), mean: sum / a.length };
}

/**
 * Start and end point coincide, so the gradient's focus sits at its centre.
 */
const radial = linear({
  kind: 'radial',
  from: { x: 30, y: 20 },
  to: { x: 30, y: 20 },
  radius: 30,
  stops: [
    { offset: 0, color: '#ffff00', opacity: 1 },
    { offset: 1, color: '#008000', opacity: 1 },
  ],
});

/** Groups, paths, shapes, gradients, clips and text, all of it editable in SVG. */
function drawing(): Document {
  return doc(
    [
      group('g', { x: 10, y: 10, opacity: 0.8, clip: { ...square(90), rule: 'evenodd' } }),
      rect('gradient rect', { parentId: 'g', width: 120, height: 50, radius: 8, fillGradient: linear({ to: { x: 120, y: 0 } }), stroke: '#202020', strokeWidth: 2 }),
      rect('ellipse', { parentId: 'g', shape: 'ellipse', y: 55, width: 60, height: 40, fill: '#000000', fillGradient: radial }),
      group('inner', { parentId: 'g', x: 60, y: 25, rotation: 15, blend: 'multiply' }),
      rect('rotated', { parentId: 'inner', width: 30, height: 20, fill: '#3366cc' }),
      {
        ...base('curve', { x: 120, y: 20 }),
        type: 'path',
        points: [anchor(0, 0, 0, 0, 30, -10), anchor(60, 40, 60, 10, 40, 60), anchor(0, 60, 20, 70, -10, 40)],
        closed: true,
        contours: [[anchor(20, 20), anchor(35, 25), anchor(25, 40)]],
        fill: '#cc3333',
        stroke: '#000000',
        strokeWidth: 3,
        lineJoin: 'miter',
        dash: [6, 3],
      } as never,
      rect('clipped', { x: 20, y: 110, width: 80, height: 40, fill: '#00aa88', rotation: -10, clip: { ...square(30), matrix: [1, 0, 0, 1, 10, 5] } }),
      text('label', 'Kestrin\n가나다', { x: 110, y: 100, fontSize: 20, lineHeight: 1.3, width: 80, align: 'center', fill: '#112233' }),
    ],
    200,
    160,
    '#ffffff',
  );
}

describe('export and import round trip', () => {
  it('imports the exported SVG as a document that composites like the original', async () => {
    const original = drawing();
    const svg = await renderSvgExport(original, { readFontBytes: nodeFontReader() });
    const result = await parseSvgFile(svg, 'round trip', platform());
    expect(result.size).toEqual({ width: 200, height: 160 });
    const kinds = result.layers.map((l) => l.type);
    expect(kinds.filter((k) => k === 'text').length).toBeGreaterThanOrEqual(1);
    // The drawing stores two groups, so the import must answer more groups than went in.
    expect(kinds.filter((k) => k === 'group').length).toBeGreaterThanOrEqual(3);
    // The original is white behind its layers, the imported document transparent. The white
    // therefore has to arrive as part of the imported layers, or nearly the whole picture differs.
    const imported = validateDocument({ ...original, background: 'transparent', layers: result.layers });
    // At 200 × 160 there are 32000 pixels, so the limit below allows fewer than 48 of them to be
    // off.
    const diff = difference(await pixels(original), await pixels(imported), 24);
    // Only anti-aliased edges may differ: a lost corner radius (0.2 % of the pixels) already fails.
    expect(diff.off).toBeLessThan(0.0015);
    // Catches a faint shift across the picture that stays under the tolerance: one level in all
    // channels would already give a mean of 1.
    expect(diff.mean).toBeLessThan(0.08);
  });
});
