/*
 * Drives the rendered photo panel in a browser with real clicks and key presses. Each test builds
 * a document, puts it behind a fake host with a real store, and renders the panel in a shell that
 * holds a mirror of that store. Results are read in three places: the commands sent, the preview
 * in the shell's state and the document in the host's store. A dispatch made straight on the store
 * leaves the mirror behind until a snapshot is received, and the tests of refused commits depend
 * on that gap.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { neutralAdjustments, type RasterLayer } from '../../core';
import { documentOf, layerFixtures as L } from '../panels/test-layers';
import { renderInShell, testShell, type TestShell } from '../panels/test-shell';
import { PhotoPanel } from './PhotoPanel';

/**
 * A rectangle is given by two opposite corners, not by four points.
 */
const rect = (x0: number, y0: number, x1: number, y1: number) => ({
  shape: 'rect' as const,
  points: [
    { x: x0, y: y0 },
    { x: x1, y: y1 },
  ],
  inverted: false,
});

/**
 * One dab at the centre of a 40 × 30 layer. Its size of 200 reaches far past the corners and its
 * edge is hard, so the layer ends up in one even colour.
 */
const fill = (color: string) => ({ points: [{ x: 20, y: 15 }], size: 200, color, opacity: 1, erase: false, hardness: 1 });

/**
 * The shape above the photo gives the tests a second layer to select, one that is no photo target.
 */
const photoDoc = (more: Record<string, unknown> = {}) =>
  documentOf([L.raster('p', { name: '사진', pixelWidth: 40, pixelHeight: 30, strokes: [fill('#808080')], ...more }), L.shape('s')]);

/**
 * Reads the host's store, not the shell's mirror, and must be called again after each change to
 * see the new value.
 */
const raster = (t: TestShell, id = 'p') => t.store.getSnapshot().document.layers.find((l) => l.id === id) as RasterLayer;
const slider = (name: string) => page.getByRole('slider', { name });
/**
 * Waits for the slider first, because element() looks it up at once and fails if the panel has not
 * been drawn yet.
 */
async function thumbOf(name: string): Promise<HTMLElement> {
  await expect.element(slider(name)).toBeVisible();
  return slider(name).element() as HTMLElement;
}
/**
 * Pixel selections are made by the tests themselves, so they are left out and the rest is what the
 * panel sent.
 */
const sent = (t: TestShell) => t.commands.filter((c) => c.type !== 'selection.set');
/** A shell on the photo whose host answers every command after `ms`. */
function slowHost(ms: number): TestShell {
  const t = testShell(photoDoc(), {}, ['p']);
  // The command reaches the store only after the wait, so the stored value and the answer are both
  // late, while the panel has long moved on.
  t.bridge.answer({
    dispatch: async (command) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      return t.store.dispatch(command);
    },
  });
  return t;
}

describe('photo panel: body', () => {
  it('shows the empty state without a photo target and the alignment panel for several layers', async () => {
    // A selected shape is no photo target, which brings up the empty state.
    const t = testShell(photoDoc(), {}, ['s']);
    renderInShell(t.shell, <PhotoPanel />);
    await expect.element(page.getByText('사진에서 시작하세요')).toBeVisible();
    await page.getByRole('button', { name: '사진 불러오기' }).click();
    expect(t.bridge.calls.map(([op]) => op)).toContain('open');
    // Selecting through the shell's operations updates the mirror that the panel draws from.
    await t.shell.ops.select(['p', 's']);
    await expect.element(page.getByText('정렬·균등 간격')).toBeVisible();
    await expect.element(slider('노출')).not.toBeInTheDocument();
    await t.shell.ops.select(['p']);
    await expect.element(page.getByText('40 × 30 px')).toBeVisible();
  });

  it('names the sample photo’s source under its title', async () => {
    const t = testShell(documentOf([L.raster('sample-photo', { name: '샘플' })]), {}, ['sample-photo']);
    renderInShell(t.shell, <PhotoPanel />);
    // Only the start of the line is matched, so the rest of the wording can change without
    // touching this test.
    await expect.element(page.getByText(/^사진: /)).toBeVisible();
  });

  it('adds an adjustment layer, whose sliders commit raster.adjust without region controls or histogram', async () => {
    const t = testShell(photoDoc(), {}, ['p']);
    renderInShell(t.shell, <PhotoPanel />);
    await page.getByRole('button', { name: '+ 조정 레이어 추가' }).click();
    await expect.element(page.getByText('아래 레이어 전체에 적용 · 표시·불투명도로 강도 조절')).toBeVisible();
    await expect.element(page.getByRole('combobox', { name: '보정 범위' })).not.toBeInTheDocument();
    expect(document.querySelectorAll('.histogram-bar')).toHaveLength(0);
    // The new adjustment layer is selected when it is added, so its id is read from the selection.
    const id = t.store.getSnapshot().selection[0];
    await slider('채도').click(); // focus
    await userEvent.keyboard('{ArrowLeft}');
    // The click that gives focus may set a value of its own, which depends on the layout. That is
    // why the last command is checked, and with any number.
    expect(sent(t).at(-1)).toEqual({ type: 'raster.adjust', id, patch: { saturation: expect.any(Number) } });
    await page.getByRole('tab', { name: '레이어 마스크' }).click();
    await expect.element(page.getByText('마스크를 편집하려면 사진 레이어를 선택하세요.')).toBeVisible();
  });
});

