// Raster thumbnails of the layer rows: the layer's rendered pixels stretched to 32 × 24, made once per layer value.
import type { RasterLayer } from '../../core';
import { context, createSurface, drawable, type Surface } from '../../imaging';
import { renderLayerWhenIdle, type LayerPixelsRequest } from './layer-pixels';

export const THUMB_WIDTH = 32;
export const THUMB_HEIGHT = 24;

interface Entry {
  /** The finished picture; null after a failure (left blank). */
  picture?: Surface | null;
  request?: LayerPixelsRequest<Surface>;
  waiting: Set<(picture: Surface | null) => void>;
}

// Keyed by the layer value: a changed layer record is a new key, an unchanged one is drawn from here.
const entries = new WeakMap<RasterLayer, Entry>();

function shrink(surface: Surface, scale: number): Surface {
  const out = createSurface(THUMB_WIDTH * scale, THUMB_HEIGHT * scale);
  const ctx = context(out);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(drawable(surface), 0, 0, out.width, out.height);
  return out;
}

/**
 * Asks for the thumbnail of a layer value; `ready` is called with it once made (at once when known). The answer
 * withdraws the interest: a thumbnail nobody waits for any more is not made.
 */
export function requestThumbnail(
  layer: RasterLayer,
  scale: number,
  ready: (picture: Surface | null) => void,
): () => void {
  let entry = entries.get(layer);
  if (entry?.picture !== undefined) {
    ready(entry.picture);
    return () => undefined;
  }
  if (!entry) {
    const made: Entry = { waiting: new Set() };
    entry = made;
    entries.set(layer, made);
    made.request = renderLayerWhenIdle(layer, (surface) => shrink(surface, scale));
    made.request.result.then(
      (picture) => finish(made, picture),
      () => finish(made, null),
    );
  }
  const waiting = entry;
  waiting.waiting.add(ready);
  return () => {
    waiting.waiting.delete(ready);
    if (waiting.waiting.size === 0 && waiting.picture === undefined) {
      waiting.request?.cancel();
      entries.delete(layer);
    }
  };
}

function finish(entry: Entry, picture: Surface | null): void {
  entry.picture = picture;
  entry.request = undefined;
  for (const ready of entry.waiting) ready(picture);
  entry.waiting.clear();
}
