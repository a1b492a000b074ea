// The one table the store's frame looks a command's effect up in. To add a command: write its effect
// as `(ctx: EffectContext, command) => void` and add one entry here (or call `registerEffect`).
import type { CommandType } from '../../commands';
import * as raster from '../../raster';
import type { Effect, EffectTable } from '../types';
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
import { selectionRefine } from './selection-refine';
import { selectionSet } from './selection-set';
import { vectorBoolean } from './vector-boolean';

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
  'raster.region': raster.rasterRegion,
  'raster.edit': raster.rasterEdit,
  'raster.adjust': raster.rasterAdjust,
  'adjustment.add': raster.adjustmentAdd,
  'mask.create': raster.maskCreate,
  'mask.toggle': raster.maskToggle,
  'mask.delete': raster.maskDelete,
  'mask.stroke': raster.maskStroke,
  'stroke.add': raster.strokeAdd,
  'pixels.cut': raster.pixelsCut,
  'pixels.paste': raster.pixelsPaste,
};

/** Installs (or replaces) the effect of one command type. */
export function registerEffect<T extends CommandType>(type: T, effect: Effect<T>): void {
  (effects as Record<CommandType, Effect<T> | undefined>)[type] = effect;
}