describe('photo panel: sliders', () => {
  it('previews while a key is held and commits one step per key release', async () => {
    const t = testShell(photoDoc(), {}, ['p']);
    renderInShell(t.shell, <PhotoPanel />);
    // Focus is set directly, since a click on the slider could change its value.
    (await thumbOf('노출')).focus();
    // The > keeps the key down, which separates the change of value from the release that commits
    // it.
    await userEvent.keyboard('{ArrowRight>}');
    await expect.element(page.getByText('+0.05 EV')).toBeVisible();
    // The preview holds the complete settings with the one change worked in, while the commit
    // further down sends just the changed field.
    expect(t.shell.store.getState().photoPreview).toEqual({ id: 'p', adjustments: { ...neutralAdjustments, exposure: 0.05 } });
    expect(sent(t)).toEqual([]);
    await userEvent.keyboard('{/ArrowRight}');
    // The second press starts from 0.05 and reaches 0.1. The commands carry the resulting value,
    // not the size of the step.
    await userEvent.keyboard('{ArrowRight}');
    expect(sent(t)).toEqual([
      { type: 'raster.adjust', id: 'p', patch: { exposure: 0.05 } },
      { type: 'raster.adjust', id: 'p', patch: { exposure: 0.1 } },
    ]);
    // The preview ends after the host's answer, not at the release, so this has to be polled.
    await expect.poll(() => t.shell.store.getState().photoPreview).toBeNull();
    expect(t.store.getSnapshot().canUndo).toBe(true);
  });

  // The track case shows the scale: with 100 at the right end, three quarters along is -100 + 0.75
  // × 200 = 50. Shift still fires a key release, but the value equals the committed one, so
  // nothing is sent and the preview is ended instead.
  it.each([
    { name: 'a press on the track commits the value under the pointer', keys: null, at: 0.75, patch: { brightness: 50 } },
    { name: 'End commits the maximum', keys: '{End}', at: null, patch: { brightness: 100 } },
    { name: 'a key that changes nothing sends nothing', keys: '{Shift}', at: null, patch: null },
  ])('$name', async ({ keys, at, patch }) => {
    const t = testShell(photoDoc(), {}, ['p']);
    renderInShell(t.shell, <PhotoPanel />);
    // The position of the press is a share of the whole slider's width, so the surrounding root is
    // measured and not the thumb.
    const root = (await thumbOf('밝기')).closest('.slider-root') as HTMLElement;
    if (at !== null) {
      const { width, height } = root.getBoundingClientRect();
      await page.elementLocator(root).click({ position: { x: width * at, y: height / 2 } });
    } else {
      (await thumbOf('밝기')).focus();
      await userEvent.keyboard(keys!);
    }
    expect(sent(t)).toEqual(patch ? [{ type: 'raster.adjust', id: 'p', patch }] : []);
    expect(t.shell.store.getState().photoPreview).toBeNull();
  });

  it('keeps a newer value when the answer to an earlier key press arrives while a key is held', async () => {
    const t = slowHost(50);
    renderInShell(t.shell, <PhotoPanel />);
    (await thumbOf('밝기')).focus();
    // The first press is complete and sends -1. The second is still held, so -2 is shown but not
    // yet sent.
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft>}');
    // Waiting for -1 in the mirror makes sure that the first answer has arrived while the key is
    // down.
    await expect.poll(() => (t.shell.store.getState().mirror!.document.layers[0] as RasterLayer).adjustments?.brightness).toBe(-1);
    await userEvent.keyboard('{/ArrowLeft}');
    await expect.poll(() => raster(t).adjustments?.brightness).toBe(-2);
    // Had that answer put the slider back to -1, the release would have found nothing new to send
    // and the second command would be missing.
    expect(sent(t).map((c) => (c as { patch: { brightness: number } }).patch.brightness)).toEqual([-1, -2]);
    await expect.element(page.getByText('-2', { exact: true })).toBeVisible();
  });

  it('loses no step of quick key presses whose answers arrive while the next ones are made', async () => {
    const t = slowHost(30);
    renderInShell(t.shell, <PhotoPanel />);
    (await thumbOf('대비')).focus();
    // Each press waits for the keyboard but not for the host, so later steps overlap with answers
    // to earlier ones.
    for (let i = 0; i < 6; i++) await userEvent.keyboard('{ArrowRight}');
    await expect.poll(() => raster(t).adjustments?.contrast).toBe(6);
    // The values rise without a gap or a repeat because each step builds on the slider's own
    // value, not on the stored one, which lags behind.
    expect(sent(t).map((c) => (c as { patch: { contrast: number } }).patch.contrast)).toEqual([1, 2, 3, 4, 5, 6]);
    await expect.element(page.getByText('+6', { exact: true })).toBeVisible();
  });

  it('shows the stored value again after a refused commit, with the message as a notice', async () => {
    const t = testShell(photoDoc(), {}, ['p']);
    renderInShell(t.shell, <PhotoPanel />);
    // If the shell knew about the lock, the slider would be disabled and no commit could be tried.
    t.store.dispatch({ type: 'layer.update', ids: ['p'], patch: { locked: true } }); // the mirror still shows it unlocked
    (await thumbOf('노출')).focus();
    await userEvent.keyboard('{ArrowRight}');
    // The host's refusal comes back as an answer, so the notice appears a little after the key
    // release.
    await expect.poll(() => t.shell.store.getState().notice).toBe('잠긴 레이어 또는 그룹을 먼저 해제해주세요.');
    await expect.element(page.getByText('0 EV')).toBeVisible();
    expect(t.shell.store.getState().photoPreview).toBeNull();
  });

  it('follows the layer after an undo and shows signed values', async () => {
    const t = testShell(photoDoc({ adjustments: { contrast: -12 } }), {}, ['p']);
    renderInShell(t.shell, <PhotoPanel />);
    await expect.element(page.getByText('-12')).toBeVisible();
    // This change does not come from the slider, so it tests that the slider takes over a value
    // set elsewhere. The undo then does the same in the other direction.
    await t.shell.ops.dispatch({ type: 'raster.adjust', id: 'p', patch: { contrast: 30 } });
    await expect.element(page.getByText('+30')).toBeVisible();
    await t.shell.ops.dispatch({ type: 'undo' });
    await expect.element(page.getByText('-12')).toBeVisible();
    // The text and the thumb are set separately; this checks that the thumb followed as well.
    expect(slider('대비').element().getAttribute('aria-valuenow')).toBe('-12');
  });

  it('disables editing on a locked layer while the before/after comparison still works and stores nothing', async () => {
    const t = testShell(photoDoc({ adjustments: { exposure: 1 }, locked: true }), {}, ['p']);
    renderInShell(t.shell, <PhotoPanel />);
    await expect.element(slider('노출')).toHaveAttribute('data-disabled', '');
    await expect.element(page.getByRole('button', { name: '초기화', exact: true })).toBeDisabled();
    await expect.element(page.getByRole('checkbox', { name: '흑백 보정' })).toBeDisabled();
    // Adding an adjustment layer does not alter the locked photo, so the button stays available.
    await expect.element(page.getByRole('button', { name: '+ 조정 레이어 추가' })).toBeEnabled();

    const compare = page.getByRole('button', { name: '눌러서 보정 전' });
    (compare.element() as HTMLElement).focus();
    // Holds the space bar down on the button, the keyboard's form of press and hold.
    await userEvent.keyboard('{ >}');
    // The comparison shows neutral settings although the layer stores an exposure of 1, and it
    // does so through the preview, without a command.
    expect(t.shell.store.getState().photoPreview).toEqual({ id: 'p', adjustments: neutralAdjustments });
    await userEvent.keyboard('{/ }');
    expect(t.shell.store.getState().photoPreview).toBeNull();
    expect(sent(t)).toEqual([]);
  });

  it('commits grayscale at once and resets to the neutral settings', async () => {
    const t = testShell(photoDoc({ adjustments: { exposure: 1, blur: 3 } }), {}, ['p']);
    renderInShell(t.shell, <PhotoPanel />);
    await page.getByRole('checkbox', { name: '흑백 보정' }).click();
    await page.getByRole('button', { name: '초기화', exact: true }).click();
    // The first patch carries a single field and leaves exposure and blur as they are. The reset
    // names every setting, which also takes back the grayscale just switched on.
    expect(sent(t)).toEqual([
      { type: 'raster.adjust', id: 'p', patch: { grayscale: true } },
      { type: 'raster.adjust', id: 'p', patch: { ...neutralAdjustments } },
    ]);
    expect(raster(t).adjustments).toEqual(neutralAdjustments);
  });
});

