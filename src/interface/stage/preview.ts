// The document the stage shows: the mirror's document with the pending patches of a running gesture, and a
// temporary layer for a stroke that has no layer of its own yet. (The photo panel's preview is laid over it by the
// imaging engine, which draws a previewed photo on a proxy at the drawn resolution.)
import { layerBase, type Document, type Layer, type RasterLayer } from '../../core';
import type { PendingStroke } from '../../imaging';
import type { PendingPatches } from '../tools';

export const BRUSH_PREVIEW_NAME = '브러시 미리보기';

/**
 * The document with the pending patches laid over their layers and the stroke's temporary layer on top. Layers
 * nobody changes stay the same objects, so the compositor's caches keep them; the document itself is returned
 * unchanged when there is nothing to show. Of the pending stroke only its layer id is read.
 */
export function patchedDocument<S extends Pick<PendingStroke, 'layerId'>>(doc: Document, patches: PendingPatches, pendingStroke: S | null): Document {
  const patched = Object.keys(patches).length > 0;
  const strokeLayerMissing = pendingStroke !== null && !doc.layers.some((l) => l.id === pendingStroke.layerId);
  if (!patched && !strokeLayerMissing) return doc;
  const layers = patched
    ? doc.layers.map((layer) => {
        const patch = patches[layer.id];
        return patch ? ({ ...layer, ...patch } as Layer) : layer;
      })
    : [...doc.layers];
  if (strokeLayerMissing) layers.push(temporaryLayer(pendingStroke.layerId, doc.width, doc.height));
  return { ...doc, layers };
}

let temporary: RasterLayer | undefined;

/**
 * The temporary layer of a stroke without a layer, the same value for as long as its id and size stay: a growing
 * stroke then changes nothing but the pending stroke, and the compositor redraws only what the stroke reaches.
 */
function temporaryLayer(id: string, width: number, height: number): RasterLayer {
  if (temporary?.id !== id || temporary.pixelWidth !== width || temporary.pixelHeight !== height) {
    temporary = { ...layerBase(BRUSH_PREVIEW_NAME, id), type: 'raster', pixelWidth: width, pixelHeight: height, strokes: [] };
  }
  return temporary;
}

/** A function remembered for its last arguments, so every reader of one state shares one result value. */
export function lastCall<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  let last: { args: A; result: R } | undefined;
  return (...args) => {
    if (last && args.length === last.args.length && args.every((arg, i) => arg === last!.args[i])) return last.result;
    last = { args, result: fn(...args) };
    return last.result;
  };
}
