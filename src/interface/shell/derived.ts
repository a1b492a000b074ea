// Values derived from the mirror, computed once per snapshot (or per document) and shared by every reader.
import { isLocked, type Document, type Layer, type Snapshot } from '../../core';
import { svgExportDetails, type SvgExportDetails } from '../../svg';

const selectedCache = new WeakMap<Snapshot, Layer[]>();
const lockedCache = new WeakMap<Snapshot, boolean>();
const svgCache = new WeakMap<Document, SvgExportDetails>();
const NONE: Layer[] = [];

/** The document's layers whose id is in the selection, in document order. */
export function selectedLayers(mirror: Snapshot | null): Layer[] {
  if (!mirror) return NONE;
  let layers = selectedCache.get(mirror);
  if (!layers) {
    const ids = new Set(mirror.selection);
    layers = ids.size === 0 ? NONE : mirror.document.layers.filter((layer) => ids.has(layer.id));
    selectedCache.set(mirror, layers);
  }
  return layers;
}

/** The only selected layer when exactly one is selected. */
export function singleSelected(mirror: Snapshot | null): Layer | undefined {
  const layers = selectedLayers(mirror);
  return layers.length === 1 ? layers[0] : undefined;
}

/** Some selected layer is locked, itself or through an enclosing group. */
export function anyLocked(mirror: Snapshot | null): boolean {
  if (!mirror) return false;
  let locked = lockedCache.get(mirror);
  if (locked === undefined) {
    locked = selectedLayers(mirror).some((layer) => isLocked(mirror.document, layer));
    lockedCache.set(mirror, locked);
  }
  return locked;
}

/** The document's SVG export mode and warnings. */
export function svgDetails(document: Document): SvgExportDetails {
  let details = svgCache.get(document);
  if (!details) {
    details = svgExportDetails(document);
    svgCache.set(document, details);
  }
  return details;
}
