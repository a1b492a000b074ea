// validateDocument on a document holding one 40,000,000-character image and 200 small layers:
// the first call, then a call on a copy in which one small layer is a new object.
import { blankDocument, layerBase, validateDocument, type Layer } from '../src/core';
import { report, section, time } from './harness';

function photoLayer(): unknown {
  const prefix = 'data:image/jpeg;base64,';
  return {
    ...layerBase('사진', 'photo'),
    type: 'raster',
    pixelWidth: 4096,
    pixelHeight: 4096,
    source: prefix + 'QUJD'.repeat((40_000_000 - prefix.length) / 4),
    strokes: [],
    adjustments: { exposure: 0.5 },
  };
}

function shapeLayer(i: number): unknown {
  return {
    ...layerBase(`도형 ${i}`, `shape-${i}`),
    x: i * 3,
    type: 'shape',
    shape: i % 2 ? 'rect' : 'ellipse',
    width: 40,
    height: 30,
    radius: 4,
    fill: '#3366CC',
    stroke: 'none',
    strokeWidth: 0,
  };
}

export default async function bench(): Promise<void> {
  section('validateDocument: 40,000,000-character image + 200 small layers');
  const base = blankDocument(4096, 4096, '벤치마크');
  const layers = [photoLayer(), ...Array.from({ length: 200 }, (_, i) => shapeLayer(i))];
  // Each first call gets fresh objects and a fresh string, so nothing is remembered from before.
  const first = await time(() => {
    const fresh = layers.map((l) => ({ ...(l as object) })) as Record<string, unknown>[];
    fresh[0].source = (fresh[0].source as string).slice(0, -4) + 'QUJE';
    return validateDocument({ ...base, layers: fresh });
  }, 3, 0);
  const validated = validateDocument({ ...base, layers });
  let n = 0;
  const second = await time(() => {
    const next = validated.layers.slice() as Layer[];
    next[100] = { ...next[100], x: ++n } as Layer;
    return validateDocument({ ...validated, layers: next });
  }, 20, 2);
  const photoMoved = await time(() => {
    const next = validated.layers.slice() as Layer[];
    next[0] = { ...next[0], x: ++n } as Layer;
    return validateDocument({ ...validated, layers: next });
  }, 10, 1);
  report('first call', first.median);
  report('one layer replaced', second.median, 'first call', first.median);
  console.log(`  speed-up: ${(first.median / second.median).toFixed(0)}× (goal ≥ 50×)`);
  report('photo layer moved (same image string)', photoMoved.median, 'first call', first.median);
}
