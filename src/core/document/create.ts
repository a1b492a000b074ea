import { samplePhoto } from '../../assets';
import { DOCUMENT_FORMAT, DOCUMENT_VERSION, type Document, type LayerBase } from '../model';
import { validateDocument } from './validate';

/** A new random UUID (version 4, lower-case canonical form). */
export function uid(): string {
  return crypto.randomUUID();
}

/** Common fields of a new top-level layer at the origin; callers add `type` and the kind's fields. */
export function layerBase(name: string, id: string = uid()): LayerBase {
  return {
    id,
    name,
    parentId: null,
    x: 0,
    y: 0,
    rotation: 0,
    scaleX: 1,
    scaleY: 1,
    visible: true,
    locked: false,
    opacity: 1,
    blend: 'normal',
  };
}

/** An empty validated document; out-of-range arguments fail with the broken rule's message. */
export function blankDocument(
  width: number = 1200,
  height: number = 800,
  name: string = '새 프로젝트',
  background: string = 'transparent',
): Document {
  return validateDocument({ format: DOCUMENT_FORMAT, version: DOCUMENT_VERSION, id: uid(), name, width, height, background, layers: [] });
}

export const SAMPLE_LAYER_ID = 'sample-photo';

/** The practice document: the sample photograph as one raster layer filling the canvas. */
export function sampleDocument(): Document {
  const doc = blankDocument(1920, 1080, 'Earthrise · 사진 보정 연습', 'transparent');
  return validateDocument({
    ...doc,
    layers: [
      {
        ...layerBase('Earthrise · 원본 사진', SAMPLE_LAYER_ID),
        type: 'raster',
        pixelWidth: 1920,
        pixelHeight: 1080,
        source: samplePhoto.dataUrl,
        strokes: [],
      },
    ],
  });
}
