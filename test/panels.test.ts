// The photo panel, the layers panel and the inspector in the real editor window under Xvfb: retouching the sample
// photo (exposure drag, a regional correction, a mask, before/after) and editing vector artwork (gradient, boolean,
// alignment, rename, lock), with screenshots of both layouts.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layerBase } from '../src/core';
import { ROOT } from './helpers/editor';
import { openEditorWindow, type EditorWindow } from './helpers/window';

const ARTIFACTS = join(ROOT, 'test-artifacts');
/**
 * Both are set in beforeAll and shared by all tests here, which build on the document and the
 * window that the previous one left.
 */
let win: EditorWindow;
let page: Page;

/**
 * Covers just the fields these tests read; the editor's answer holds more.
 */
interface LayerView {
  id: string;
  name: string;
  type: string;
  x: number;
  locked: boolean;
  adjustments?: Record<string, unknown>;
  regions?: { id: string; name: string; settings: Record<string, unknown> }[];
  mask?: { enabled: boolean; base: number; strokes: unknown[] };
  fillGradient?: { kind: string; stops: unknown[] } | null;
}
interface StateView {
  document: { layers: LayerView[] };
  selection: string[];
  canUndo: boolean;
}

/**
 * Reads the document from the editor itself, not from the page, so a UI action is checked by what
 * it really changed.
 */
const state = async () => (await win.editor.call('get_document')) as StateView;
/**
 * The assertion hides a missing layer from the type checker: an unknown id gives undefined, and
 * the property access that follows throws.
 */
const layer = async (id: string) => (await state()).document.layers.find((l) => l.id === id)!;
const dispatch = (command: Record<string, unknown>) => win.editor.call('dispatch', { command });

async function saveShot(name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  copyFileSync(await win.screenshot(name), join(ARTIFACTS, `${name}.png`));
}

/** Mean absolute difference per channel between two screenshots of the same size, 0..255. */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer()));
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i] - y[i]);
  return sum / x.length;
}

/**
 * Functions, not constants, because page has no value yet when this line is loaded.
 */
const workspace = () => page.getByRole('main');
const row = (name: string) => page.getByRole('treeitem', { name, exact: true });

/** The centre of the slider's thumb and the width of its track. */
async function sliderGeometry(thumb: Locator) {
  const box = (await thumb.boundingBox())!;
  // The track is taken to be two levels above the thumb, so a change in the slider's markup would
  // break the drag distance.
  const track = await thumb.evaluate((el) => el.parentElement!.parentElement!.getBoundingClientRect().width);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, track };
}

beforeAll(async () => {
  win = await openEditorWindow({ width: 1600, height: 1000 });
  page = win.page;
  // The exposure slider appearing is the sign that the photo panel is ready for input.
  await page.getByRole('slider', { name: '노출' }).waitFor();
});

afterAll(async () => {
  await win?.close();
});

