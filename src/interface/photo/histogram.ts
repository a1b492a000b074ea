// The histogram's counts from a layer's rendered pixels, read from a reduced copy so that a large photo never
// costs a full read-back: a nearest-neighbour copy of at most about 80,000 pixels samples real pixel values.
import { context, createSurface, drawable, luminanceHistogram, readPixels, type Surface } from '../../imaging';

export const HISTOGRAM_SAMPLES = 80_000;

/** The size of the reduced copy of a w × h surface: unchanged up to the sample budget, else scaled down evenly. */
export function sampleSize(width: number, height: number): { width: number; height: number } {
  if (width * height <= HISTOGRAM_SAMPLES) return { width, height };
  const k = Math.sqrt(HISTOGRAM_SAMPLES / (width * height));
  return { width: Math.max(1, Math.floor(width * k)), height: Math.max(1, Math.floor(height * k)) };
}

export function histogramOf(surface: Surface): number[] {
  const size = sampleSize(surface.width, surface.height);
  let sampled = surface;
  if (size.width !== surface.width || size.height !== surface.height) {
    sampled = createSurface(size.width, size.height);
    const ctx = context(sampled);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(drawable(surface), 0, 0, size.width, size.height);
  }
  return luminanceHistogram(readPixels(sampled).data, size.width, size.height);
}
