// Rules shared by the raster, mask, stroke and pixel clipboard effects.
import { inverse, worldMatrix } from '../../geometry';
import type { Document, Layer, Matrix, PixelSelection, RasterLayer, Stroke } from '../../model';
import { editable, isVisible, requireLayer } from '../../tree';

export const RASTER_MESSAGES = {
  notRaster: '사진 또는 픽셀 레이어를 선택해주세요.',
  notAdjustable: '사진 또는 조정 레이어를 선택해주세요.',
  hidden: '레이어를 표시해주세요.',
  hiddenStroke: '레이어를 표시한 뒤 그려주세요.',
  noFillSelection: '사진에서 선택 영역을 먼저 지정해주세요.',
  noSelection: '선택 영역을 먼저 만들어주세요.',
  regionMissing: '영역 보정을 찾을 수 없어요.',
  regionToRemove: '삭제할 영역 보정을 선택해주세요.',
  maskExists: '기존 마스크를 편집하거나 제거한 뒤 추가해주세요.',
  noMask: '마스크를 먼저 추가해주세요.',
  maskDisabled: '마스크를 켠 뒤 그려주세요.',
  retouchMixed: '복제·복구와 다른 그리기 방식을 한 획에 섞을 수 없어요.',
  retouchTarget: '복제·복구 브러시는 사진 레이어를 선택해주세요.',
  eraseTarget: '지우개를 사용할 픽셀 레이어를 선택해주세요.',
} as const;

/** Exists, is unlocked with its ancestors, and is a raster layer, checked in that order. */
export function rasterTarget(doc: Document, id: string): RasterLayer {
  const layer = requireLayer(doc, id);
  editable(doc, layer);
  if (layer.type !== 'raster') throw new Error(RASTER_MESSAGES.notRaster);
  return layer;
}

export function requireVisible(doc: Document, layer: Layer, message: string = RASTER_MESSAGES.hidden): void {
  if (!isVisible(doc, layer)) throw new Error(message);
}

/** Document space → the layer's pixel space, as of now; too small a transform fails. */
export function layerInverse(doc: Document, layer: Layer): Matrix {
  return inverse(worldMatrix(doc, layer));
}

export function copySelection(selection: PixelSelection): PixelSelection {
  return structuredClone(selection);
}

/** A stroke that fills exactly the working pixel selection of the layer. */
export function regionalStroke(
  doc: Document,
  layer: Layer,
  pixelSelection: PixelSelection | null,
  color: string,
  erase = false,
): Stroke {
  if (!pixelSelection) throw new Error(RASTER_MESSAGES.noFillSelection);
  return {
    points: [{ x: 0, y: 0 }],
    size: 1,
    color,
    opacity: 1,
    erase,
    matrix: layerInverse(doc, layer),
    selection: copySelection(pixelSelection),
    fillSelection: true,
  };
}
