// "document.crop": shrink the canvas to a rectangle inside it; layers keep their content and shift with it.
import type { DocumentCropCommand } from '../../commands';
import { withLayerList } from '../draft';
import { STORE_MESSAGES } from '../messages';
import type { EffectContext } from '../types';

export function documentCrop(ctx: EffectContext, command: DocumentCropCommand): void {
  const { doc } = ctx;
  const { x, y, width, height } = command;
  if (x + width > doc.width || y + height > doc.height) throw new Error(STORE_MESSAGES.cropOutside);
  if (x === 0 && y === 0 && width === doc.width && height === doc.height) {
    ctx.changed = false;
    return;
  }
  // Children move with their groups; only top-level layers shift.
  const layers = doc.layers.map((l) => (l.parentId === null && (x !== 0 || y !== 0) ? { ...l, x: l.x - x, y: l.y - y } : l));
  ctx.doc = { ...withLayerList(doc, layers), width, height };
  ctx.pixelSelection = null;
}
