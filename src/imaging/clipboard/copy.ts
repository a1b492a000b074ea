// Rendering the selected pixels of one raster layer, as it shows in the document, into a PNG aligned with it.
import {
  ancestors,
  clipPathData,
  inverse,
  multiply,
  selectionBounds,
  worldMatrix,
  type Document,
  type Matrix,
  type PixelSelection,
  type RasterLayer,
} from '../../core';
import { prepareDocument, renderLayerPixels } from '../composite';
import { context, createSurface, drawable, platform, readPixels } from '../platform';
import { selectionCoverage } from '../stroke';

export const MSG_SELECTION_EMPTY = '선택 영역이 비어 있어요.';
export const MSG_SELECTION_OUTSIDE = '선택 영역이 캔버스 밖에 있어요.';
export const MSG_NOTHING_TO_COPY = '선택 영역에 복사할 픽셀이 없어요.';

const NAME_PREFIX_LIMIT = 180;

/** Pixels copied from a layer: a PNG placed in the document with its top-left corner at (x, y). */
export interface CopyRecord {
  source: string;
  width: number;
  height: number;
  x: number;
  y: number;
  name: string;
}

/** The copy's name: the layer name cut to 180 units, then " · 선택 " and the action word. */
export function copyName(layerName: string, word: '복사' | '분리'): string {
  return `${layerName.slice(0, NAME_PREFIX_LIMIT)} · 선택 ${word}`;
}

/**
 * Renders `layer`'s pixels inside `selection` (strokes, corrections, mask, its own and its ancestors' opacity and
 * clips; rotation and scale baked in) into a PNG covering the selection's box on the canvas grid.
 */
export async function copySelectedPixels(document: Document, layer: RasterLayer, selection: PixelSelection): Promise<CopyRecord> {
  // Only the layer's own image needs decoding.
  await prepareDocument({ ...document, layers: [layer] });

  const box = selection.inverted ? { x: 0, y: 0, width: document.width, height: document.height } : selectionBounds(selection);
  if (!(box.width > 0 && box.height > 0)) throw new Error(MSG_SELECTION_EMPTY);
  const pad = Math.ceil(2 * (selection.feather ?? 0));
  const left = Math.max(0, Math.floor(box.x) - pad);
  const top = Math.max(0, Math.floor(box.y) - pad);
  const right = Math.min(document.width, Math.ceil(box.x + box.width) + pad);
  const bottom = Math.min(document.height, Math.ceil(box.y + box.height) + pad);
  const w = right - left;
  const h = bottom - top;
  if (w <= 0 || h <= 0) throw new Error(MSG_SELECTION_OUTSIDE);

  const world = worldMatrix(document, layer);
  const toSurface: Matrix = multiply([1, 0, 0, 1, -left, -top], world);
  const surface = createSurface(w, h);
  const ctx = context(surface);
  ctx.save();
  ctx.setTransform(...toSurface);
  const toLayer = inverse(world);
  let alpha = 1;
  for (const owner of [layer, ...ancestors(document, layer)]) {
    alpha *= owner.opacity;
    if (owner.clip) {
      // The clip's outline, expressed in the layer's local coordinates, then through the surface transform.
      const local = multiply(multiply(toLayer, worldMatrix(document, owner)), owner.clip.matrix);
      ctx.setTransform(...multiply(toSurface, local));
      ctx.clip(platform().createPath(clipPathData(owner.clip)), owner.clip.rule);
      ctx.setTransform(...toSurface);
    }
  }
  ctx.globalAlpha = alpha;
  ctx.drawImage(drawable(renderLayerPixels(layer)), 0, 0);
  ctx.restore();

  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'destination-in';
  ctx.drawImage(drawable(selectionCoverage(w, h, selection, [1, 0, 0, 1, -left, -top])), 0, 0);
  ctx.globalCompositeOperation = 'source-over';

  const pixels = readPixels(surface).data;
  let any = false;
  for (let i = 3; i < pixels.length; i += 4) {
    if (pixels[i] > 0) {
      any = true;
      break;
    }
  }
  if (!any) throw new Error(MSG_NOTHING_TO_COPY);

  const source = await platform().encodeSurface(surface, 'image/png');
  return { source, width: w, height: h, x: left, y: top, name: copyName(layer.name, '복사') };
}