describe('photo workflow on the sample photo', () => {
  it('drags exposure with a live preview and commits one undo step on release', async () => {
    const before = await workspace().screenshot();
    const thumb = page.getByRole('slider', { name: '노출' });
    const { x, y, track } = await sliderGeometry(thumb);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Aims at 1.25 on a track taken to span 8 units; on a track 320 pixels wide that is 50 pixels
    // to the right.
    const target = x + (1.25 / 8) * track;
    for (let i = 1; i <= 8; i++) await page.mouse.move(x + ((target - x) * i) / 8, y);
    // The value is read back and used from here on, since rounding to pixels and steps may not
    // give exactly 1.25.
    const shown = Number(await thumb.getAttribute('aria-valuenow'));
    expect(shown).toBeGreaterThan(1);
    await expect.poll(() => page.getByText(`+${shown} EV`).isVisible()).toBe(true);
    // Nothing is sent while dragging; the stage shows the preview.
    const sentWhileDragging = (await layer('sample-photo')).adjustments?.exposure ?? 0;
    let previewed = 0;
    // Takes up to 50 screenshots and stops at the first clear change, because the preview is drawn
    // some time after the pointer moves.
    for (let i = 0; i < 50 && previewed <= 4; i++) previewed = await difference(before, await workspace().screenshot());
    // The button is released before the two values gathered during the drag are asserted, so a
    // failure there does not leave it pressed for later tests.
    await page.mouse.up();
    expect(sentWhileDragging).toBe(0);
    expect(previewed).toBeGreaterThan(4);

    await expect.poll(async () => (await layer('sample-photo')).adjustments?.exposure).toBe(shown);
    await dispatch({ type: 'undo' });
    const undone = await state();
    // After a single undo the exposure is back at 0 and there is nothing left to undo, so the
    // eight pointer moves made exactly one step.
    expect([undone.document.layers[0].adjustments?.exposure ?? 0, undone.canUndo]).toEqual([0, false]);
    await dispatch({ type: 'redo' });
    await expect.poll(() => page.getByText(`+${shown} EV`).isVisible()).toBe(true);
    await expect.poll(async () => difference(before, await workspace().screenshot())).toBeGreaterThan(4);
  });

  it('adds a regional correction from a marquee selection and adjusts only that region', async () => {
    await dispatch({
      type: 'selection.set',
      selection: { shape: 'rect', points: [{ x: 200, y: 150 }, { x: 900, y: 700 }], inverted: false },
    });
    await page.getByRole('button', { name: '선택 영역 보정 추가' }).click();
    const range = page.getByRole('combobox', { name: '보정 범위' });
    // Waits until the new region is the chosen range; keys pressed sooner could reach the slider
    // of the whole layer.
    await expect.poll(async () => (await range.locator('option:checked').innerText())).toBe('영역 보정 1');
    const thumb = page.getByRole('slider', { name: '밝기' });
    await thumb.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    // Three steps to the left from 0 give -3 on the region, while the next line shows the layer's
    // own brightness still at 0.
    await expect.poll(async () => (await layer('sample-photo')).regions?.[0].settings.brightness).toBe(-3);
    expect((await layer('sample-photo')).adjustments?.brightness).toBe(0);
    await saveShot('panels-photo-region-1600x1000');
  });

  it('makes a mask from the selection, paints it, and turns it off and on', async () => {
    await page.getByRole('tab', { name: '레이어 마스크' }).click();
    await page.getByRole('button', { name: '선택 영역으로 마스크 만들기' }).click();
    // The panel counts the mask made from the selection as one edit, so the brush stroke below
    // brings it to two.
    await page.getByText('1개의 마스크 편집 · 실행 취소 가능').waitFor();
    // The stroke runs from x = 1200 to 1600, outside the marquee that ends at x = 900, so the
    // selection is removed first.
    await dispatch({ type: 'selection.set', selection: null });
    await dispatch({
      type: 'mask.stroke',
      id: 'sample-photo',
      value: 1,
      stroke: { points: [{ x: 1200, y: 300 }, { x: 1600, y: 500 }], size: 120, opacity: 1, hardness: 0.8 },
    });
    await page.getByText('2개의 마스크 편집 · 실행 취소 가능').waitFor();

    const masked = await workspace().screenshot();
    await page.getByRole('checkbox', { name: '마스크 사용' }).click();
    await expect.poll(async () => (await layer('sample-photo')).mask?.enabled).toBe(false);
    await expect.poll(async () => difference(masked, await workspace().screenshot())).toBeGreaterThan(4);
    expect(await page.getByRole('button', { name: '마스크 브러시로 편집' }).isDisabled()).toBe(true);
    // Switched back on for the screenshot and for the comparison test, which starts from this
    // state.
    await page.getByRole('checkbox', { name: '마스크 사용' }).click();
    await expect.poll(async () => (await layer('sample-photo')).mask?.enabled).toBe(true);
    await saveShot('panels-photo-mask-1600x1000');
    // The next test needs the range list on this tab.
    await page.getByRole('tab', { name: '사진 보정' }).click();
  });

  it('shows the photo without its corrections while the comparison button is held', async () => {
    // The region test left its own region chosen, so the range is set back to the whole layer.
    await page.getByRole('combobox', { name: '보정 범위' }).selectOption({ label: '레이어 전체' });
    const compare = page.getByRole('button', { name: '눌러서 보정 전' });
    // Scrolled into view before the reference picture is taken, so that bringing the button into
    // view does not come between the two screenshots.
    await compare.scrollIntoViewIfNeeded();
    const adjusted = await workspace().screenshot();
    const revision = (await win.editor.call('get_document')) as { revision: number };
    await compare.hover();
    await page.mouse.down();
    await expect.poll(async () => difference(adjusted, await workspace().screenshot())).toBeGreaterThan(4);
    await page.mouse.up();
    // Allows a difference below 1 instead of demanding identical pixels. The unchanged revision on
    // the next line shows that holding the button edits nothing.
    await expect.poll(async () => difference(adjusted, await workspace().screenshot())).toBeLessThan(1);
    expect(((await win.editor.call('get_document')) as { revision: number }).revision).toBe(revision.revision);
    await page.getByRole('img', { name: '밝기 히스토그램' }).scrollIntoViewIfNeeded();
    await saveShot('panels-photo-1600x1000');
    await page.setViewportSize({ width: 1200, height: 800 });
    await saveShot('panels-photo-1200x800');
    // The vector tests expect the larger layout again.
    await page.setViewportSize({ width: 1600, height: 1000 });
  });
});

/**
 * more is spread last, so it can replace the defaults, as it does for the ellipse and the smaller
 * square.
 */
const shape = (id: string, name: string, x: number, y: number, more: Record<string, unknown> = {}) => ({
  ...layerBase(name, id), x, y, type: 'shape', shape: 'rect', width: 160, height: 110, radius: 0, fill: '#3d7fd6',
  stroke: 'none', strokeWidth: 0, ...more,
});

