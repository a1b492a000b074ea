/*
 * Drives the raster, mask and adjustment commands through a store and checks what they write, what
 * they refuse and when they count as no change. The first block runs a table of commands against
 * shared bad targets, so the order of the checks (exists, unlocked, raster, visible) is held the
 * same across them. The later blocks take one command each and look at its strokes, regions or
 * adjustment records. Refusals and no-ops are compared with a snapshot taken just before the
 * command, so each case builds its own store.
 */
import { describe, it, expect } from 'vitest';
import { adjustment, dot, expectMatrix, expectRefused, expectUnchanged, group, NEUTRAL, PNG, raster, rect, shape, storeOf } from './raster-fixtures';

/**
 * The messages are written out here and not imported from RASTER_MESSAGES, so a change of wording
 * there makes these tests fail.
 */
const MISSING = '레이어를 찾을 수 없어요.';
const LOCKED = '잠긴 레이어 또는 그룹을 먼저 해제해주세요.';
const NOT_RASTER = '사진 또는 픽셀 레이어를 선택해주세요.';
const HIDDEN = '레이어를 표시해주세요.';
const NO_FILL_AREA = '사진에서 선택 영역을 먼저 지정해주세요.';
const TOO_SMALL = '변환 크기가 너무 작아요.';

const area = rect(2, 2, 6, 5);
const image = { source: PNG, width: 4, height: 3, x: 2, y: 2, name: '붙여넣은 픽셀' };

// Every command that needs a raster target, built for the layer id `id`.
const targetCommands: [string, (id: string) => Record<string, unknown>][] = [
  ['raster.region', (id) => ({ type: 'raster.region', id, settings: { exposure: 1 } })],
  ['raster.edit', (id) => ({ type: 'raster.edit', id, operation: 'fill', color: '#00FF00' })],
  ['mask.create', (id) => ({ type: 'mask.create', id })],
  ['mask.toggle', (id) => ({ type: 'mask.toggle', id, enabled: false })],
  ['mask.delete', (id) => ({ type: 'mask.delete', id })],
  ['mask.stroke', (id) => ({ type: 'mask.stroke', id, stroke: { points: [{ x: 1, y: 1 }], size: 3, opacity: 1 }, value: 0 })],
  ['pixels.cut', (id) => ({ type: 'pixels.cut', revision: 0, id, selection: area })],
  ['pixels.paste with cut', (id) => ({ type: 'pixels.paste', revision: 0, image, cut: { id, selection: area } })],
];

/**
 * Toggle and delete need an existing mask to have any effect. On a locked layer it also shows that
 * mask.create reports the lock before the mask that is already there.
 */
const mask = { enabled: true, base: 1, strokes: [] };

