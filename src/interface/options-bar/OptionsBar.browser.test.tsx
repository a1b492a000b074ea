// The options bar in the whole page, over a real store behind a fake bridge.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { blankDocument, layerBase, validateDocument, type PixelSelection, type RasterLayer } from '../../core';
import { App } from '../App';
import { createShell, MSG_PIXEL_LAYER_READY, MSG_PIXELS_COPIED } from '../shell';
import { fakeBridge } from '../shell/fake-bridge';

// Each test renders the whole App, so the last one must be unmounted or role queries would find
// two bars.
afterEach(() => cleanup());

/**
 * A hard stroke 60 wide along y = 30 covers y 0 to 60, so the whole 80 by 60 layer has pixels to
 * copy.
 */
const paint = { points: [{ x: 0, y: 30 }, { x: 80, y: 30 }], size: 60, color: '#FF0000', opacity: 1, erase: false, hardness: 1 };
const photoDoc = () =>
  validateDocument({
    ...blankDocument(80, 60, '사진 작업'),
    layers: [{ ...layerBase('사진', 'p'), type: 'raster', pixelWidth: 80, pixelHeight: 60, strokes: [paint] }],
  });
/**
 * Spans x 10 to 30 and y 10 to 20, which is where the pasted layer's 20 by 10 size and its
 * position come from.
 */
const area: PixelSelection = { shape: 'rect', points: [{ x: 10, y: 10 }, { x: 30, y: 20 }], inverted: false };

/**
 * Opens the page with an in-memory clipboard. The width and height of 1 recorded there are not
 * measured from the image, so the pasted size cannot be read from them.
 */
async function show() {
  const bridge = fakeBridge(photoDoc());
  let clip: { source: string; width: number; height: number } | null = null;
  bridge.answer({
    writeClipboardImage: (source) => void (clip = { source: source as string, width: 1, height: 1 }),
    readClipboardImage: () => clip,
  });
  const shell = createShell(bridge);
  await render(<App bridge={bridge} shell={shell} />);
  await expect.element(page.getByRole('group', { name: '도구 옵션' })).toBeVisible();
  return { bridge, shell, settings: () => shell.store.getState().settings };
}

const field = (name: string) => page.getByRole('spinbutton', { name });
/**
 * Exact, so that a label contained in a longer one does not match both buttons.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('tool settings', () => {
  it('applies each entry clamped, and shows the setting again once the box loses the focus', async () => {
    const { shell, settings } = await show();
    shell.ops.setTool('brush');
    await expect.element(page.getByText('드래그하여 그리기 · [ ] 크기 조절')).toBeVisible();
    await userEvent.fill(field('브러시 크기'), '0');
    // Already applied while the box still has the focus: each change is clamped and stored without
    // waiting for a blur.
    expect(settings().size).toBe(1);
    await userEvent.fill(field('브러시 크기'), '5000');
    expect(settings().size).toBe(1000);
    await userEvent.fill(field('브러시 경도'), '55');
    expect(settings().hardness).toBe(0.55);
    await userEvent.fill(field('브러시 불투명도'), '0');
    // Opacity has a floor of 0.01, so a typed 0 is stored as 1 percent.
    expect(settings().opacity).toBe(0.01);
    // Until this blur the box keeps the typed 0; afterwards it shows the stored 0.01 as 1.
    (field('브러시 불투명도').element() as HTMLInputElement).blur();
    await expect.element(field('브러시 불투명도')).toHaveValue(1);
    await expect.element(field('브러시 크기')).toHaveValue(1000);
    // The keys change the size the box shows.
    await userEvent.keyboard('[[');
    // A doubled bracket is the keyboard syntax for one literal [, so this was a single press: 1000
    // becomes 995.
    await expect.element(field('브러시 크기')).toHaveValue(995);

    shell.ops.setTool('mask');
    await expect.element(button('그리기 색상')).not.toBeInTheDocument();
    await userEvent.click(button('흰색 · 복원'));
    expect(settings().maskValue).toBe(1);
    await expect.element(button('흰색 · 복원')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(button('검정 · 숨기기')).toHaveAttribute('aria-pressed', 'false');

    shell.ops.setTool('wand');
    await userEvent.fill(field('색상 허용 오차'), '300');
    expect(settings().tolerance).toBe(255);
    await userEvent.click(page.getByRole('checkbox', { name: '인접한 색상만' }));
    expect(settings().contiguous).toBe(false);
    await userEvent.selectOptions(page.getByRole('combobox', { name: '선택 방식' }), '교차 · Shift+Alt');
    expect(settings().selectionMode).toBe('intersect');
  });
});

describe('pixel selection actions', () => {
  it('show with a pixel selection whatever the tool, refine it, and go when it is cleared', async () => {
    const { bridge, shell } = await show();
    // The pen has nothing to do with pixel selections, which shows that the actions depend on the
    // selection alone.
    shell.ops.setTool('pen');
    await expect.element(button('픽셀 복사')).not.toBeInTheDocument();
    // Dispatched on the host's store, not through the bar, so the buttons appear only if the
    // shell's mirror follows the host.
    bridge.store.dispatch({ type: 'selection.set', selection: area });
    await expect.element(button('2px 확장')).toBeVisible();
    // Feather: every focus loss sends the typed number, clamped.
    await userEvent.fill(field('선택 영역 페더'), '250');
    (field('선택 영역 페더').element() as HTMLInputElement).blur();
    // The blur sends the command asynchronously, hence the polling; 250 is clamped to 100 on the
    // way.
    await expect.poll(() => bridge.store.getSnapshot().pixelSelection?.feather).toBe(100);
    // The box drops its typed 250 because the feather changed from 0 to 100, which restarts its
    // text.
    await expect.element(field('선택 영역 페더')).toHaveValue(100);
    await userEvent.click(button('선택 반전'));
    await expect.poll(() => bridge.store.getSnapshot().pixelSelection?.inverted).toBe(true);
    await userEvent.click(button('선택 해제'));
    await expect.element(button('2px 확장')).not.toBeInTheDocument();
    expect(bridge.store.getSnapshot().pixelSelection).toBeNull();
  });

  it('copies and pastes through the bar as busy tasks with their notices', async () => {
    const { bridge, shell } = await show();
    // The copy is taken from layer p, so wait until the host reports it as selected.
    await expect.poll(() => bridge.store.getSnapshot().selection).toEqual(['p']);
    bridge.store.dispatch({ type: 'selection.set', selection: area });
    await userEvent.click(button('픽셀 복사'));
    await expect.poll(() => shell.store.getState().notice).toBe(MSG_PIXELS_COPIED);
    // Leaves the select tool, so that the final check proves the paste itself switched back to it.
    shell.ops.setTool('brush');
    await userEvent.click(button('붙여넣기'));
    await expect.poll(() => shell.store.getState().notice).toBe(MSG_PIXEL_LAYER_READY);
    // The paste puts its new layer at the end of the list.
    const pasted = bridge.store.getSnapshot().document.layers.at(-1) as RasterLayer;
    expect(pasted).toMatchObject({ name: '사진 · 선택 복사', x: 10, y: 10, pixelWidth: 20, pixelHeight: 10 });
    // busy must be released once the paste ends, since the paste button is disabled while it is
    // set.
    expect(shell.store.getState()).toMatchObject({ tool: 'select', busy: false });
    // In the vector work mode there is no paste button.
    shell.ops.setWorkMode('vector');
    await expect.element(button('붙여넣기')).not.toBeInTheDocument();
  });
});
