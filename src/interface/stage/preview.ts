// The document the stage draws: the mirror's document with the photo panel's preview, the pending patches of a
// running gesture, and a temporary layer for a stroke that has no layer of its own yet.
import { layerBase, type Document, type Layer, type RasterLayer } from '../../core';
import type { PendingStroke } from '../../imaging';
import type { PhotoPreview } from '../shell';
import type { PendingPatches } from '../tools';

export const BRUSH_PREVIEW_NAME = '브러시 미리보기';

function withPhotoPreview(layer: Layer, preview: PhotoPreview): Layer {
  if (preview.regionId !== undefined) {
    if (layer.type !== 'raster' || !layer.regions) return layer;
    const regions = layer.regions.map((region) =>
      region.id === preview.regionId ? { ...region, settings: preview.adjustments } : region,
    );
    return { ...layer, regions };
  }
  if (layer.type !== 'raster' && layer.type !== 'adjustment') return layer;
  return { ...layer, adjustments: preview.adjustments };
}

/**
 * The preview document. Layers nobody changes stay the same objects, so the compositor's caches keep them; the
 * document itself is returned unchanged when there is nothing to preview.
 */
export function previewDocument(
  doc: Document,
  photoPreview: PhotoPreview | null,
  patches: PendingPatches,
  pendingStroke: PendingStroke | null,
): Document {
  const patched = Object.keys(patches).length > 0;
  const strokeLayerMissing = pendingStroke !== null && !doc.layers.some((l) => l.id === pendingStroke.layerId);
  if (!photoPreview && !patched && !strokeLayerMissing) return doc;
  const layers = doc.layers.map((layer) => {
    if (photoPreview && layer.id === photoPreview.id) return withPhotoPreview(layer, photoPreview);
    const patch = patches[layer.id];
    return patch ? ({ ...layer, ...patch } as Layer) : layer;
  });
  if (strokeLayerMissing) {
    const temporary: RasterLayer = {
      ...layerBase(BRUSH_PREVIEW_NAME, pendingStroke.layerId),
      type: 'raster',
      pixelWidth: doc.width,
      pixelHeight: doc.height,
      strokes: [],
    };
    layers.push(temporary);
  }
  return { ...doc, layers };
}

/** `previewDocument` remembered for its last inputs, so every reader of one state shares one document value. */
export function previewMemo(): typeof previewDocument {
  let last: { args: Parameters<typeof previewDocument>; doc: Document } | undefined;
  return (...args) => {
    if (last && args.every((arg, i) => arg === last!.args[i])) return last.doc;
    last = { args, doc: previewDocument(...args) };
    return last.doc;
  };
}
