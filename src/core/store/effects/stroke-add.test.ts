/*
 * Checks how a dispatched stroke gets its target layer, matrix and selection, and which strokes
 * are refused or change nothing. Each case builds a fresh store from fixture layers, sends
 * stroke.add and reads the outcome from the snapshot or the layer. Refusals are compared by their
 * full message, while the stroke limit is matched by the field name.
 */
import { describe, it, expect } from 'vitest';
import { dot, expectMatrix, expectRefused, expectUnchanged, group, raster, rect, shape, storeOf, text } from './raster-fixtures';

const area = rect(0, 0, 8, 8);
const clone = { mode: 'clone', source: { x: 1, y: 1 } };

describe('stroke.add', () => {
  it.each([
    ['a gradient', { gradient: { kind: 'linear', from: '#000000', to: '#FFFFFF' } }],
    ['erase', { erase: true }],
    ['fillSelection', { fillSelection: true }],
  ])('refuses retouch mixed with %s before looking at the layer', (_, extra) => {
    // The layer id does not exist, so getting the mixing message instead of the missing-layer one
    // proves the order of the two checks.
    expectRefused(storeOf([raster('r')]), { type: 'stroke.add', layerId: 'missing', stroke: dot({ retouch: clone, ...extra }) }, '복제·복구와 다른 그리기 방식을 한 획에 섞을 수 없어요.');
  });

  it.each([
    ['naming no layer', undefined],
    ['naming a missing layer', 'missing'],
  ])('changes nothing for opacity 0 %s', (_, layerId) => {
    // The zero-opacity exit comes before the layer lookup, so the missing id raises no error, and
    // with no id no new layer appears.
    expectUnchanged(storeOf([raster('r')]), { type: 'stroke.add', ...(layerId ? { layerId } : {}), stroke: dot({ opacity: 0 }) });
  });

  it('paints onto a raster layer with its inverse world matrix, replacing a given matrix', () => {
    const h = storeOf([group('g', { x: 10, rotation: 90 }), raster('r', { parentId: 'g' })]);
    const snap = h.dispatch({ type: 'stroke.add', layerId: 'r', stroke: dot({ matrix: [1, 0, 0, 1, 99, 99] }) });
    const [stroke] = h.layer('r').strokes;
    // No selection is active and the stroke brings none, so the key must be left out entirely.
    expect(stroke).not.toHaveProperty('selection');
    // Rotating by 90° about (10, 0): the document point (10, 5) is the layer's pixel (5, 0).
    expectMatrix(stroke.matrix, [0, -1, 1, 0, 0, 10]);
    expect(snap.selection).toEqual(['r']);
    expect(snap.document.layers).toHaveLength(2);
  });

  it.each([
    ['no layer', undefined, [raster('r')]],
    ['a shape', 's', [shape('s', { x: 30 }), raster('r')]],
    ['a group', 'g', [group('g'), raster('r', { parentId: 'g' })]],
  ])('naming %s paints into a new canvas-sized pixel layer on top', (_, layerId, layers) => {
    const h = storeOf(layers, area);
    const snap = h.dispatch({ type: 'stroke.add', ...(layerId ? { layerId } : {}), stroke: dot() });
    const top = snap.document.layers[snap.document.layers.length - 1] as any;
    // The size is that of the canvas, 100 by 80, not of the 8 by 8 selection that limits the
    // stroke.
    expect(top).toMatchObject({ type: 'raster', name: '픽셀 레이어', parentId: null, x: 0, y: 0, pixelWidth: 100, pixelHeight: 80 });
    expect(top.source).toBeUndefined();
    // closeTo accepts 0 and -0 alike, which toEqual on plain numbers would tell apart.
    expect(top.strokes).toEqual([{ ...dot(), selection: area, matrix: [1, -0, -0, 1, 0, 0].map((v) => expect.closeTo(v)) }]);
    expect(snap.selection).toEqual([top.id]);
    expect(snap.document.layers).toHaveLength(layers.length + 1);
  });

  it('keeps the stroke’s own selection over the active one', () => {
    const h = storeOf([raster('r')], area);
    h.dispatch({ type: 'stroke.add', layerId: 'r', stroke: dot({ selection: rect(1, 1, 2, 2) }) });
    // The stroke's 1 to 2 square is stored alone; it is not merged with the active 8 by 8 area.
    expect(h.layer('r').strokes[0].selection).toEqual(rect(1, 1, 2, 2));
  });

  it.each([
    ['a locked shape', [shape('s', { locked: true })], 's', dot(), '잠긴 레이어 또는 그룹을 먼저 해제해주세요.'],
    ['an unknown layer', [raster('r')], 'x', dot(), '레이어를 찾을 수 없어요.'],
    ['an eraser on a text layer', [text('t')], 't', dot({ erase: true }), '지우개를 사용할 픽셀 레이어를 선택해주세요.'],
    ['an eraser without layer', [raster('r')], undefined, dot({ erase: true }), '지우개를 사용할 픽셀 레이어를 선택해주세요.'],
    ['a retouch on a shape', [shape('s')], 's', dot({ retouch: clone }), '복제·복구 브러시는 사진 레이어를 선택해주세요.'],
    ['a hidden raster layer', [raster('r', { visible: false })], 'r', dot(), '레이어를 표시한 뒤 그려주세요.'],
    ['a raster layer in a hidden group', [group('g', { visible: false }), raster('r', { parentId: 'g' })], 'r', dot(), '레이어를 표시한 뒤 그려주세요.'],
  ])('refuses %s', (_, layers, layerId, stroke, message) => {
    expectRefused(storeOf(layers), { type: 'stroke.add', ...(layerId ? { layerId } : {}), stroke }, message);
  });

  it('refuses the 3001st stroke with the validation message', () => {
    // A layer with 3000 strokes still loads. The effect appends one more, and validating the
    // resulting document throws before the store takes it over, so 3000 remain.
    const strokes = Array.from({ length: 3000 }, () => dot());
    const h = storeOf([raster('r', { strokes })]);
    expect(() => h.dispatch({ type: 'stroke.add', layerId: 'r', stroke: dot() })).toThrow(/strokes/);
    expect(h.layer('r').strokes).toHaveLength(3000);
  });
});
