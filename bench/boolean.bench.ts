// Boolean operations: 32 overlapping ellipses united, and a 2,000-anchor path subtracted from a rectangle.
// Baseline: Skia's path operations (the pathkit-wasm package) on the same outlines, from their path data to the
// result's path data, against `booleanLayers` from the layer records to the result layers.
// Work budget: the costliest combinations the budget still accepts, against the goal of about a second.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import paper from 'paper/dist/paper-core.js';
import { BOOLEAN_MESSAGES, booleanLayers, layerBase, pathData, type Anchor, type BooleanOperation, type Layer } from '../src/core';
import { ms, report, reportGoal, section, time } from './harness';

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

/** A wavy closed outline of n smooth anchors, 50 waves around a circle of radius 400. */
const wavyRing = (n: number): Anchor[] =>
  Array.from({ length: n }, (_, i) => {
    const t = (i / n) * Math.PI * 2;
    const r = 400 + 40 * Math.sin(t * 50);
    const x = 500 + Math.cos(t) * r;
    const y = 500 + Math.sin(t) * r;
    const dx = -Math.sin(t) * 0.5;
    const dy = Math.cos(t) * 0.5;
    return { x, y, in: { x: x - dx, y: y - dy }, out: { x: x + dx, y: y + dy }, mode: 'smooth' };
  });

// A wavy closed outline of 2,000 smooth anchors crossing the rectangle's edge.
const anchors = wavyRing(2000);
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

  await budgetBench();
}

// ---- work budget ------------------------------------------------------------------------------------------------

/** The slowest accepted combination may take about this long in the host. */
const BUDGET_GOAL_MS = 1000;
/** A refusal is counted before the library starts: it must not freeze anything. */
const REFUSAL_GOAL_MS = 50;

const corner = (x: number, y: number): Anchor => ({ x, y, in: { x, y }, out: { x, y }, mode: 'corner' });
const outline = (id: string, points: Anchor[]): Layer => ({ ...layerBase(id, id), type: 'path', points, closed: true, ...paint });

/** Two outlines of n corners crossing each other about n² / 4 times (an even n is the costlier kind). */
const zigzags = (n: number): Layer[] => [
  outline('across', [corner(0, 0), ...Array.from({ length: n - 1 }, (_, i) => corner((i * 1000) / (n - 1), i % 2 ? 1000 : 0))]),
  outline('down', [corner(0, 0), ...Array.from({ length: n - 1 }, (_, i) => corner(i % 2 ? 1000 : 0, (i * 1000) / (n - 1)))]),
];

/** A wavy outline of n smooth anchors and its exact copy: every curve coincides with another. */
const copies = (n: number): Layer[] => [outline('a', wavyRing(n)), outline('b', wavyRing(n))];

/** Two polygons of n random corners: long edges crossing everywhere. */
const scribbles = (n: number): Layer[] => {
  let seed = 7;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  return ['a', 'b'].map((id) => outline(id, Array.from({ length: n }, () => corner(next() * 1000, next() * 1000))));
};

/** n circles in overlapping rows. */
const circles = (n: number): Layer[] =>
  Array.from({ length: n }, (_, i) => ({
    ...layerBase(`c${i}`, `c${i}`),
    x: (i % 40) * 30,
    y: Math.floor(i / 40) * 30,
    type: 'shape' as const,
    shape: 'ellipse' as const,
    width: 40,
    height: 40,
    radius: 0,
    ...paint,
  }));

function accepted(layers: Layer[], operation: BooleanOperation): boolean {
  try {
    booleanLayers(layers, operation);
  } catch (error) {
    // A result beyond the record limits was still worked out in full.
    if ((error as Error).message === BOOLEAN_MESSAGES.tooComplex) return false;
  }
  return true;
}

/** The largest size in [low, high] the budget accepts (low accepted, high refused). */
function largestAccepted(make: (n: number) => Layer[], operation: BooleanOperation, low: number, high: number): number {
  while (high - low > Math.max(1, low / 50)) {
    const middle = Math.floor((low + high) / 2);
    if (accepted(make(middle), operation)) low = middle;
    else high = middle;
  }
  return low;
}

async function budgetBench(): Promise<void> {
  const families: [string, (n: number) => Layer[], BooleanOperation, number, number][] = [
    ['two outlines of {n} corners crossing everywhere', (n) => zigzags(2 * Math.round(n / 2)), 'unite', 20, 400],
    ['an outline of {n} anchors and its copy', copies, 'unite', 500, 20_000],
    ['two polygons of {n} random corners', scribbles, 'exclude', 20, 400],
    ['{n} overlapping circles', circles, 'unite', 10, 20_000],
  ];
  let worst = 0;
  for (const [label, make, operation, low, high] of families) {
    let n = largestAccepted(make, operation, low, high);
    const layers = make(n);
    n = layers.length > 2 ? layers.length : (layers[0] as { points: Anchor[] }).points.length;
    const run = await time(() => accepted(layers, operation), 3, 0);
    worst = Math.max(worst, run.median);
    report(`largest accepted: ${label.replace('{n}', n.toLocaleString('en'))}`, run.median);
  }
  const met = worst <= BUDGET_GOAL_MS;
  console.log(`  slowest accepted combination: ${ms(worst)}  (goal ≤ ${ms(BUDGET_GOAL_MS)}: ${met ? 'met' : 'NOT met'})`);

  const crossing = zigzags(500);
  const refusal = await time(() => accepted(crossing, 'unite'), 5, 1);
  const quick = refusal.median <= REFUSAL_GOAL_MS;
  console.log(`  refusing two outlines of 500 corners crossing everywhere: ${ms(refusal.median)}  (goal ≤ ${ms(REFUSAL_GOAL_MS)}: ${quick ? 'met' : 'NOT met'})`);
}