describe('photo panel: regions', () => {
  it('adds a region from the pixel selection, commits to it, and returns to the whole layer after undo', async () => {
    const t = testShell(photoDoc(), {}, ['p']);
    renderInShell(t.shell, <PhotoPanel />);
    const add = page.getByRole('button', { name: '선택 영역 보정 추가' });
    // Without a pixel selection there is no area to make a region from.
    await expect.element(add).toBeDisabled();
    await t.shell.ops.dispatch({ type: 'selection.set', selection: rect(0, 0, 10, 10) });
    await add.click();
    const range = page.getByRole('combobox', { name: '보정 범위' });
    // The new region is chosen at once. Its id is made on the host's side, so the test reads it
    // from the store.
    await expect.element(range).toHaveValue(raster(t).regions![0].id);
    await expect.element(page.getByText('추가한 순간의 영역을 보정해요. 선택을 해제해도 다시 수정할 수 있어요.')).toBeVisible();

    (await thumbOf('노출')).focus();
    await userEvent.keyboard('{ArrowRight>}');
    expect(t.shell.store.getState().photoPreview).toMatchObject({ id: 'p', regionId: raster(t).regions![0].id });
    await userEvent.keyboard('{/ArrowRight}');
    // With a region chosen, the same slider sends a different command: the region's id and its
    // settings, in place of a patch for the whole layer.
    expect(sent(t).at(-1)).toEqual({ type: 'raster.region', id: 'p', regionId: raster(t).regions![0].id, settings: { exposure: 0.05 } });
    // The layer's own adjustments must stay unset, or the change would reach beyond the region.
    expect(raster(t).adjustments).toBeUndefined();

    // The first undo takes back the exposure and the second the region itself. The chosen id then
    // no longer exists, and the range falls back to the whole layer.
    await t.shell.ops.dispatch({ type: 'undo' });
    await t.shell.ops.dispatch({ type: 'undo' });
    await expect.element(range).toHaveValue('layer');
    await expect.element(page.getByText('영역을 선택한 뒤 보정을 추가하면 그 부분만 조절해요.')).toBeVisible();
  });

  it('removes the chosen region', async () => {
    const t = testShell(photoDoc(), {}, ['p']);
    t.store.dispatch({ type: 'selection.set', selection: rect(0, 0, 10, 10) });
    // Without a region id the command adds a region; with one it changes that region.
    t.store.dispatch({ type: 'raster.region', id: 'p' });
    // Both commands above went straight to the store, so the shell is handed the resulting
    // snapshot once before the panel is drawn.
    t.shell.ops.receive(t.store.getSnapshot());
    renderInShell(t.shell, <PhotoPanel />);
    await page.getByRole('combobox', { name: '보정 범위' }).selectOptions('영역 보정 1');
    await page.getByRole('button', { name: '이 영역 보정 삭제' }).click();
    // Removing the last region leaves an empty list, not an absent one.
    await expect.poll(() => raster(t).regions).toEqual([]);
    await expect.element(page.getByRole('combobox', { name: '보정 범위' })).toHaveValue('layer');
  });
});

