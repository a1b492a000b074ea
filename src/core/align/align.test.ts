/*
 * Checks alignLayers on small documents whose boxes can be worked out by hand, mostly on a canvas
 * of 100 × 100. The cases go from plain alignment and distribution to rotated layers, turned
 * parents and groups, and end with the selections it refuses. Positions are compared as patches,
 * since the function returns new coordinates and leaves the document as it was.
 */
import { describe, it, expect } from 'vitest';
import { alignLayers, type AlignOperation } from '.';
import { layerBase } from '../document';
import type { Document, Layer } from '../model';

/**
 * There is no stroke and no rotation by default, so the box is simply x, y, width and height. The
 * extra fields come last and override any of these, as the rotation and parent cases need.
 */
const shape = (id: string, x: number, y: number, width: number, height = 10, extra: Partial<Layer> = {}): Layer =>
  ({
    ...layerBase(id, id),
    x,
    y,
    type: 'shape',
    shape: 'rect',
    width,
    height,
    radius: 0,
    fill: '#000000',
    stroke: 'none',
    strokeWidth: 0,
    ...extra,
  }) as Layer;

const group = (id: string, extra: Partial<Layer> = {}): Layer => ({ ...layerBase(id, id), type: 'group', ...extra }) as Layer;

const docOf = (layers: Layer[], width = 100, height = 100): Document =>
  ({ format: 'kestrin', version: 5, id: 'd', name: 'd', width, height, background: 'transparent', layers }) as Document;

/**
 * By default every layer in the document is also selected. Cases where a parent or child is
 * present but not selected call alignLayers directly.
 */
function run(layers: Layer[], operation: AlignOperation, relativeTo: 'selection' | 'document', chosen = layers) {
  return alignLayers(docOf(layers), chosen, operation, relativeTo);
}

