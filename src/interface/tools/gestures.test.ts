/*
 * Runs the stage's gesture and frame functions on small documents and anchor lists, and compares
 * the outcome with values worked out by hand. Document tests follow the path of a real drag: a
 * start state is captured from the untouched document (`moveEntries`, `resizeStart`), then a
 * pointer position turns it into a patch. Contour tests pass anchor arrays straight in and look at
 * the array that comes back. The fixtures are shared within each group and not reset between
 * tests, so they rely on the functions leaving their input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { transform, worldMatrix, type Layer, type PathLayer } from '../../core';
import { adjustment, anchor, doc, group, path, raster, shape } from './fixtures';
import { framedLayers, resizableLayer } from './frames';
import {
  contourAnchors,
  contourPatch,
  dragAnchor,
  flipAnchorMode,
  layersToMove,
  moveEntries,
  movePatches,
  pressSelection,
  resizePatch,
  resizeStart,
} from './gestures';

/**
 * Compares only the keys named in `expected`, to nine decimals, so further fields of a patch go
 * unnoticed. The key is passed as the message to show which field failed.
 */
const close = (actual: Record<string, unknown>, expected: Record<string, number>) => {
  for (const [key, value] of Object.entries(expected)) expect(actual[key] as number, key).toBeCloseTo(value, 9);
};

describe('press selection', () => {
  // The first column only fills the test title. `toEqual` compares order too, so a layer added
  // with Shift has to come last.
  it.each([
    ['a layer outside the selection replaces it', ['a', 'b'], 'c', false, ['c']],
    ['a layer of the selection keeps it whole', ['a', 'b'], 'b', false, ['a', 'b']],
    ['Shift adds at the end', ['a'], 'c', true, ['a', 'c']],
    ['Shift removes a selected layer', ['a', 'b'], 'a', true, ['b']],
  ])('%s', (_, current, hit, shift, expected) => {
    expect(pressSelection(current, hit, shift)).toEqual(expected);
  });
});

describe('moving', () => {
  const d = doc([
    group('g', { x: 100, y: 0, rotation: 90 }),
    shape('inner', { parentId: 'g', x: 5, y: 5 }),
    shape('top', { x: 10, y: 20 }),
    shape('locked', { locked: true }),
    group('lockedGroup', { locked: true }),
    shape('inLocked', { parentId: 'lockedGroup' }),
  ]);

  // With `g` selected, `inner` is left out because the group already carries it; moving both would
  // shift it twice. `inLocked` has no lock of its own and drops out through its group. In the
  // second call `g` is not selected, so `inner` moves by itself.
  it('moves the selected layers without a selected enclosing group and not locked, in document order', () => {
    expect(layersToMove(d, ['top', 'inner', 'g', 'locked', 'inLocked']).map((l) => l.id)).toEqual(['g', 'top']);
    expect(layersToMove(d, ['top', 'inner']).map((l) => l.id)).toEqual(['inner', 'top']);
  });

  // The group's own offset of x = 100 has no effect, since `movePatches` subtracts two points
  // carried through the same inverse matrix.
  it('measures the displacement in each layer’s parent space', () => {
    const layers = layersToMove(d, ['top', 'inner']);
    const patches = movePatches(moveEntries(d, layers), { x: 0, y: 0 }, { x: 10, y: 20 });
    close(patches.top, { x: 20, y: 40 });
    // The parent turns 90°: +10 across the page is −10 along its y, +20 down is +20 along its x.
    close(patches.inner, { x: 25, y: -5 });
  });
});