describe('photo panel: levels, curve and filters', () => {
  it.each([
    { field: '입력 검정', typed: '255', levels: { black: 199 } }, // bounded by white − 1
    { field: '입력 흰색', typed: '10', levels: { white: 101 } }, // bounded by black + 1
    { field: '중간 감마', typed: '1.35', levels: { gamma: 1.35 } },
    { field: '출력 흰색', typed: '0', levels: { outputWhite: 20 } }, // bounded by output black
  ])('$field ← $typed commits $levels', async ({ field, typed, levels }) => {
    // The bounds sit well inside the full range, so a typed value hits its neighbour first: 255
    // for the input black stops at 200 - 1 = 199.
    const start = { black: 100, white: 200, gamma: 1, outputBlack: 20, outputWhite: 255 };
    const t = testShell(photoDoc({ adjustments: { levels: start } }), {}, ['p']);
    renderInShell(t.shell, <PhotoPanel />);
    await page.getByRole('button', { name: '레벨 · 검정 / 중간 / 흰색' }).click();
    await page.getByRole('spinbutton', { name: field }).fill(typed);
    await userEvent.keyboard('{Enter}');
    // The whole set of levels is sent, with the four untouched values unchanged.
    expect(sent(t)).toEqual([{ type: 'raster.adjust', id: 'p', patch: { levels: { ...start, ...levels } } }]);
  });

  it('moves the curve point nearest the press, end points included, and applies presets', async () => {
    const t = testShell(photoDoc(), {}, ['p']);
    renderInShell(t.shell, <PhotoPanel />);
    await page.getByRole('button', { name: '톤 커브' }).click();
    await page.getByRole('button', { name: '기준점 5개' }).click();
    const editor = page.getByRole('img', { name: '톤 커브 편집' });
    const box = (editor.element() as Element).getBoundingClientRect();
    // Near input 64 at output ≈ 100; then near the right end, dragged to the bottom.
    await editor.click({ position: { x: (70 / 255) * box.width, y: box.height * (1 - 100 / 255) } });
    // Two pixels from the right edge the nearest input is 255, and one pixel above the bottom edge
    // gives an output close to 0.
    await editor.click({ position: { x: box.width - 2, y: box.height - 1 } });
    const curves = sent(t).map((c) => (c as { patch: { curve: number[][] } }).patch.curve);
    // The first curve comes from the button for five points, which lie on the diagonal and change
    // no tone.
    expect(curves[0]).toEqual([[0, 0], [64, 64], [128, 128], [192, 192], [255, 255]]);
    // The press was at input 70, yet the point keeps its input of 64: a drag changes the output
    // alone.
    expect(curves[1][1][0]).toBe(64);
    // The editor is 175 pixels high for 255 steps, about 1.5 steps a pixel, so a difference of 2
    // leaves room for rounding.
    expect(Math.abs(curves[1][1][1] - 100)).toBeLessThanOrEqual(2);
    expect(curves[2][4][0]).toBe(255);
    expect(curves[2][4][1]).toBeLessThanOrEqual(2);
    await page.getByRole('button', { name: 'S 커브' }).click();
    // A preset replaces the whole curve, including the two points that were dragged before.
    expect(raster(t).adjustments!.curve).toEqual([[0, 0], [64, 42], [128, 128], [192, 216], [255, 255]]);
  });

  it('commits blur and sharpen and resets the filters', async () => {
    const t = testShell(photoDoc(), {}, ['p']);
    renderInShell(t.shell, <PhotoPanel />);
    await page.getByRole('button', { name: '필터 · 흐림 / 선명하게' }).click();
    await page.getByRole('spinbutton', { name: '흐림 반경' }).fill('45');
    await userEvent.keyboard('{Enter}');
    await page.getByRole('button', { name: '필터 초기화' }).click();
    // The typed 45 is cut to the limit of 30. The reset names both filters in one command,
    // although sharpen was never changed here.
    expect(sent(t).map((c) => (c as { patch: unknown }).patch)).toEqual([{ blur: 30 }, { blur: 0, sharpen: 0 }]);
  });

  it('shows the stored value again in a number field whose commit is refused', async () => {
    const t = testShell(photoDoc({ adjustments: { sharpen: 12 } }), {}, ['p']);
    renderInShell(t.shell, <PhotoPanel />);
    t.store.dispatch({ type: 'layer.update', ids: ['p'], patch: { locked: true } }); // the mirror still shows it unlocked
    await page.getByRole('button', { name: '필터 · 흐림 / 선명하게' }).click();
    const field = page.getByRole('spinbutton', { name: '선명하게' });
    await field.fill('40');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => t.shell.store.getState().notice).toBe('잠긴 레이어 또는 그룹을 먼저 해제해주세요.');
    // The field held the typed 40 until the refusal, so finding 12 shows that it went back to the
    // stored number.
    await expect.element(field).toHaveValue(12);
  });
});

