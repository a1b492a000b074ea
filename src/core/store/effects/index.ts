// The one table the store's frame looks a command's effect up in. Every effect is a function
// `(ctx: EffectContext, command) => void` in a file of this folder, with one entry here.
import type { EffectTable } from '../types';
import { documentCrop } from './document-crop';
import { documentResize } from './document-resize';
import { layerAdd } from './layer-add';
import { layerAlign } from './layer-align';
import { layerDelete } from './layer-delete';
import { layerDuplicate } from './layer-duplicate';
import { layerGroup } from './layer-group';
import { layerOrder } from './layer-order';
import { layerUngroup } from './layer-ungroup';
import { layerBatch, layerUpdate } from './layer-update';
import { layersImport } from './layers-import';
import { maskCreate, maskDelete, maskStroke, maskToggle } from './mask';
import { pixelsCut, pixelsPaste } from './pixels';
import { adjustmentAdd, rasterAdjust } from './raster-adjust';
import { rasterEdit } from './raster-edit';
import { rasterRegion } from './raster-region';
import { selectionRefine } from './selection-refine';
import { selectionSet } from './selection-set';
import { strokeAdd } from './stroke-add';
import { vectorBoolean } from './vector-boolean';

/**
 * Keys are command names, so the order of entries does not affect a lookup. Some modules supply
 * several entries: 'adjustment.add' comes from the raster-adjust module, and the four mask
 * commands share one. Effects return nothing and report through ctx instead. For example,
 * documentCrop replaces ctx.doc and clears ctx.pixelSelection, but a crop at 0, 0 with the full
 * canvas size only sets ctx.changed to false. With x 10 and y 20, a top-level layer at (30, 50)
 * moves to (20, 30), while a layer with a parent keeps its own numbers. A crop reaching past the
 * canvas throws before ctx is touched.
 */
export const effects: EffectTable = {
  'layer.add': layerAdd,
  'layer.update': layerUpdate,
  'layer.batch': layerBatch,
  'layer.delete': layerDelete,
  'layer.duplicate': layerDuplicate,
  'layer.order': layerOrder,
  'layer.group': layerGroup,
  'layer.ungroup': layerUngroup,
  'layers.import': layersImport,
  'document.resize': documentResize,
  'document.crop': documentCrop,
  'selection.set': selectionSet,
  'selection.refine': selectionRefine,
  'layer.align': layerAlign,
  'vector.boolean': vectorBoolean,
  'raster.region': rasterRegion,
  'raster.edit': rasterEdit,
  'raster.adjust': rasterAdjust,
  'adjustment.add': adjustmentAdd,
  'mask.create': maskCreate,
  'mask.toggle': maskToggle,
  'mask.delete': maskDelete,
  'mask.stroke': maskStroke,
  'stroke.add': strokeAdd,
  'pixels.cut': pixelsCut,
  'pixels.paste': pixelsPaste,
};
