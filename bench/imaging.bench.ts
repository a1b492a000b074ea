// Imaging engine: photo adjustments, blur and sharpen on a 4096 × 4096 photo next to sharp doing the same kind
// of work, brush strokes next to the canvas stroking the same lines, and a composite of a 1920 × 1080 document
// next to the same work written straight. The photo figures come from the WebAssembly kernels; the plain loops
// they fall back to are shown too.
import { cpus } from 'node:os';
import sharp from 'sharp';
import { layerBase, validateDocument } from '../src/core';
import { applyAdjustmentLayer, applyAdjustments, applyFilters, boxBlur, compositeDocument, context, createSurface, paintStroke, platform, prepareDocument, usePlatform, writePixels } from '../src/imaging';
import type { Surface } from '../src/imaging';
import { loadKernels, useKernels } from '../src/imaging/adjust/kernels';
import { nodePlatform } from '../src/imaging/platform/node';
import { ms, reportGoal, section, time } from './harness';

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

/** Reads one pixel: the canvas draws lazily, and a draw counts once it is on the surface. */
function settle(surface: Surface): void {
  context(surface).getImageData(0, 0, 1, 1);
}

export default async function main(): Promise<void> {
  usePlatform(nodePlatform());
  await loadKernels();
  const threads = cpus().length;
  const W = 4096;
  const H = 4096;
  const source = photo(W, H);
  const raw = { raw: { width: W, height: H, channels: 4 as const } };
  const input = Buffer.from(source.buffer, source.byteOffset, source.byteLength);
  const work = new Uint8ClampedArray(source.length);
  const copy = await time(() => work.set(source), 7);

  // The engine runs on one thread: sharp on one thread is the like-for-like anchor. The plain loops (where
  // WebAssembly is not available) compute the same bytes as the kernels and must stay within 10× of them.
  sharp.concurrency(1);
  section(`imaging: ${W} × ${H} photo against sharp on one thread (a plain copy of it takes ${ms(copy.median)})`);
  const sharpTone = await time(() => sharp(input, raw).linear(1.3, -20).modulate({ brightness: 1.1, saturation: 0.8 }).raw().toBuffer(), 3);
  const tone = await time(() => {
    work.set(source);
    applyAdjustments(work, everyField);
  }, 5);
  reportGoal('applyAdjustments, every field (sharp: linear and modulate)', tone.median, 'sharp, 1 thread', sharpTone.median, 1.5);
  useKernels(false);
  const plainTone = await time(() => {
    work.set(source);
    applyAdjustments(work, everyField);
  }, 3);
  useKernels(true);
  reportGoal('  the same in plain loops', plainTone.median, 'the kernels', tone.median, 10);

  // Three box passes of width 61 per axis have a standard deviation of about 30.5.
  const sharpBlur = await time(() => sharp(input, raw).blur(30.5).raw().toBuffer(), 3);
  const blur = await time(() => boxBlur(source, W, H, 30), 3);
  reportGoal('boxBlur radius 30 (sharp: Gaussian σ 30.5)', blur.median, 'sharp, 1 thread', sharpBlur.median, 1.5);
  useKernels(false);
  const plainBlur = await time(() => boxBlur(source, W, H, 30), 3);
  useKernels(true);
  reportGoal('  the same in plain loops', plainBlur.median, 'the kernels', blur.median, 10);

  const sharpSharpen = await time(() => sharp(input, raw).sharpen().raw().toBuffer(), 3);
  const sharpen = await time(() => {
    work.set(source);
    applyFilters(work, W, H, { sharpen: 60 });
  }, 3);
  reportGoal('applyFilters sharpen 60 (sharp: sharpen)', sharpen.median, 'sharp, 1 thread', sharpSharpen.median, 1.5);
  useKernels(false);
  const plainSharpen = await time(() => {
    work.set(source);
    applyFilters(work, W, H, { sharpen: 60 });
  }, 3);
  useKernels(true);
  reportGoal('  the same in plain loops', plainSharpen.median, 'the kernels', sharpen.median, 10);
  sharp.concurrency(threads);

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
  // The same polylines stroked straight onto the layer: what any painting costs the canvas.
  const direct = await time(() => {
    const ctx = context(layer);
    ctx.lineWidth = 40;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = '#336699';
    for (const stroke of strokes) {
      ctx.globalAlpha = stroke.opacity;
      ctx.globalCompositeOperation = stroke.erase ? 'destination-out' : 'source-over';
      ctx.beginPath();
      stroke.points.forEach((p, k) => (k === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    settle(layer);
  }, 3);
  const replay = await time(() => {
    for (const stroke of strokes) paintStroke(layer, stroke);
    settle(layer);
  }, 3);
  // Each stroke is built on its own surface and composited once (and half of them are soft brushes of dabs).
  reportGoal('paintStroke × 200', replay.median, 'the polylines stroked straight onto the layer', direct.median, 3);

  section('imaging: composite of a 1920 × 1080 document (raster layer + adjustment layer)');
  const dw = 1920;
  const dh = 1080;
  const picture = createSurface(dw, dh);
  writePixels(picture, photo(dw, dh));
  const dataUrl = await platform().encodeSurface(picture, 'image/png');
  const layerSettings = { ...everyField, sharpen: 20 };
  const layerAbove = { ...everyField, blur: 0 };
  const doc = validateDocument({
    format: 'kestrin',
    version: 5,
    id: 'bench',
    name: 'bench',
    width: dw,
    height: dh,
    background: '#FFFFFF',
    layers: [
      { ...layerBase('photo', 'photo'), type: 'raster', pixelWidth: dw, pixelHeight: dh, source: dataUrl, strokes: [], adjustments: layerSettings },
      { ...layerBase('adjust', 'adjust'), type: 'adjustment', adjustments: layerAbove },
    ],
  });
  await prepareDocument(doc);
  const image = await platform().decodeImage(dataUrl);
  const target = createSurface(dw, dh);
  // The same work written straight: the image drawn and read back, corrected, written; drawn over the
  // background, read back, adjusted, written.
  const layerSurface = createSurface(dw, dh);
  const byHand = await time(() => {
    const lctx = context(layerSurface);
    lctx.clearRect(0, 0, dw, dh);
    lctx.drawImage(image as unknown as CanvasImageSource, 0, 0);
    const pixels = lctx.getImageData(0, 0, dw, dh);
    applyFilters(pixels.data, dw, dh, layerSettings);
    applyAdjustments(pixels.data, layerSettings);
    lctx.putImageData(pixels, 0, 0);
    const ctx = context(target);
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, dw, dh);
    ctx.drawImage(layerSurface as unknown as CanvasImageSource, 0, 0);
    const below = ctx.getImageData(0, 0, dw, dh);
    applyAdjustmentLayer(below.data, dw, dh, layerAbove, 'normal', 1, 1);
    ctx.putImageData(below, 0, 0);
    settle(target);
  }, 3);
  const first = await time(() => {
    compositeDocument(target, doc);
    settle(target);
  }, 1, 0);
  reportGoal('first composite (decoded image drawn, layer processed)', first.median, 'the same work written straight', byHand.median, 1.5);
  // A redraw of what did not change can cost no less than drawing one finished frame.
  const frame = createSurface(dw, dh);
  context(frame).drawImage(target as unknown as CanvasImageSource, 0, 0);
  const oneImage = await time(() => {
    const ctx = context(target);
    ctx.clearRect(0, 0, dw, dh);
    ctx.drawImage(frame as unknown as CanvasImageSource, 0, 0);
    settle(target);
  }, 7);
  const steady = await time(() => {
    compositeDocument(target, doc);
    settle(target);
  }, 7);
  reportGoal('compositeDocument again (cached layer and adjustment layer)', steady.median, 'drawing one finished frame', oneImage.median, 2);
}
