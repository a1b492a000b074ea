// Aligning and distributing layers by their document-space boxes; moves are mapped back into each parent's space.
import { inverse, worldBounds, worldMatrix, type Bounds } from '../geometry';
import type { Document, Layer } from '../model';
import { parentOf } from '../tree';

export const ALIGN_OPERATIONS = [
  'left',
  'center-x',
  'right',
  'top',
  'center-y',
  'bottom',
  'distribute-x',
  'distribute-y',
] as const;
export type AlignOperation = (typeof ALIGN_OPERATIONS)[number];
export type AlignRelativeTo = 'selection' | 'document';

export interface AlignUpdate {
  id: string;
  /**
   * The complete new position in the parent's space, not an offset. Both coordinates are given,
   * because under a rotated parent a move along one document axis can change either.
   */
  patch: { x: number; y: number };
}

export const ALIGN_MESSAGES = {
  adjustment: '조정 레이어를 제외하고 정렬해주세요.',
  distributeSelection: '간격을 맞출 레이어를 세 개 이상 선택해주세요.',
  alignSelection: '정렬할 레이어를 두 개 이상 선택하거나 캔버스 기준을 선택해주세요.',
  distributeDocument: '레이어를 두 개 이상 선택해주세요.',
} as const;

/**
 * A layer's extent along the operation's axis only, in document space, so the code after it serves
 * both axes alike.
 */
interface Boxed {
  layer: Layer;
  start: number;
  size: number;
}

/** New positions for `layers` (no change to `doc`), in the order they were processed. */
export function alignLayers(
  doc: Document,
  layers: readonly Layer[],
  operation: AlignOperation,
  relativeTo: AlignRelativeTo,
): AlignUpdate[] {
  // Tested before any box is measured, so one adjustment layer refuses the whole selection, even
  // against the canvas.
  if (layers.some((l) => l.type === 'adjustment')) throw new Error(ALIGN_MESSAGES.adjustment);
  const horizontal = operation === 'left' || operation === 'center-x' || operation === 'right' || operation === 'distribute-x';
  const distribute = operation === 'distribute-x' || operation === 'distribute-y';
  const boxes: Boxed[] = layers.map((layer) => {
    const b: Bounds = worldBounds(doc, layer);
    return horizontal ? { layer, start: b.x, size: b.width } : { layer, start: b.y, size: b.height };
  });
  if (relativeTo === 'selection') {
    // The outermost boxes define the range, so with two there would be nothing in between to space
    // out.
    if (distribute && layers.length < 3) throw new Error(ALIGN_MESSAGES.distributeSelection);
    if (!distribute && layers.length < 2) throw new Error(ALIGN_MESSAGES.alignSelection);
  }
  // One layer would make the gap below divide by zero. Plain alignment to the document accepts a
  // single layer.
  if (distribute && layers.length < 2) throw new Error(ALIGN_MESSAGES.distributeDocument);

  let rangeStart: number;
  let rangeEnd: number;
  if (relativeTo === 'document') {
    rangeStart = 0;
    rangeEnd = horizontal ? doc.width : doc.height;
  } else {
    // The checks above leave at least two boxes here, so Math.min and Math.max never see an empty
    // list.
    rangeStart = Math.min(...boxes.map((b) => b.start));
    rangeEnd = Math.max(...boxes.map((b) => b.start + b.size));
  }

  const moveTo = (box: Boxed, target: number): AlignUpdate => {
    const distance = target - box.start;
    const dx = horizontal ? distance : 0;
    const dy = horizontal ? 0 : distance;
    const { layer } = box;
    const parent = parentOf(doc, layer);
    // A layer without a parent is placed in document space already, so the distance is added as it
    // is.
    if (!parent) return { id: layer.id, patch: { x: layer.x + dx, y: layer.y + dy } };
    // Only the linear part: a displacement does not translate.
    const m = inverse(worldMatrix(doc, parent));
    // Under a parent scaled by 2, for example, a document move of 10 becomes 5 in the layer's own
    // coordinates.
    return { id: layer.id, patch: { x: layer.x + m[0] * dx + m[2] * dy, y: layer.y + m[1] * dx + m[3] * dy } };
  };

  if (!distribute) {
    return boxes.map((box) => {
      switch (operation) {
        case 'left':
        case 'top':
          return moveTo(box, rangeStart);
        case 'right':
        case 'bottom':
          return moveTo(box, rangeEnd - box.size);
        default:
          // Puts the box's middle on the range's middle: a size of 20 in 0 to 100 starts at 40.
          return moveTo(box, (rangeStart + rangeEnd - box.size) / 2);
      }
    });
  }

  // Array.prototype.sort is stable: equal starts keep the given order.
  const sorted = [...boxes].sort((a, b) => a.start - b.start);
  const total = sorted.reduce((sum, b) => sum + b.size, 0);
  // Negative when the boxes are longer than the range; they then overlap by equal amounts instead
  // of being refused.
  const gap = (rangeEnd - rangeStart - total) / (sorted.length - 1);
  let cursor = rangeStart;
  return sorted.map((box) => {
    const update = moveTo(box, cursor);
    // Advances by the measured size, so the last box ends at rangeEnd, apart from rounding.
    cursor += box.size + gap;
    return update;
  });
}