describe('alignLayers', () => {
  // In the center-x row the selection spans 10 to 60, so its middle is 35: the layer 20 wide
  // starts at 25 and the one 10 wide at 30. For the right edge of the canvas, 100 less the width
  // of 20 gives 80.
  it.each([
    ['left to the selection', 'left', 'selection', [shape('a', 10, 0, 20), shape('b', 50, 5, 10)], [[10, 0], [10, 5]]],
    ['right to the canvas, one layer', 'right', 'document', [shape('a', 5, 3, 20)], [[80, 3]]],
    ['center-x to the selection', 'center-x', 'selection', [shape('a', 10, 0, 20), shape('b', 50, 0, 10)], [[25, 0], [30, 0]]],
    ['bottom to the canvas', 'bottom', 'document', [shape('a', 1, 2, 5, 30)], [[1, 70]]],
    ['top to the selection', 'top', 'selection', [shape('a', 0, 40, 5), shape('b', 0, 15, 5)], [[0, 15], [0, 15]]],
    ['center-y to the canvas', 'center-y', 'document', [shape('a', 7, 0, 5, 20)], [[7, 40]]],
  ] as const)('%s', (_, operation, relativeTo, layers, expected) => {
    const updates = run([...layers], operation, relativeTo);
    expect(updates.map((u) => u.id)).toEqual(layers.map((l) => l.id));
    updates.forEach((u, i) => {
      expect(u.patch.x).toBeCloseTo(expected[i][0], 9);
      expect(u.patch.y).toBeCloseTo(expected[i][1], 9);
    });
  });

  it('aligns rotated layers by the box that encloses them', () => {
    // 20 × 10 turned by 90° around its origin spans x -10 … 0.
    const turned = shape('t', 50, 0, 20, 10, { rotation: 90 });
    // The box spans 40 to 50, so reaching the canvas edge takes a move of −40. That is added to
    // the layer's own x of 50, which gives 10, not 0.
    const [u] = run([turned], 'left', 'document');
    expect(u.patch.x).toBeCloseTo(10, 9);
  });

  it('distributes in box order with equal gaps', () => {
    const layers = [shape('c', 90, 0, 10), shape('a', 0, 0, 10), shape('b', 15, 0, 10)];
    const updates = run(layers, 'distribute-x', 'document');
    expect(updates.map((u) => u.id)).toEqual(['a', 'b', 'c']);
    // The boxes take 30 of 100, which leaves two gaps of 35: starts at 0, 0 + 10 + 35 = 45 and 45
    // + 10 + 35 = 90.
    expect(updates.map((u) => u.patch.x)).toEqual([0, 45, 90]);
  });

  it('distributes relative to the selection keeping the ends, overlapping when the boxes are too long', () => {
    // The range is 0 to 60 and the sizes add up to 30, so each gap is 15 and only the middle layer
    // moves, from 12 to 25.
    const spread = run([shape('a', 0, 0, 10), shape('b', 12, 0, 10), shape('c', 50, 0, 10)], 'distribute-x', 'selection');
    expect(spread.map((u) => u.patch.x)).toEqual([0, 25, 50]);
    const crowded = run(
      [shape('a', 0, 0, 40, 10), shape('b', 5, 0, 40, 10), shape('c', 20, 0, 40, 10)],
      'distribute-x',
      'selection',
    );
    // range 0 … 60, sizes 120: gap −30
    expect(crowded.map((u) => u.patch.x)).toEqual([0, 10, 20]);
  });

  it('keeps the given order for equal starts', () => {
    const layers = [shape('b', 0, 5, 10), shape('a', 0, 5, 10), shape('c', 0, 80, 10)];
    expect(run(layers, 'distribute-y', 'document').map((u) => u.id)).toEqual(['b', 'a', 'c']);
  });

  it('distributes two layers to the canvas ends', () => {
    // With two layers there is a single gap, 100 − 20 = 80, so the second starts at 90 and ends on
    // the canvas edge.
    expect(run([shape('a', 30, 0, 10), shape('b', 40, 0, 10)], 'distribute-x', 'document').map((u) => u.patch.x)).toEqual([0, 90]);
  });

  it('maps the move into a rotated parent', () => {
    const g = group('g', { x: 50, y: 50, rotation: 90 });
    const child = shape('c', 3, 4, 10, 10, { parentId: 'g' });
    // The child's box spans document x 36 … 46; aligning right to a box ending at 56 moves it 10 to the right,
    // which in the turned group is 10 up its local y axis.
    const edge = shape('e', 46, 0, 10);
    const [u] = alignLayers(docOf([g, child, edge]), [child, edge], 'right', 'selection');
    expect(u.patch.x).toBeCloseTo(3, 9);
    expect(u.patch.y).toBeCloseTo(-6, 9);
  });

  it('aligns a group by its children and moves it by its own position', () => {
    const g = group('g', { x: 5, y: 0 });
    const child = shape('c', 20, 0, 10, 10, { parentId: 'g' });
    const [u] = alignLayers(docOf([g, child]), [g], 'left', 'document');
    // The group's box starts at 5 + 20 = 25, so its own x goes from 5 to −20. The child gets no
    // update, as it moves along with its parent.
    expect(u).toEqual({ id: 'g', patch: { x: -20, y: 0 } });
  });

  it.each([
    ['an adjustment layer, even to the canvas', 'left', 'document', 2, true, '조정 레이어를 제외하고 정렬해주세요.'],
    ['distributing two to the selection', 'distribute-x', 'selection', 2, false, '간격을 맞출 레이어를 세 개 이상 선택해주세요.'],
    ['aligning one to the selection', 'left', 'selection', 1, false, '정렬할 레이어를 두 개 이상 선택하거나 캔버스 기준을 선택해주세요.'],
    ['distributing one to the canvas', 'distribute-y', 'document', 1, false, '레이어를 두 개 이상 선택해주세요.'],
  ] as const)('refuses %s', (_, operation, relativeTo, count, withAdjustment, message) => {
    // The adjustment layer is added after the cut, so that row has three layers and its refusal
    // cannot come from too small a count.
    const layers: Layer[] = [shape('a', 0, 0, 10), shape('b', 20, 0, 10)].slice(0, count);
    if (withAdjustment) layers.push({ ...layerBase('adj', 'adj'), type: 'adjustment', adjustments: {} } as unknown as Layer);
    expect(() => run(layers, operation, relativeTo)).toThrow(message);
  });

  it('refuses a parent whose world matrix cannot be inverted', () => {
    // The two scales multiply to a determinant of 1e-11, which is tiny but not zero. The message
    // is not one of ALIGN_MESSAGES: the error comes up from a function alignLayers calls and is
    // passed on unchanged.
    const g = group('g', { transform: [1e-6, 0, 0, 1e-5, 0, 0] });
    const child = shape('c', 0, 0, 10, 10, { parentId: 'g' });
    expect(() => alignLayers(docOf([g, child]), [child], 'right', 'document')).toThrow('변환 크기가 너무 작아요.');
  });
});
