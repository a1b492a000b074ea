// Interactive drawing of a 4096 × 4096 photo with a mask under three adjustment layers; the blur's cost across
// radii. Each line prints its figure, its goal and whether it is met (ratios within this run).
import { layerBase, validateDocument, type Document } from '../src/core';
import { applyAdjustmentLayer, boxBlur, compositeDocument, createSurface, loadKernels, platform, prepareDocument, usePlatform, writePixels } from '../src/imaging';
import { nodePlatform } from '../src/imaging/platform/node';
import { ms, section, time } from './harness';

function goal(label: string, value: number, baselineLabel: string, baseline: number, limit: number): void {
  const ratio = value / baseline;
  console.log(`  ${label}: ${ms(value)} (${ratio.toFixed(2)}× ${baselineLabel} ${ms(baseline)}; goal ≤ ${limit}×: ${ratio <= limit ? 'met' : 'not met'})`);
}

function photo(side: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(side * side * 4);
  let seed = 7;
  for (let i = 0; i < out.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const p = i / 4;
    out[i] = ((p % side) * 255) / side + ((seed >>> 16) & 15);
    out[i + 1] = (Math.floor(p / side) * 255) / side;
    out[i + 2] = (seed >>> 8) & 255;
    out[i + 3] = 255;
  }
  return out;
}

export default async function bench(): Promise<void> {
  usePlatform(nodePlatform());
  await loadKernels();
  const S = 4096;
  const picture = createSurface(S, S);
  writePixels(picture, photo(S));
  const source = await platform().encodeSurface(picture, 'image/png');
  const mask = { enabled: true, base: 1, strokes: [{ points: [{ x: 800, y: 800 }, { x: 3000, y: 2500 }], size: 600, color: '#000000', opacity: 0.7, erase: false }] };
  const adjustment = (id: string, adjustments: object) => ({ ...layerBase(id, id), type: 'adjustment', adjustments });
  const base = { format: 'kestrin', version: 5, id: 'b', name: 'b', width: S, height: S, background: '#FFFFFF' };
  const rasterLayer = { ...layerBase('photo', 'photo'), type: 'raster', pixelWidth: S, pixelHeight: S, source, strokes: [], mask, adjustments: { exposure: 0.2 } };
  const adjusted: Document = validateDocument({
    ...base,
    layers: [
      rasterLayer,
      adjustment('levels', { levels: { black: 10, white: 240, gamma: 1.1, outputBlack: 0, outputWhite: 255 } }),
      adjustment('curve', { curve: [[0, 0], [90, 70], [200, 215], [255, 255]] }),
      adjustment('tone', { exposure: 0.3, contrast: 12, temperature: 8 }),
    ],
  });
  const plainDoc: Document = validateDocument({ ...base, layers: [rasterLayer] });
  await prepareDocument(adjusted);
  const surface = createSurface(S, S);

  section('imaging-composite: 4096 × 4096 photo with a mask and three adjustment layers');
  compositeDocument(surface, plainDoc);
  const without = await time(() => compositeDocument(surface, plainDoc), 5);
  compositeDocument(surface, adjusted);
  const steady = await time(() => compositeDocument(surface, adjusted), 5);
  goal('steady redraw', steady.median, 'without adjustment layers', without.median, 3);

  const pixels = photo(S);
  const pass = await time(() => {
    const ctx = surface.getContext('2d') as CanvasRenderingContext2D;
    const image = ctx.getImageData(0, 0, S, S);
    applyAdjustmentLayer(image.data, S, S, { exposure: 0.3, contrast: 12, temperature: 8 }, 'normal', 1, 1);
    ctx.putImageData(image, 0, 0);
  }, 3);
  let step = 0;
  const edit = await time(() => {
    step++;
    const doc = { ...adjusted, layers: adjusted.layers.map((l) => (l.id === 'tone' ? { ...l, adjustments: { exposure: 0.3 + step / 100, contrast: 12, temperature: 8 } } : l)) } as Document;
    compositeDocument(surface, doc);
  }, 5);
  goal('after an edit of the top adjustment layer', edit.median, 'one adjustment pass (read-back, work, write-back)', pass.median, 1.5);
  void pixels;

  const view = createSurface(1024, 1024);
  compositeDocument(view, adjusted);
  let k = 0;
  const slider = await time(() => {
    k++;
    compositeDocument(view, adjusted, { photoPreview: { id: 'photo', adjustments: { exposure: 0.2 + k / 100, contrast: k % 20 } } });
  }, 7);
  console.log(`  slider step on the photo's adjustments (view-scale preview at 1024²): ${ms(slider.median)} (goal ≤ 25 ms: ${slider.median <= 25 ? 'met' : 'not met'})`);

  section('imaging-composite: blur of a 4096 × 4096 photo across radii');
  const r30 = await time(() => boxBlur(pixels, S, S, 30), 3);
  const r200 = await time(() => boxBlur(pixels, S, S, 200), 3);
  goal('boxBlur radius 200', r200.median, 'radius 30', r30.median, 2);
}
