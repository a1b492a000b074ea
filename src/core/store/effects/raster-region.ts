// "raster.region": add, update or remove a regional adjustment of a raster layer.
import type { RasterRegionCommand } from '../../commands';
import { uid } from '../../document';
import { neutralAdjustments, type RegionalAdjustment } from '../../model';
import { jsonEqual, withLayer } from '../draft';
import type { EffectContext } from '../types';
import { copySelection, layerInverse, RASTER_MESSAGES, rasterTarget, requireVisible } from './raster-rules';

const REGION_NAME = '영역 보정';

/** "영역 보정 n" with the smallest n ≥ 1 that no region of the layer uses. */
export function nextRegionName(regions: readonly { name: string }[]): string {
  const taken = new Set(regions.map((r) => r.name));
  // With numbers 1 and 3 taken the loop stops at 2; for k regions it ends at k + 1 at the latest.
  let n = 1;
  while (taken.has(`${REGION_NAME} ${n}`)) n++;
  return `${REGION_NAME} ${n}`;
}

/**
 * One command covers three cases: remove wins, then a regionId means update, and otherwise a
 * region is added. Only adding needs a pixel selection.
 */
export function rasterRegion(ctx: EffectContext, command: RasterRegionCommand): void {
  const { doc } = ctx;
  const layer = rasterTarget(doc, command.id);
  requireVisible(doc, layer);
  const regions = layer.regions ?? [];
  const index = command.regionId === undefined ? -1 : regions.findIndex((r) => r.id === command.regionId);
  // Past this check an index of -1 can only mean that no regionId was given.
  if (command.regionId !== undefined && index < 0) throw new Error(RASTER_MESSAGES.regionMissing);

  if (command.remove === true) {
    if (index < 0) throw new Error(RASTER_MESSAGES.regionToRemove);
    // Removing the last region leaves an empty list, not a missing field.
    ctx.doc = withLayer(doc, { ...layer, regions: regions.filter((_, i) => i !== index) });
    return;
  }

  if (index >= 0) {
    const region = regions[index];
    // Given fields replace stored ones whole, so a new levels record is not merged with the old
    // one.
    const settings = { ...region.settings, ...command.settings };
    if (jsonEqual(settings, region.settings)) {
      ctx.changed = false;
      return;
    }
    // The list belongs to the current document, which undo may return to, so the change goes into
    // a copy.
    const next = regions.slice();
    next[index] = { ...region, settings };
    ctx.doc = withLayer(doc, { ...layer, regions: next });
    return;
  }

  if (!ctx.pixelSelection) throw new Error(RASTER_MESSAGES.noSelection);
  // The matrix is taken at creation and ties the document-space selection to the layer's pixels as
  // it is placed now.
  const region: RegionalAdjustment = {
    id: uid(),
    name: nextRegionName(regions),
    settings: { ...structuredClone(neutralAdjustments), ...command.settings },
    selection: copySelection(ctx.pixelSelection),
    matrix: layerInverse(doc, layer),
  };
  ctx.doc = withLayer(doc, { ...layer, regions: [...regions, region] });
}
