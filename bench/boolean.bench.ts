// Boolean operations: 32 overlapping ellipses united, and a 2,000-anchor path subtracted from a rectangle.
// Baseline: the same boolean done directly in the geometry library on prebuilt outlines.
import paper from 'paper/dist/paper-core.js';
import { booleanLayers, layerBase, pathData, type Anchor, type Layer } from '../src/core';
import { report, section, time } from './harness';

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

function direct(build: () => paper.PathItem[], op: 'unite' | 'subtract'): void {
  const project = new paper.Project(new paper.Size(1, 1));
  try {
    const [first, ...rest] = build();
    rest.reduce((acc, item) => acc[op](item, { insert: false }), first);
  } finally {
    project.remove();
  }
}

export default async function bench(): Promise<void> {
  section('boolean');

  const ellipseOutlines = () =>
    ellipses.map((l) => {
      const e = new paper.Path.Ellipse({ rectangle: new paper.Rectangle(0, 0, 260, 140), insert: false });
      e.rotate((l as { rotation: number }).rotation, new paper.Point(0, 0));
      e.translate(new paper.Point(l.x, l.y));
      return e as paper.PathItem;
    });
  const uniteBase = await time(() => direct(ellipseOutlines, 'unite'), 5, 1);
  const unite = await time(() => booleanLayers(ellipses, 'unite'), 5, 1);
  report('unite 32 ellipses', unite.median, 'direct', uniteBase.median);

  const data = pathData(wavy as never);
  const subtractOutlines = () => [
    new paper.Path.Rectangle({ rectangle: new paper.Rectangle(150, 150, 700, 700), radius: 24, insert: false }),
    new paper.CompoundPath({ pathData: data, insert: false }),
  ];
  const subtractBase = await time(() => direct(subtractOutlines, 'subtract'), 5, 1);
  const subtract = await time(() => booleanLayers([rect, wavy], 'subtract'), 5, 1);
  report('subtract 2,000-anchor path from a rectangle', subtract.median, 'direct', subtractBase.median);
}
