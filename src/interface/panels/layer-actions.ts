// Commands the panels build from the mirror: a new pixel layer, grouping, and the document's properties.
import { layerBase, type Command, type Document } from '../../core';

/** `layer.add` of a blank pixel layer of the canvas size named "새 픽셀 레이어". */
export function newPixelLayerCommand(document: Pick<Document, 'width' | 'height'>): Command {
  return {
    type: 'layer.add',
    layer: {
      ...layerBase('새 픽셀 레이어'),
      type: 'raster',
      pixelWidth: document.width,
      pixelHeight: document.height,
      strokes: [],
    },
  };
}

/** `layer.group` of the selection, or `layer.add` of an empty group "새 그룹" when nothing is selected. */
export function groupCommand(selection: readonly string[]): Command {
  if (selection.length > 0) return { type: 'layer.group', ids: [...selection] };
  return { type: 'layer.add', layer: { ...layerBase('새 그룹'), type: 'group' } };
}

export type DocumentProperties = Pick<Document, 'width' | 'height' | 'background' | 'name'>;

/** One `document.resize` carrying all four properties, with the changed ones replaced. */
export function documentPropertiesCommand(document: DocumentProperties, change: Partial<DocumentProperties>): Command {
  const { width, height, background, name } = { ...document, ...change };
  return { type: 'document.resize', width, height, background, name };
}
