// Pixel selections on a 4096 × 4096 canvas: masks of an ellipse and of a 10,000-point lasso,
// grow by 1 and by 100 (the sliding window keeps them about equal), and an "add" of two selections.
import { combineSelection, refineSelection, selectionMask, type PixelSelection } from '../src/core';
import { report, section, time } from './harness';

const SIZE = 4096;

/**
 * Builds a closed wavy outline around the canvas centre. The last point stops one step short of
 * the full turn, so the first is not repeated.
 */
function lasso(points: number): PixelSelection {
  const list = [];
  for (let i = 0; i < points; i++) {
    const a = (i / points) * 2 * Math.PI;
    // The radius stays between 1040 and 1960, which keeps every point within 88 to 4008 and so
    // inside the canvas. The fast 131-fold wave makes the edge ragged, so a row can cross it many
    // times.
    const r = 1500 + 400 * Math.sin(7 * a) + 60 * Math.sin(131 * a);
    list.push({ x: 2048 + r * Math.cos(a), y: 2048 + r * Math.sin(a) });
  }
  return { shape: 'polygon', points: list, inverted: false };
}

export default async function bench(): Promise<void> {
  section('pixel selections on a 4096 × 4096 canvas');
  const ellipse: PixelSelection = { shape: 'ellipse', points: [{ x: 100, y: 200 }, { x: 3900, y: 3800 }], inverted: false };
  const outline = lasso(10_000);

  const ellipseMask = await time(() => selectionMask(ellipse, SIZE, SIZE));
  report('selectionMask ellipse', ellipseMask.median);
  const lassoMask = await time(() => selectionMask(outline, SIZE, SIZE));
  report('selectionMask 10,000-point lasso', lassoMask.median, 'ellipse', ellipseMask.median);

  // This run is the yardstick for the two below. The expand by 100 uses the same ellipse, so their
  // ratio shows the cost of the distance alone.
  const grow1 = await time(() => refineSelection(ellipse, SIZE, SIZE, 1), 3);
  report('refineSelection expand 1', grow1.median);
  const grow100 = await time(() => refineSelection(ellipse, SIZE, SIZE, 100), 3);
  report('refineSelection expand 100', grow100.median, 'expand 1', grow1.median);
  // A negative amount shrinks. This one differs from the yardstick in outline as well as distance,
  // so its ratio mixes both costs.
  const shrink100 = await time(() => refineSelection(outline, SIZE, SIZE, -100), 3);
  report('refineSelection expand -100 of the lasso', shrink100.median, 'expand 1', grow1.median);

  // Set against the mask of one ellipse, since an add has two selections to deal with.
  const add = await time(() => combineSelection(ellipse, outline, 'add', SIZE, SIZE), 3);
  report('combineSelection add ellipse + lasso', add.median, 'ellipse mask', ellipseMask.median);
}
