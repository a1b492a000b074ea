// Colour-range selection on a 4096 × 4096 photo, and PNG export of a 4096 × 4096 document.
// Baselines: one plain pass comparing every pixel with the seed colour; the image codec encoding the same pixels.
import sharp from 'sharp';
import { samplePhoto } from '../src/assets';
import { blankDocument, layerBase, validateDocument, type Document } from '../src/core';
import { usePlatform } from '../src/imaging/platform';
import { nodePlatform } from '../src/imaging/platform/node';
import { renderRaster } from '../src/imaging/export';
import { selectionFromColor } from '../src/imaging/select';
import { report, section, time } from './harness';

const SIDE = 4096;

/** Counts the pixels within the tolerance of the seed in one pass: the least work any selection must do. */
function matchingPass(pixels: Uint8Array, seed: number, tolerance: number): number {
  const r = pixels[seed];
  const g = pixels[seed + 1];
  const b = pixels[seed + 2];
  const a = pixels[seed + 3];
  let n = 0;
  for (let o = 0; o < pixels.length; o += 4) {
    if (
      Math.abs(pixels[o] - r) <= tolerance &&
      Math.abs(pixels[o + 1] - g) <= tolerance &&
      Math.abs(pixels[o + 2] - b) <= tolerance &&
      Math.abs(pixels[o + 3] - a) <= tolerance
    )
      n++;
  }
  return n;
}

export default async function bench(): Promise<void> {
  sharp.concurrency(4);
  usePlatform(nodePlatform);
  const photo = Buffer.from(samplePhoto.dataUrl.slice(samplePhoto.dataUrl.indexOf(',') + 1), 'base64');
  const pixels = new Uint8Array(await sharp(photo).resize(SIDE, SIDE, { fit: 'fill' }).ensureAlpha().raw().toBuffer());

  section(`imaging-io: colour-range selection on a ${SIDE} × ${SIDE} photo (tolerance 32)`);
  const point = { x: 40, y: 40 };
  const seed = (point.y * SIDE + point.x) * 4;
  const pass = await time(() => matchingPass(pixels, seed, 32), 5);
  const runs = (contiguous: boolean): string => {
    try {
      return `${selectionFromColor(pixels, SIDE, SIDE, point, 32, contiguous).pixels!.runs.length} runs`;
    } catch (err) {
      // A photo may exceed the run limit; the time up to that point is still the work done.
      return (err as Error).message;
    }
  };
  for (const contiguous of [true, false]) {
    const timing = await time(() => runs(contiguous), 5);
    report(`selectionFromColor ${contiguous ? 'contiguous' : 'non-contiguous'} (${runs(contiguous)})`, timing.median, 'one matching pass', pass.median);
  }

  section(`imaging-io: PNG export of a ${SIDE} × ${SIDE} document`);
  const png = await sharp(pixels, { raw: { width: SIDE, height: SIDE, channels: 4 } }).png().toBuffer();
  const doc: Document = validateDocument({
    ...blankDocument(SIDE, SIDE, 'bench'),
    layers: [
      {
        ...layerBase('photo'),
        type: 'raster',
        pixelWidth: SIDE,
        pixelHeight: SIDE,
        source: `data:image/png;base64,${png.toString('base64')}`,
        strokes: [],
      },
    ],
  });
  const encode = await time(() => sharp(pixels, { raw: { width: SIDE, height: SIDE, channels: 4 } }).png().toBuffer(), 3);
  const render = await time(() => renderRaster(doc, 'png'), 3);
  report('renderRaster png', render.median, 'sharp PNG encode of the same pixels', encode.median);
}
