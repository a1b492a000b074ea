// Imaging engine: photo adjustments, blur and sharpen on a 4096 × 4096 photo, and a full composite of a
// 1920 × 1080 document, each next to sharp doing the same kind of work and to a plain copy (the floor).
// The photo figures come from the WebAssembly kernels; the plain loops they fall back to are shown too.
import { cpus } from 'node:os';
import sharp from 'sharp';
import { layerBase, validateDocument } from '../src/core';
import { applyAdjustments, applyFilters, boxBlur, compositeDocument, createSurface, paintStroke, platform, prepareDocument, usePlatform, writePixels } from '../src/imaging';
import { loadKernels, useKernels } from '../src/imaging/adjust/kernels';
import { nodePlatform } from '../src/imaging/platform/node';
import { report, section, time } from './harness';

/** A noisy diagonal gradient, opaque. */
function photo(width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height * 4);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = ((seed >>> 16) & 31) - 16;
      const i = (y * width + x) * 4;
      out[i] = (x * 255) / width + noise;
      out[i + 1] = (y * 255) / height + noise;
      out[i + 2] = ((x + y) * 127) / (width + height) + 64 + noise;
      out[i + 3] = 255;
    }
  }
  return out;
}

const everyField = {
  exposure: 0.4,
  brightness: 12,
  contrast: 25,
  saturation: -20,
  temperature: 15,
  grayscale: false,
  levels: { black: 10, white: 240, gamma: 1.2, outputBlack: 5, outputWhite: 250 },
  curve: [
    [0, 0],
    [64, 50],
    [192, 210],
    [255, 255],
  ] as [number, number][],
  blur: 0,
  sharpen: 0,
};

export default async function main(): Promise<void> {
  usePlatform(nodePlatform());
  await loadKernels();
  const threads = cpus().length;
  sharp.concurrency(threads);
  const W = 4096;
  const H = 4096;
  const source = photo(W, H);
  const raw = { raw: { width: W, height: H, channels: 4 as const } };
  const input = Buffer.from(source.buffer, source.byteOffset, source.byteLength);

  section(`imaging: ${W} × ${H} photo (sharp concurrency ${threads})`);
  const work = new Uint8ClampedArray(source.length);
  const copy = await time(() => work.set(source), 7);
  report('memory copy (floor)', copy.median);

  const tone = await time(() => {
    work.set(source);
    applyAdjustments(work, everyField);
  }, 5);
  report('applyAdjustments, every field (with copy)', tone.median, 'copy', copy.median);
  const sharpTone = await time(() => sharp(input, raw).linear(1.3, -20).modulate({ brightness: 1.1, saturation: 0.8 }).raw().toBuffer(), 5);
  report('  sharp linear + modulate', sharpTone.median, 'copy', copy.median);
  report('  applyAdjustments vs sharp', tone.median, 'sharp', sharpTone.median);
  useKernels(false);
  const plainTone = await time(() => {
    work.set(source);
    applyAdjustments(work, everyField);
  }, 5);
  useKernels(true);
  report('  applyAdjustments, plain loops (with copy)', plainTone.median, 'copy', copy.median);

  const blur = await time(() => boxBlur(source, W, H, 30), 3);
  // Three box passes of width 61 per axis have a standard deviation of about 30.5.
  const sharpBlur = await time(() => sharp(input, raw).blur(30.5).raw().toBuffer(), 3);
  report('boxBlur radius 30', blur.median, 'sharp blur σ 30.5', sharpBlur.median);
  // The engine runs on one thread; sharp on one thread is the like-for-like figure.
  sharp.concurrency(1);
  const sharpBlurOne = await time(() => sharp(input, raw).blur(30.5).raw().toBuffer(), 3);
  sharp.concurrency(threads);
  report('  boxBlur vs single-threaded sharp', blur.median, 'sharp blur, 1 thread', sharpBlurOne.median);
  report('  boxBlur vs copy', blur.median, 'copy', copy.median);
  useKernels(false);
  const plainBlur = await time(() => boxBlur(source, W, H, 30), 3);
  useKernels(true);
  report('  boxBlur, plain loops', plainBlur.median, 'sharp blur σ 30.5', sharpBlur.median);

  const sharpen = await time(() => {
    work.set(source);
    applyFilters(work, W, H, { sharpen: 60 });
  }, 3);
  const sharpSharpen = await time(() => sharp(input, raw).sharpen().raw().toBuffer(), 3);
  report('applyFilters sharpen 60', sharpen.median, 'sharp sharpen', sharpSharpen.median);
  report('  applyFilters sharpen vs copy', sharpen.median, 'copy', copy.median);
  useKernels(false);
  const plainSharpen = await time(() => {
    work.set(source);
    applyFilters(work, W, H, { sharpen: 60 });
  }, 3);
  useKernels(true);
  report('  applyFilters sharpen, plain loops', plainSharpen.median, 'sharp sharpen', sharpSharpen.median);

  section('imaging: 200 brush strokes replayed onto a 4096 × 4096 layer');
  const layer = createSurface(W, H);
  const strokes = Array.from({ length: 200 }, (_, i) => ({
    points: Array.from({ length: 20 }, (_, k) => ({ x: 100 + ((i * 97) % 3800) + k * 5, y: 100 + ((i * 61) % 3800) + k * 3 })),
    size: 40,
    color: '#336699',
    opacity: 0.8,
    erase: i % 5 === 0,
    hardness: i % 2 === 0 ? 1 : 0.5,
  }));
  const replay = await time(() => {
    for (const stroke of strokes) paintStroke(layer, stroke);
  }, 3);
  report('paintStroke × 200', replay.median, 'copy', copy.median);

  section('imaging: composite of a 1920 × 1080 document (raster layer + adjustment layer)');
  const dw = 1920;
  const dh = 1080;
  const picture = createSurface(dw, dh);
  writePixels(picture, photo(dw, dh));
  const dataUrl = await platform().encodeSurface(picture, 'image/png');
  const doc = validateDocument({
    format: 'kestrin',
    version: 5,
    id: 'bench',
    name: 'bench',
    width: dw,
    height: dh,
    background: '#FFFFFF',
    layers: [
      { ...layerBase('photo', 'photo'), type: 'raster', pixelWidth: dw, pixelHeight: dh, source: dataUrl, strokes: [], adjustments: { ...everyField, sharpen: 20 } },
      { ...layerBase('adjust', 'adjust'), type: 'adjustment', adjustments: { ...everyField, blur: 0 } },
    ],
  });
  await prepareDocument(doc);
  const target = createSurface(dw, dh);
  const frameCopy = new Uint8ClampedArray(dw * dh * 4);
  const frameSource = photo(dw, dh);
  const floor = await time(() => frameCopy.set(frameSource), 7);
  const first = await time(() => compositeDocument(target, doc), 1, 0);
  report('first composite (decode drawn, layer processed)', first.median, 'copy', floor.median);
  const steady = await time(() => compositeDocument(target, doc), 5);
  report('compositeDocument (cached raster, adjustment layer)', steady.median, 'copy', floor.median);
}
