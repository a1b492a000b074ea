// Commands the shell builds for document properties, new pixel layers and groups, the pixel selection, and the name
// field's rule.
import { layerBase, type Command, type Document, type PixelSelection } from '../../core';

export const NEW_PIXEL_LAYER_NAME = '새 픽셀 레이어';
export const NEW_GROUP_NAME = '새 그룹';

export interface DocumentProperties {
  name: string;
  width: number;
  height: number;
  background: string;
}

/** One `document.resize` carrying all four properties: the document's own, with the changed ones replaced. */
export function documentPropertiesCommand(document: Document, change: Partial<DocumentProperties>): Command {
  const { name, width, height, background } = { ...documentProperties(document), ...change };
  return { type: 'document.resize', width, height, background, name };
}

export function documentProperties(document: Document): DocumentProperties {
  return { name: document.name, width: document.width, height: document.height, background: document.background };
}

/** An empty pixel layer the size of the canvas. */
export function newPixelLayerCommand(document: Document): Command {
  return {
    type: 'layer.add',
    layer: {
      ...layerBase(NEW_PIXEL_LAYER_NAME),
      type: 'raster',
      pixelWidth: document.width,
      pixelHeight: document.height,
      strokes: [],
    },
  };
}

/** Groups the selected layers, or adds an empty group when nothing is selected. */
export function newGroupCommand(selection: readonly string[]): Command {
  if (selection.length > 0) return { type: 'layer.group', ids: [...selection] };
  return { type: 'layer.add', layer: { ...layerBase(NEW_GROUP_NAME), type: 'group' } };
}

/** The name a name field commits on focus loss: the trimmed text when non-empty and different, else nothing. */
export function nameToCommit(text: string, current: string): string | undefined {
  const trimmed = text.trim();
  return trimmed !== '' && trimmed !== current ? trimmed : undefined;
}

/** A rectangle selection of the whole canvas. */
export function selectAllCommand(document: Pick<Document, 'width' | 'height'>): Command {
  const selection: PixelSelection = { shape: 'rect', points: [{ x: 0, y: 0 }, { x: document.width, y: document.height }], inverted: false };
  return { type: 'selection.set', selection };
}

/** The same selection, inverted the other way. */
export function invertSelectionCommand(selection: PixelSelection): Command {
  return { type: 'selection.set', selection: { ...selection, inverted: !selection.inverted } };
}

export const CLEAR_SELECTION: Command = { type: 'selection.set', selection: null };
