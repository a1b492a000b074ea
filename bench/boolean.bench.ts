// Boolean operations: 32 overlapping ellipses united, and a 2,000-anchor path subtracted from a rectangle.
// Baseline: Skia's path operations (the pathkit-wasm package) on the same outlines, from their path data to the
// result's path data, against `booleanLayers` from the layer records to the result layers.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import paper from 'paper/dist/paper-core.js';
import { booleanLayers, layerBase, pathData, type Anchor, type Layer } from '../src/core';
import { reportGoal, section, time } from './harness';

interface SkPath {
  op(other: SkPath, op: number): SkPath;
  toSVGString(): string;
  delete(): void;
}

interface PathKit {
  FromSVGString(data: string): SkPath;
  PathOp: { UNION: number; DIFFERENCE: number };
}

async function loadPathKit(): Promise<PathKit> {
  const require = createRequire(import.meta.url);
  const entry = require.resolve('pathkit-wasm/bin/pathkit.js');
  const init = require(entry) as (options: { wasmBinary: Buffer }) => Promise<PathKit>;
  return init({ wasmBinary: readFileSync(join(dirname(entry), 'pathkit.wasm')) });
}

const paint = { fill: '#3366ff', stroke: 'none', strokeWidth: 0 };

const ellipses: Layer[] = Array.from({ length: 32 }, (_, i) => {
  const angle = (i / 32) * Math.PI * 2;
  return {
    ...layerBase(`e${i}`, `e${i}`),
    x: 500 + Math.cos(angle) * 300,
    y: 500 + Math.sin(angle) * 300,
    rotation: i * 11,
    type: 'shape',
    shape: 'ellipse',
    width: 260,
    height: 140,
    radius: 0,
    ...paint,
  };
});

// A wavy closed outline of 2,000 smooth anchors crossing the rectangle's edge.
const anchors: Anchor[] = Array.from({ length: 2000 }, (_, i) => {
  const t = (i / 2000) * Math.PI * 2;
  const r = 400 + 40 * Math.sin(t * 50);
  const x = 500 + Math.cos(t) * r;
  const y = 500 + Math.sin(t) * r;
  const dx = -Math.sin(t) * 0.5;
  const dy = Math.cos(t) * 0.5;
  return { x, y, in: { x: x - dx, y: y - dy }, out: { x: x + dx, y: y + dy }, mode: 'smooth' };
});
const rect: Layer = {
  ...layerBase('rect', 'rect'),
  x: 150,
  y: 150,
  type: 'shape',
  shape: 'rect',
  width: 700,
  height: 700,
  radius: 24,
  ...paint,
};
const wavy: Layer = { ...layerBase('wavy', 'wavy'), type: 'path', points: anchors, closed: true, ...paint };

/** The outlines as document-space path data, made once with the geometry library (an input, not timed). */
function outlineData(build: () => paper.PathItem[]): string[] {
  const project = new paper.Project(new paper.Size(1, 1));
  try {
    return build().map((item) => item.pathData);
  } finally {
    project.remove();
  }
}

/** The boolean of the outlines, one after the other, in Skia's path operations, to the result's path data. */
function skia(kit: PathKit, outlines: readonly string[], op: number): string {
  const [first, ...rest] = outlines.map((d) => kit.FromSVGString(d));
  try {
    for (const path of rest) first.op(path, op);
    return first.toSVGString();
  } finally {
    first.delete();
    for (const path of rest) path.delete();
  }
}

export default async function bench(): Promise<void> {
  section('boolean: booleanLayers against Skia path operations on the same outlines');
  const kit = await loadPathKit();

  const ellipseOutlines = outlineData(() =>
    ellipses.map((l) => {
      const e = new paper.Path.Ellipse({ rectangle: new paper.Rectangle(0, 0, 260, 140), insert: false });
      e.rotate((l as { rotation: number }).rotation, new paper.Point(0, 0));
      e.translate(new paper.Point(l.x, l.y));
      return e as paper.PathItem;
    }),
  );
  const uniteBase = await time(() => skia(kit, ellipseOutlines, kit.PathOp.UNION), 5, 1);
  const unite = await time(() => booleanLayers(ellipses, 'unite'), 5, 1);
  reportGoal('unite 32 ellipses', unite.median, 'Skia path operations', uniteBase.median, 3);

  const data = pathData(wavy as never);
  const subtractOutlines = outlineData(() => [
    new paper.Path.Rectangle({ rectangle: new paper.Rectangle(150, 150, 700, 700), radius: 24, insert: false }),
    new paper.CompoundPath({ pathData: data, insert: false }),
  ]);
  const subtractBase = await time(() => skia(kit, subtractOutlines, kit.PathOp.DIFFERENCE), 5, 1);
  const subtract = await time(() => booleanLayers([rect, wavy], 'subtract'), 5, 1);
  reportGoal('subtract 2,000-anchor path from a rectangle', subtract.median, 'Skia path operations', subtractBase.median, 3);
}
