// The layer actions shared by the layers panel and the inspector: a new pixel layer and grouping.
import { useMemo } from 'react';
import { useOps, useShellStore } from '../shell';
import { groupCommand, newPixelLayerCommand } from './layer-actions';

export function useLayerActions() {
  const ops = useOps();
  const store = useShellStore();
  return useMemo(
    () => ({
      /** Adds a blank pixel layer of the canvas size, then takes the brush. */
      async addPixelLayer() {
        const mirror = store.getState().mirror;
        if (!mirror) return;
        if (await ops.dispatchAndReport(newPixelLayerCommand(mirror.document))) ops.setTool('brush');
      },
      /** Groups the selection, or adds an empty group when nothing is selected. */
      async group() {
        const mirror = store.getState().mirror;
        if (mirror) await ops.dispatchAndReport(groupCommand(mirror.selection));
      },
    }),
    [ops, store],
  );
}
