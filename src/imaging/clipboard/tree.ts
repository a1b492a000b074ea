// LOCAL STAND-INS for core names not exported from src/core yet (`selectionBounds`, `ancestors`, `isVisible`,
// `isLocked`); same contracts. Replace with the core's exports once they appear.
import type { Bounds, Document, Layer, PixelSelection } from '../../core';

export function selectionBounds(selection: PixelSelection): Bounds {
  if (selection.shape === 'pixels') {
    const grid = selection.pixels;
    if (!grid || grid.runs.length === 0) return { x: 0, y: 0, width: 0, height: 0 };
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const [start, length] of grid.runs) {
      const x = start % grid.width;
      const y = Math.floor(start / grid.width);
      if (x < left) left = x;
      if (y < top) top = y;
      if (x + length > right) right = x + length;
      if (y + 1 > bottom) bottom = y + 1;
    }
    return { x: left, y: top, width: right - left, height: bottom - top };
  }
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of selection.points) {
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

export function ancestors(doc: Document, layer: Layer): Layer[] {
  const out: Layer[] = [];
  let id = layer.parentId;
  while (id !== null && id !== '' && out.length < doc.layers.length) {
    const parent = doc.layers.find((l) => l.id === id);
    if (!parent) break;
    out.push(parent);
    id = parent.parentId;
  }
  return out;
}

export function isVisible(doc: Document, layer: Layer): boolean {
  return layer.visible && ancestors(doc, layer).every((a) => a.visible);
}

export function isLocked(doc: Document, layer: Layer): boolean {
  return layer.locked || ancestors(doc, layer).some((a) => a.locked);
}