describe('raster target', () => {
  // Each case: layers, target id, message. A locked shape must report the lock first.
  const cases: [string, Record<string, unknown>[], string, string][] = [
    ['an unknown id', [raster('r')], 'nope', MISSING],
    ['a locked layer', [raster('r', { locked: true, mask })], 'r', LOCKED],
    ['a layer in a locked group', [group('g', { locked: true }), raster('r', { parentId: 'g', mask })], 'r', LOCKED],
    ['a locked shape', [shape('s', { locked: true })], 's', LOCKED],
    ['a shape', [shape('s')], 's', NOT_RASTER],
    ['an adjustment layer', [adjustment('a')], 'a', NOT_RASTER],
  ];
  // Eight commands by six cases. For the paste, the bad id sits in its cut, and expectRefused also
  // confirms that no pasted layer was left in the document.
  for (const [name, build] of targetCommands) {
    it.each(cases)(`${name} refuses %s`, (_, layers, id, message) => {
      expectRefused(storeOf(layers, area), build(id), message);
    });
  }

  // The numbers are positions in targetCommands, so reordering that table changes which command
  // runs under a title. Positions 2 to 4, the mask commands other than the stroke, are absent
  // because they accept hidden layers.
  it.each([
    ['raster.region', 0],
    ['raster.edit', 1],
    ['mask.stroke', 5],
    ['pixels.cut', 6],
    ['pixels.paste with cut', 7],
  ])('%s refuses a hidden layer or a layer in a hidden group', (_, index) => {
    const build = targetCommands[index][1];
    expectRefused(storeOf([raster('r', { visible: false })], area), build('r'), HIDDEN);
    // The layer's own flag is still visible here; the refusal has to come from its group.
    expectRefused(storeOf([group('g', { visible: false }), raster('r', { parentId: 'g' })], area), build('r'), HIDDEN);
  });

  // The third column is the mask to start with: toggle and delete would have nothing to change
  // without one, while create would be refused with one.
  it.each([
    ['mask.create', { type: 'mask.create', id: 'r' }, undefined],
    ['mask.toggle', { type: 'mask.toggle', id: 'r', enabled: false }, mask],
    ['mask.delete', { type: 'mask.delete', id: 'r' }, mask],
    ['raster.adjust', { type: 'raster.adjust', id: 'r', patch: { contrast: 10 } }, undefined],
  ])('%s works on a hidden layer', (_, command, existing) => {
    const h = storeOf([raster('r', { visible: false, ...(existing ? { mask: existing } : {}) })]);
    // A new store starts at revision 0 and a no-op does not raise it, so 1 proves that the command
    // really changed the document.
    expect(h.dispatch(command).revision).toBe(1);
  });

  // These commands store the layer's inverse matrix. mask.create needs it only when a pixel
  // selection is active, which is why the store below is given area.
  it.each([
    ['raster.region', { type: 'raster.region', id: 'r' }],
    ['raster.edit', { type: 'raster.edit', id: 'r', operation: 'clear' }],
    ['mask.create', { type: 'mask.create', id: 'r' }],
    ['mask.stroke', { type: 'mask.stroke', id: 'r', stroke: { points: [{ x: 1, y: 1 }], size: 3, opacity: 1 }, value: 1 }],
    ['stroke.add', { type: 'stroke.add', layerId: 'r', stroke: dot() }],
  ])('%s refuses a layer whose world transform cannot be inverted', (_, command) => {
    // Each matrix alone is allowed; together they leave a determinant far below 1e-10.
    const tiny = raster('r', { scaleX: 0.01, scaleY: 0.01, transform: [1e-5, 0, 0, 2e-5, 0, 0] });
    // The scales give 0.01 × 0.01 = 1e-4 and the transform 1e-5 × 2e-5 = 2e-10, so the combined
    // determinant is 2e-14.
    expectRefused(storeOf([tiny], area), command, TOO_SMALL);
  });
});

describe('raster.edit', () => {
  it('refuses without a pixel selection', () => {
    // Leaving out the second argument of storeOf means no pixel selection is set. regionalStroke
    // then throws its own message, which differs from the one raster.region uses.
    expectRefused(storeOf([raster('r')]), { type: 'raster.edit', id: 'r', operation: 'clear' }, NO_FILL_AREA);
  });

  it.each([
    ['clear', undefined, '#000000', true],
    ['fill', undefined, '#000000', false],
    ['fill', '#12AB34', '#12AB34', false],
  ])('%s (colour %s) appends one selection fill stroke in %s and selects the layer', (operation, color, expected, erase) => {
    // The layer sits at (10, 20), scaled 2 × 1 inside a group at (5, 0): the stroke maps document space into its pixels.
    const h = storeOf([group('g', { x: 5 }), raster('r', { parentId: 'g', x: 10, y: 20, scaleX: 2 }), shape('s')], area);
    // Selecting the shape first makes the later check meaningful: the selection must move to the
    // edited layer.
    h.store.select(['s']);
    const untouched = h.layer('s');
    // The color key is left out entirely when the case has none, so the black default is what gets
    // tested.
    h.dispatch({ type: 'raster.edit', id: 'r', operation, ...(color ? { color } : {}) });
    const snap = h.store.getSnapshot();
    expect(h.layer('r').strokes).toEqual([
      {
        points: [{ x: 0, y: 0 }],
        size: 1,
        color: expected,
        opacity: 1,
        erase,
        matrix: expect.anything(),
        selection: area,
        fillSelection: true,
      },
    ]);
    // Document x is 2 × pixel x + 15 (10 plus the group's 5), so pixel x is 0.5 × document x -
    // 7.5; y is only shifted by 20.
    expectMatrix(h.layer('r').strokes[0].matrix, [0.5, 0, 0, 1, -7.5, -20]);
    expect(snap.selection).toEqual(['r']);
    // Unlike a cut, a fill or clear keeps the pixel selection active.
    expect(snap.pixelSelection).toEqual(area);
    // The other layer must be the same object, not an equal copy.
    expect(h.layer('s')).toBe(untouched);
  });
});