describe('resizing', () => {
  const photo = raster('p', { x: 10, y: 20 }); // 100 × 50
  const d = doc([photo]);
  const layer = d.layers[0];

  // Corner 2 is at (100, 50) with (0, 0) opposite: the pointer is at (200, 100) in layer
  // coordinates, giving factor 2 on both axes. Corner 0 swaps the roles: (50 − 100) / (0 − 100) =
  // 0.5, and x becomes 110 − 0.5 · 100 = 60 so that the bottom-right corner stays at 110.
  it('scales about the opposite corner', () => {
    const patch = resizePatch(layer, resizeStart(d, layer, 2), { x: 210, y: 120 }, false);
    close(patch as Record<string, unknown>, { scaleX: 2, scaleY: 2, x: 10, y: 20 });
    const fromTopLeft = resizePatch(layer, resizeStart(d, layer, 0), { x: 60, y: 45 }, false);
    close(fromTopLeft as Record<string, unknown>, { scaleX: 0.5, scaleY: 0.5, x: 60, y: 45 });
  });

  // The pointer is at (300, 50) in layer coordinates, so the factors are 3 and 1 and the larger
  // one is used for both.
  it('with Shift scales both axes by the larger factor', () => {
    const patch = resizePatch(layer, resizeStart(d, layer, 2), { x: 310, y: 70 }, true);
    close(patch as Record<string, unknown>, { scaleX: 3, scaleY: 3 });
  });

  // The raw factors are −1.1 and −2.4. They are raised to 0.001 first, and the resulting scale is
  // then clamped to 0.01.
  it('stops at the smallest scale instead of flipping across the opposite corner', () => {
    const patch = resizePatch(layer, resizeStart(d, layer, 2), { x: -100, y: -100 }, false);
    close(patch as Record<string, unknown>, { scaleX: 0.01, scaleY: 0.01, x: 10, y: 20 });
  });

  // The last column lists the exact patch keys in order: a layer with a `transform` gets only a
  // new matrix, one without gets scale and position.
  it.each([
    ['a rotated, scaled layer', raster('p', { x: 50, y: 60, rotation: 30, scaleX: 1.5, scaleY: 0.5 }), 1, { x: 250, y: 40 }, ['scaleX', 'scaleY', 'x', 'y']],
    ['a layer with a transform, scaled in its own space first', shape('s', { x: 5, y: 5, transform: [1, 0, 0.5, 1, 0, 0] }), 2, { x: 90, y: 35 }, ['transform']],
  ])('keeps the opposite corner of %s in place while the handle follows the pointer', (_, record, corner, pointer, fields) => {
    const d = doc([record]);
    const layer = d.layers[0];
    const start = resizeStart(d, layer, corner);
    const patch = resizePatch(layer, start, pointer, false);
    expect(Object.keys(patch)).toEqual(fields);
    const moved = { ...layer, ...patch } as Layer;
    const near = (p: { x: number; y: number }, q: { x: number; y: number }) => {
      expect(p.x).toBeCloseTo(q.x, 9);
      expect(p.y).toBeCloseTo(q.y, 9);
    };
    // Both points are in the layer's own coordinates, which a resize does not alter, so they can
    // be carried through the old and the new world matrix and compared in document space.
    near(transform(worldMatrix(d, moved), start.anchor), transform(worldMatrix(d, layer), start.anchor));
    near(transform(worldMatrix(d, moved), start.handle), pointer);
  });
});

describe('frames and handles', () => {
  const d = doc([
    shape('a'),
    shape('hidden', { visible: false }),
    group('g', { visible: false }),
    shape('inHidden', { parentId: 'g' }),
    adjustment('adj'),
    shape('locked', { locked: true }),
    group('open'),
  ]);

  // `hidden` fails by its own flag, `inHidden` through its group and `adj` by its type. A lock
  // does not remove the frame, only the handles.
  it('frames the selected layers that are effectively visible and not adjustment layers', () => {
    expect(framedLayers(d, ['a', 'hidden', 'inHidden', 'adj', 'locked']).map((l) => l.id)).toEqual(['a', 'locked']);
  });

  // Two selected layers give no handles even though both are framed, because the selection length
  // is tested first. `open` is framed as well but is a group.
  it.each([
    [['a'], 'a'],
    [['a', 'locked'], undefined],
    [['locked'], undefined],
    [['open'], undefined],
    [['hidden'], undefined],
  ])('resize handles for %j: %s', (selection, expected) => {
    expect(resizableLayer(d, selection)?.id).toBe(expected);
  });
});