describe('photo panel: histogram', () => {
  // Empty bins draw no bar, so the length of this list is the number of brightness steps that
  // occur.
  const bars = () => [...document.querySelectorAll('.histogram-bar')].map((el) => Number(el.getAttribute('height')));

  it('shows one full bar for a layer of one colour and stays empty for a transparent one', async () => {
    const t = testShell(
      documentOf([L.raster('p', { strokes: [fill('#ffffff')] }), L.raster('clear', { name: '투명' })]),
      {},
      ['p'],
    );
    renderInShell(t.shell, <PhotoPanel />);
    // The pixels are counted in idle time, so the bar appears after the panel. A single colour
    // fills one bin, whose bar is 60 high in a box of 64.
    await expect.poll(bars).toEqual([60]);
    await t.shell.ops.select(['clear']);
    await expect.element(page.getByText('투명')).toBeVisible();
    // The earlier bar stays until the new count is ready, so an empty result has to be waited for.
    // Transparent pixels add to no bin.
    await expect.poll(bars).toEqual([]);
  });
});

describe('photo panel: mask', () => {
  it('creates, toggles, edits and removes a mask', async () => {
    const t = testShell(photoDoc(), {}, ['p']);
    renderInShell(t.shell, <PhotoPanel />);
    await page.getByRole('tab', { name: '레이어 마스크' }).click();
    await expect.element(page.getByRole('tab', { name: '레이어 마스크' })).toHaveAttribute('aria-selected', 'true');
    // With a pixel selection in place, the create button changes its text, and the next step looks
    // for that text.
    await t.shell.ops.dispatch({ type: 'selection.set', selection: rect(0, 0, 10, 10) });
    await page.getByRole('button', { name: '선택 영역으로 마스크 만들기' }).click();
    await expect.element(page.getByText('1개의 마스크 편집 · 실행 취소 가능')).toBeVisible();
    // A mask made from a selection starts switched on at base 0 and already counts one edit.
    expect(raster(t).mask).toMatchObject({ enabled: true, base: 0 });

    await page.getByRole('checkbox', { name: '마스크 사용' }).click();
    // A mask that is switched off cannot be painted on, so it is switched on again before the
    // brush is chosen.
    await expect.element(page.getByRole('button', { name: '마스크 브러시로 편집' })).toBeDisabled();
    await page.getByRole('checkbox', { name: '마스크 사용' }).click();
    await page.getByRole('button', { name: '마스크 브러시로 편집' }).click();
    expect(t.shell.store.getState()).toMatchObject({ tool: 'mask', workMode: 'photo' });

    await page.getByRole('button', { name: '마스크 제거 · 사진 복원' }).click();
    // Clearing the pixel selection brings back the plain wording of the create button, which is
    // looked for next.
    await t.shell.ops.dispatch({ type: 'selection.set', selection: null });
    await expect.element(page.getByRole('button', { name: '레이어 마스크 추가' })).toBeVisible();
    // Choosing the mask brush left no command here, since the tool belongs to the shell and not to
    // the document.
    expect(sent(t).map((c) => c.type)).toEqual(['mask.create', 'mask.toggle', 'mask.toggle', 'mask.delete']);
    // The tab stays when the layer changes.
    await t.shell.ops.select(['s']);
    // Selecting the shape in between takes the photo target away, so the chosen tab has to outlive
    // the content it belongs to.
    await t.shell.ops.select(['p']);
    await expect.element(page.getByRole('tab', { name: '레이어 마스크' })).toHaveAttribute('aria-selected', 'true');
  });
});