describe('raster.region', () => {
  // Settings may be partial here, as the store's document is built through validateDocument.
  const region = (id: string, name: string, settings: Record<string, unknown> = {}) => ({
    id,
    name,
    settings,
    selection: rect(0, 0, 1, 1),
    matrix: [1, 0, 0, 1, 0, 0],
  });

  it('adds a region named with the smallest free number, holding a copy of the selection and the layer inverse', () => {
    // Numbers 1 and 3 are taken, so the gap at 2 must be filled before 4 is considered. The x of 3
    // gives the inverse its shift of -3.
    const h = storeOf([raster('r', { x: 3, regions: [region('a', '영역 보정 1'), region('b', '영역 보정 3')] })], area);
    h.store.select(['r']);
    h.dispatch({ type: 'raster.region', id: 'r', settings: { exposure: 1.5, levels: { black: 10, white: 200, gamma: 1, outputBlack: 0, outputWhite: 255 } } });
    const added = h.layer('r').regions[2];
    expect(added).toMatchObject({ name: '영역 보정 2', selection: area });
    expectMatrix(added.matrix, [1, 0, 0, 1, -3, 0]);
    // The id is generated, so only its form is checked: 36 characters of lowercase hex digits and
    // hyphens.
    expect(added.id).toMatch(/^[0-9a-f-]{36}$/);
    // The two given fields are laid over the neutral record; the others must be present with their
    // neutral values.
    expect(added.settings).toEqual({ ...NEUTRAL, exposure: 1.5, levels: { black: 10, white: 200, gamma: 1, outputBlack: 0, outputWhite: 255 } });
    const snap = h.store.getSnapshot();
    expect(snap.selection).toEqual(['r']);
    expect(snap.pixelSelection).toEqual(area);
  });

  it('names the first region "영역 보정 1" on a layer without regions', () => {
    const h = storeOf([raster('r')], area);
    h.dispatch({ type: 'raster.region', id: 'r' });
    expect(h.layer('r').regions.map((r: { name: string }) => r.name)).toEqual(['영역 보정 1']);
  });

  it('updates the named region by writing the given fields over its settings', () => {
    // No pixel selection is set, which shows that an update, unlike an addition, does without one.
    const h = storeOf([raster('r', { regions: [region('a', 'A', { contrast: 20 }), region('b', 'B')] })]);
    // The expected values start from the regions as the store holds them, not from the fixture,
    // because loading may have completed their settings.
    const before = h.layer('r').regions;
    h.dispatch({ type: 'raster.region', id: 'r', regionId: 'a', settings: { saturation: -30 } });
    const after = h.layer('r').regions;
    expect(after[0]).toEqual({ ...before[0], settings: { ...before[0].settings, saturation: -30 } });
    expect(after[0].settings.contrast).toBe(20);
    expect(after[1]).toEqual(before[1]);
  });

  it.each([
    ['settings equal to the current ones', { regionId: 'a', settings: { contrast: 20, exposure: 0 } }],
    ['no settings', { regionId: 'a' }],
  ])('changes nothing for an update with %s', (_, fields) => {
    // The fixture names only contrast, so exposure 0 can equal the current value only once the
    // neutral fields have been filled in on loading.
    expectUnchanged(storeOf([raster('r', { regions: [region('a', 'A', { contrast: 20 })] })]), { type: 'raster.region', id: 'r', ...fields });
  });

  it('removes the last region, leaving an empty list, in one undo step', () => {
    const h = storeOf([raster('r', { regions: [region('a', 'A')] })]);
    h.dispatch({ type: 'raster.region', id: 'r', regionId: 'a', remove: true });
    // The field stays as an empty list; nothing strips it from the layer.
    expect(h.layer('r').regions).toEqual([]);
    h.dispatch({ type: 'undo' });
    expect(h.layer('r').regions.map((r: { id: string }) => r.id)).toEqual(['a']);
  });

  it.each([
    ['an unknown regionId', { regionId: 'x', settings: { exposure: 1 } }, '영역 보정을 찾을 수 없어요.'],
    ['removing an unknown regionId', { regionId: 'x', remove: true }, '영역 보정을 찾을 수 없어요.'],
    ['remove without regionId', { remove: true }, '삭제할 영역 보정을 선택해주세요.'],
    ['a new region without a pixel selection', { settings: { exposure: 1 } }, '선택 영역을 먼저 만들어주세요.'],
  ])('refuses %s', (_, fields, message) => {
    // The store has no pixel selection, yet the first three cases must report their own message,
    // because the region checks come before the selection check.
    expectRefused(storeOf([raster('r', { regions: [region('a', 'A')] })]), { type: 'raster.region', id: 'r', ...fields }, message);
  });

  it('refuses a 101st region with the validation message', () => {
    const regions = Array.from({ length: 100 }, (_, i) => region(`r${i}`, `R${i}`));
    const h = storeOf([raster('r', { regions })], area);
    // The effect itself sets no limit and would append the region; the refusal comes from
    // validating the result. Only part of the message is matched, so expectRefused, which wants
    // the exact text, does not fit.
    expect(() => h.dispatch({ type: 'raster.region', id: 'r' })).toThrow(/regions/);
    // The rejected document was not kept: the layer still has its 100 regions.
    expect(h.layer('r').regions).toHaveLength(100);
  });
});