describe('editing anchors', () => {
  const smooth = anchor(10, 10, 'smooth', { in: [0, 10], out: [20, 10] });
  const anchors = [anchor(0, 0), smooth, anchor(40, 0)];

  // The drag is (5, −3) and is added to the anchor and both handles. Untouched anchors keep their
  // identity, hence `toBe`.
  it('drags an anchor with both of its handles', () => {
    const out = dragAnchor(anchors, 1, 'anchor', { x: 10, y: 10 }, { x: 15, y: 7 }, false);
    expect(out[1]).toEqual({ ...smooth, x: 15, y: 7, in: { x: 5, y: 7 }, out: { x: 25, y: 7 } });
    expect(out[0]).toBe(anchors[0]);
  });

  // The dragged handle points straight down from (10, 10), so the other must point straight up. It
  // keeps its length of 10 and not the 30 of the dragged one, landing on (10, 0).
  it('mirrors the opposite handle of a smooth anchor, keeping its length', () => {
    const out = dragAnchor(anchors, 1, 'out', { x: 20, y: 10 }, { x: 10, y: 40 }, false)[1];
    expect(out.out).toEqual({ x: 10, y: 40 });
    expect(out.in.x).toBeCloseTo(10, 12);
    expect(out.in.y).toBeCloseTo(0, 12);
    expect(out.mode).toBe('smooth');
  });

  it.each([
    ['Alt makes the anchor a corner and leaves the other handle', smooth, true, 'corner'],
    ['a corner anchor leaves the other handle', { ...smooth, mode: 'corner' as const }, false, 'corner'],
  ])('%s', (_, a, alt, mode) => {
    const out = dragAnchor([a], 0, 'in', { x: 0, y: 10 }, { x: 10, y: 0 }, alt)[0];
    expect(out).toEqual({ ...a, in: { x: 10, y: 0 }, mode });
  });

  // With the handle on its anchor there is no direction to mirror, and dividing by the zero
  // distance would give NaN.
  it('leaves the other handle when a smooth handle is dropped onto its anchor', () => {
    expect(dragAnchor(anchors, 1, 'in', { x: 0, y: 10 }, { x: 10, y: 10 }, false)[1].out).toEqual({ x: 20, y: 10 });
  });

  // One handle off the anchor is enough to count as not collapsed, so turning `withHandle` smooth
  // changes its mode alone, even though the handles are not in line.
  it('flips an anchor between smooth and corner without moving its handles', () => {
    expect(flipAnchorMode(anchors, 1)[1]).toEqual({ ...smooth, mode: 'corner' });
    const withHandle = anchor(0, 0, 'corner', { in: [0, 0], out: [5, 5] });
    expect(flipAnchorMode([withHandle, anchors[2]], 0)[0]).toEqual({ ...withHandle, mode: 'smooth' });
  });

  // A corner of clicked pen anchors: (0, 0), (30, 0), (30, 60).
  const clicked = [anchor(0, 0), anchor(30, 0), anchor(30, 60)];
  it.each([
    // Along (1, 2)/√5, from the first neighbour to the second, a third of 30 back and of 60 on.
    ['between its neighbours', clicked, 1, false, { in: { x: 30 - 10 / Math.sqrt(5), y: -20 / Math.sqrt(5) }, out: { x: 30 + 20 / Math.sqrt(5), y: 40 / Math.sqrt(5) } }],
    ['at the open start, mirrored', clicked, 0, false, { in: { x: -10, y: 0 }, out: { x: 10, y: 0 } }],
    // From the last anchor (30, 60) towards the second (30, 0): straight up.
    ['at the start of a closed contour', clicked, 0, true, { in: { x: 0, y: Math.hypot(30, 60) / 3 }, out: { x: 0, y: -10 } }],
  ])('draws handles out of a collapsed corner turned smooth: %s', (_, list, index, closed, handles) => {
    const a = flipAnchorMode(list, index, closed)[index];
    expect(a.mode).toBe('smooth');
    for (const side of ['in', 'out'] as const) {
      expect(a[side].x).toBeCloseTo(handles[side].x, 9);
      expect(a[side].y).toBeCloseTo(handles[side].y, 9);
    }
    expect([a.x, a.y]).toEqual([list[index].x, list[index].y]);
  });

  // Contour numbers are one ahead of the `contours` index: 2 means `contours[1]`, and 5, which
  // does not exist, falls back to `points`. A patch for a further contour holds the whole
  // `contours` list, with the others carried over.
  it('edits the path’s points for contour 0 and the contour named otherwise', () => {
    const extra = [anchor(1, 1), anchor(2, 2)];
    const p = doc([path('p', { contours: [extra, extra] })]).layers[0] as PathLayer;
    expect(contourAnchors(p, 0)).toBe(p.points);
    expect(contourAnchors(p, 2)).toBe(p.contours![1]);
    expect(contourAnchors(p, 5)).toBe(p.points);
    const changed = [anchor(3, 3), anchor(4, 4)];
    expect(contourPatch(p, 0, changed)).toEqual({ points: changed });
    expect(contourPatch(p, 2, changed)).toEqual({ contours: [p.contours![0], changed] });
  });
});
