// The brightness histogram of the target pixel layer: 64 log-scale bars, computed in idle time per layer value.
import { useEffect, useState } from 'react';
import type { RasterLayer } from '../../core';
import { renderLayerWhenIdle } from '../panels';
import { failureText, useOps } from '../shell';
import { histogramOf } from './histogram';
import { histogramBars } from './photo-rules';

const EMPTY: number[] = new Array(64).fill(0);

// Counts by layer value: switching tabs or regions shows the panel again without counting the same pixels again.
const counted = new WeakMap<RasterLayer, number[]>();

export function Histogram({ layer }: { layer: RasterLayer | undefined }) {
  const ops = useOps();
  const [bins, setBins] = useState(() => (layer && counted.get(layer)) ?? EMPTY);

  useEffect(() => {
    const known = layer && counted.get(layer);
    if (!layer || known) {
      setBins(known || EMPTY);
      return;
    }
    let live = true;
    const request = renderLayerWhenIdle(layer, histogramOf);
    // An earlier result stays shown until the new one is ready.
    request.result.then(
      (counts) => {
        counted.set(layer, counts);
        if (live) setBins(counts);
      },
      (error: unknown) => live && ops.notify(failureText(error)),
    );
    return () => {
      live = false;
      request.cancel();
    };
  }, [layer, ops]);

  const bars = histogramBars(bins);
  return (
    <div className="histogram">
      <span className="caption">밝기 분포 · 선택한 레이어</span>
      <svg className="histogram-box" role="img" aria-label="밝기 히스토그램" viewBox="0 0 256 64" preserveAspectRatio="none">
        {bars.map((height, i) =>
          height > 0 ? <rect key={i} x={4 * i} y={64 - height} width={4} height={height} className="histogram-bar" /> : null,
        )}
      </svg>
      <div className="histogram-ends">
        <span>어두움</span>
        <span>밝음</span>
      </div>
    </div>
  );
}