describe('raster.adjust', () => {
  const neutral = NEUTRAL;

  it('writes the complete record on a raster layer without adjustments', () => {
    const h = storeOf([raster('r')]);
    h.dispatch({ type: 'raster.adjust', id: 'r', patch: { exposure: 1 } });
    // One patched field still stores the whole record, so readers of the layer find the other
    // fields too.
    expect(h.layer('r').adjustments).toEqual({ ...neutral, exposure: 1 });
  });

  it('replaces whole fields on an adjustment layer and keeps the rest', () => {
    const h = storeOf([adjustment('a', { adjustments: { contrast: 15, curve: [[0, 10], [255, 250]] } })]);
    h.dispatch({ type: 'raster.adjust', id: 'a', patch: { curve: [[0, 0], [128, 140], [255, 255]], grayscale: true } });
    // The old two-point curve is replaced, not merged point by point, while contrast 15 survives
    // because the patch does not name it.
    expect(h.layer('a').adjustments).toEqual({ ...neutral, contrast: 15, grayscale: true, curve: [[0, 0], [128, 140], [255, 255]] });
  });

  // The second case is the subtle one: the raster layer has no record at all, and a neutral patch
  // must not create one.
  it.each([
    ['an empty patch', 'r', {}],
    ['a neutral value on a layer without adjustments', 'r', { exposure: 0, levels: neutral.levels }],
    ['the current values', 'a', { contrast: 15 }],
  ])('changes nothing for %s', (_, id, patch) => {
    expectUnchanged(storeOf([raster('r'), adjustment('a', { adjustments: { contrast: 15 } })]), { type: 'raster.adjust', id, patch });
  });

  it.each([
    ['a shape', [shape('s')], 's', '사진 또는 조정 레이어를 선택해주세요.'],
    ['a group', [group('s')], 's', '사진 또는 조정 레이어를 선택해주세요.'],
    ['a locked adjustment layer', [adjustment('s', { locked: true })], 's', LOCKED],
    ['an unknown id', [raster('r')], 's', MISSING],
  ])('refuses %s', (_, layers, id, message) => {
    // The locked adjustment layer has an acceptable type, so the lock alone causes its refusal.
    // The shape and the group are unlocked and fail on type.
    expectRefused(storeOf(layers), { type: 'raster.adjust', id, patch: { exposure: 1 } }, message);
  });
});

describe('adjustment.add', () => {
  it('adds a neutral top-level layer "조정 레이어" on top of the stack and selects it', () => {
    const h = storeOf([group('g'), raster('r', { parentId: 'g' })]);
    const snap = h.dispatch({ type: 'adjustment.add' });
    // The layer list is flat: the group is at 0 and its child at 1, so index 2 is the end of the
    // list, the top of the stack.
    const added = snap.document.layers[2] as any;
    expect(added).toMatchObject({ type: 'adjustment', name: '조정 레이어', parentId: null, visible: true, locked: false });
    expect(added.adjustments).toEqual(NEUTRAL);
    expect(snap.selection).toEqual([added.id]);
  });

  it('takes the given name and settings', () => {
    // An empty document is enough, since adding an adjustment layer needs neither a target layer
    // nor a pixel selection.
    const h = storeOf([]);
    const snap = h.dispatch({ type: 'adjustment.add', name: '따뜻하게', settings: { temperature: 40 } });
    // Exposure was not given, so finding 0 shows that the settings were laid over the neutral
    // record.
    expect(snap.document.layers[0]).toMatchObject({ name: '따뜻하게', adjustments: { temperature: 40, exposure: 0 } });
  });
});
