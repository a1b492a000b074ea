/*
 * Builds a fixed 200 × 160 drawing on white from the shared fixture helpers, mixing nested groups,
 * gradients, clips, a path with an extra contour and two lines of text. It has no adjustment
 * layer, so the SVG writer keeps it in vector mode.
 */
import type { Document } from '../../core';
import { anchor, base, doc, group, linear, rect, square, text } from './fixtures/helpers';
/**
 * Both points are the same, which puts the focus at the centre; the colour runs from yellow there
 * to green at radius 30.
 */
const radial = linear({
  kind: 'radial',
  from: { x: 30, y: 20 },
  to: { x: 30, y: 20 },
  radius: 30,
  stops: [
    { offset: 0, color: '#ffff00', opacity: 1 },
    { offset: 1, color: '#008000', opacity: 1 },
  ],
});

/** Groups, paths, shapes, gradients, clips and text, all of it editable in SVG. */
export function drawing(): Document {
  // Nesting comes from parentId, not from the array: "rotated" sits in "inner", which sits in "g".
  // The blend mode is on the rectangle itself, not on its group.
  return doc(
    [
      group('g', { x: 10, y: 10, opacity: 0.8, clip: { ...square(90), rule: 'evenodd' } }),
      rect('gradient rect', { parentId: 'g', width: 120, height: 50, radius: 8, fillGradient: linear({ to: { x: 120, y: 0 } }), stroke: '#202020', strokeWidth: 2 }),
      rect('ellipse', { parentId: 'g', shape: 'ellipse', y: 55, width: 60, height: 40, fill: '#000000', fillGradient: radial }),
      group('inner', { parentId: 'g', x: 60, y: 50, rotation: 15 }),
      rect('rotated', { parentId: 'inner', width: 30, height: 20, fill: '#3366cc', blend: 'multiply' }),
      {
        ...base('curve', { x: 120, y: 20 }),
        type: 'path',
        points: [anchor(0, 0, 0, 0, 30, -10), anchor(60, 40, 60, 10, 40, 60), anchor(0, 60, 20, 70, -10, 40)],
        closed: true,
        contours: [[anchor(20, 20), anchor(35, 25), anchor(25, 40)]],
        fill: '#cc3333',
        stroke: '#000000',
        strokeWidth: 3,
        lineJoin: 'miter',
        dash: [6, 3],
      } as never,
      rect('clipped', { x: 20, y: 110, width: 80, height: 40, fill: '#00aa88', rotation: -10, clip: { ...square(30), matrix: [1, 0, 0, 1, 10, 5] } }),
      text('label', 'Kestrin\n가나다', { x: 110, y: 100, fontSize: 20, lineHeight: 1.3, width: 80, align: 'center', fill: '#112233' }),
    ],
    200,
    160,
    '#ffffff',
  );
}