describe('vector workflow', () => {
  beforeAll(async () => {
    // The photo tests leave unsaved edits, hence discardChanges.
    await win.editor.call('new_document', { options: { width: 1200, height: 800, name: '벡터 작업' }, discardChanges: true });
    await dispatch({ type: 'layer.add', layer: shape('a', '파란 사각형', 120, 100) });
    // Overlaps the first rectangle on purpose: that one covers x 120 to 280 and y 100 to 210, this
    // one starts at (220, 160), which leaves 60 × 50 in common for the union.
    await dispatch({ type: 'layer.add', layer: shape('b', '겹친 사각형', 220, 160, { fill: '#e0584a' }) });
    await dispatch({ type: 'layer.add', layer: shape('c', '타원', 560, 380, { shape: 'ellipse', fill: '#f2c14e' }) });
    await dispatch({ type: 'layer.add', layer: shape('d', '작은 사각형', 820, 240, { width: 90, height: 90, fill: '#5fb98d' }) });
    await page.getByRole('radio', { name: '벡터 드로잉' }).click();
    // The layer added last is awaited, so the list is up to date before the first click.
    await row('작은 사각형').waitFor();
  });

  it('fills a shape with a two-stop linear gradient from the inspector', async () => {
    await row('파란 사각형').click();
    await page.getByRole('button', { name: '채우기 그라디언트' }).click();
    await page.getByRole('combobox', { name: '채우기 그라디언트 방식' }).selectOption({ label: '선형' });
    await page.getByRole('button', { name: '채우기 그라디언트 · 사용 중' }).waitFor();
    const position = page.getByRole('spinbutton', { name: '그라디언트 위치 2' });
    // The field takes percent and the document stores a fraction, so 70 becomes offset 0.7. Enter
    // commits the value. The first stop takes over the shape's fill colour.
    await position.fill('70');
    await position.press('Enter');
    await expect.poll(async () => (await layer('a')).fillGradient).toMatchObject({
      kind: 'linear',
      stops: [
        { offset: 0, color: '#3d7fd6', opacity: 1 },
        { offset: 0.7, color: '#ffffff', opacity: 1 },
      ],
    });
  });

  it('unites two overlapping shapes selected with Shift', async () => {
    await row('겹친 사각형').click();
    await row('파란 사각형').click({ modifiers: ['Shift'] });
    await page.getByText('2개 레이어').waitFor();
    await page.getByRole('button', { name: '합치기' }).click();
    // The new row shows that the union has finished, so the state is read only after it.
    await row('도형 연산 · 합치기').waitFor();
    const names = (await state()).document.layers.map((l) => l.name).sort();
    // Both sources are gone and one layer stands in their place. The names are sorted because this
    // test is not about stacking order.
    expect(names).toEqual(['도형 연산 · 합치기', '작은 사각형', '타원']);
  });

  it('aligns three layers to the left edge of the selection', async () => {
    await row('도형 연산 · 합치기').click();
    await row('타원').click({ modifiers: ['Shift'] });
    await row('작은 사각형').click({ modifiers: ['Shift'] });
    await page.getByText('3개 레이어').waitFor();
    await page.getByRole('button', { name: '왼쪽 정렬' }).click();
    // The union starts at x = 120, the leftmost of the three, and the others move there from 560
    // and 820. It is not of type shape, so the filter leaves two values.
    await expect.poll(async () => (await state()).document.layers.filter((l) => l.type === 'shape').map((l) => l.x)).toEqual([120, 120]);
  });

  it('renames a layer, locks it, and sees the inspector disabled', async () => {
    await row('타원').dblclick();
    const box = page.getByRole('textbox', { name: '레이어 이름' });
    await box.fill('노란 원');
    await box.press('Enter');
    await row('노란 원').waitFor();
    await row('노란 원').click();
    // The exact match is needed because the unlock button's name begins with the same words.
    await page.getByRole('button', { name: '노란 원 잠금', exact: true }).click();
    await page.getByRole('button', { name: '노란 원 잠금 해제' }).waitFor();
    // Looked up by id, which the renaming leaves as it was.
    expect((await layer('c')).locked).toBe(true);
    for (const name of ['X', 'W', '불투명도 %', '선 두께']) {
      expect(await page.getByRole('spinbutton', { name, exact: true }).isDisabled(), name).toBe(true);
    }
    expect(await page.getByRole('button', { name: '복제 (Ctrl+J)' }).isDisabled()).toBe(true);
    expect(await page.getByRole('combobox', { name: '혼합 모드' }).isDisabled()).toBe(true);
    await saveShot('panels-vector-1600x1000');
    // Adds an unlocked layer to the selection, so the smaller screenshot shows the inspector with
    // two layers.
    await row('작은 사각형').click({ modifiers: ['Shift'] });
    await page.setViewportSize({ width: 1200, height: 800 });
    await saveShot('panels-vector-1200x800');
  });
});
