// Colour-range selection on a 4096 × 4096 photo, and PNG and JPEG export of a 4096 × 4096 document.
// Baselines: one plain pass comparing every pixel with the seed colour; sharp encoding the same pixels.
import sharp from 'sharp';
import { samplePhoto } from '../src/assets';
import { blankDocument, layerBase, validateDocument, type Document } from '../src/core';
import { createSurface, platform, usePlatform, writePixels } from '../src/imaging/platform';
import { nodePlatform } from '../src/imaging/platform/node';
import { renderRaster } from '../src/imaging/export';
import { selectionFromColor } from '../src/imaging/select';
import { reportGoal, section, time } from './harness';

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
  // A selection compares every pixel once and then builds its runs (and, contiguous, walks the region).
  for (const contiguous of [true, false]) {
    const timing = await time(() => runs(contiguous), 5);
    reportGoal(`selectionFromColor ${contiguous ? 'contiguous' : 'non-contiguous'} (${runs(contiguous)})`, timing.median, 'one matching pass', pass.median, 3);
  }

  section(`imaging-io: export of a ${SIDE} × ${SIDE} document against sharp encoding the same pixels`);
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
  const raw = { raw: { width: SIDE, height: SIDE, channels: 4 as const } };
  const bytes = (dataUrl: string) => ((dataUrl.length - dataUrl.indexOf(',') - 1) * 3) / 4;
  const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  const surface = createSurface(SIDE, SIDE);
  writePixels(surface, new Uint8ClampedArray(pixels.buffer, pixels.byteOffset, pixels.length));
  let ours = '';
  // sharp's defaults (zlib level 6, no row filter) make a larger file than the platform's settings.
  const sharpPng = await time(() => sharp(pixels, raw).png().toBuffer(), 3);
  const pngEncode = await time(async () => (ours = await platform().encodeSurface(surface, 'image/png')), 3);
  reportGoal(`platform PNG encoder (${mb(bytes(ours))} against sharp's ${mb(png.length)})`, pngEncode.median, 'sharp PNG encoder', sharpPng.median, 1.5);
  const pngExport = await time(async () => (ours = await renderRaster(doc, 'png')), 3);
  reportGoal(`renderRaster png, composite and encode (${mb(bytes(ours))} against sharp's ${mb(png.length)})`, pngExport.median, 'sharp PNG encoder', sharpPng.median, 1.5);

  let jpeg = Buffer.alloc(0);
  const sharpJpeg = await time(async () => (jpeg = await sharp(pixels, raw).jpeg({ quality: 92 }).toBuffer()), 3);
  const jpegEncode = await time(async () => (ours = await platform().encodeSurface(surface, 'image/jpeg', 0.92)), 3);
  reportGoal(`platform JPEG encoder, quality 0.92 (${mb(bytes(ours))} against sharp's ${mb(jpeg.length)})`, jpegEncode.median, 'sharp JPEG quality 92', sharpJpeg.median, 1.5);
  // The export also flattens onto white, which sharp does here too.
  const sharpFlat = await time(async () => (jpeg = await sharp(pixels, raw).flatten({ background: '#FFFFFF' }).jpeg({ quality: 92 }).toBuffer()), 3);
  const jpegExport = await time(async () => (ours = await renderRaster(doc, 'jpeg', 0.92)), 3);
  reportGoal(`renderRaster jpeg quality 0.92, composite, flatten and encode (${mb(bytes(ours))} against sharp's ${mb(jpeg.length)})`, jpegExport.median, 'sharp flatten and JPEG', sharpFlat.median, 1.5);
}
