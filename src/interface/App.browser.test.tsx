// The whole page in real Chromium over a real store behind a fake bridge: loading, layout, work modes and tools,
// the name field, busy tasks, keys, drops and the host-dialog block.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { blankDocument, layerBase, validateDocument, type Document } from '../core';
import { App } from './App';
import type { MenuItemView } from './bridge';
import { createShell } from './shell';
import { fakeBridge, type FakeBridge } from './shell/fake-bridge';

/**
 * The loading text is written out here and not imported, so a change of wording in the page needs
 * the same change here.
 */
const LOADING = '작업실을 여는 중이에요…';

const raster = (id: string) => ({ ...layerBase(`픽셀 ${id}`, id), type: 'raster', pixelWidth: 8, pixelHeight: 6, strokes: [] });
/**
 * Several tests rely on these exact values: the 80 × 60 size that undo returns to, the default
 * name in the name field, and the single raster layer with the id p.
 */
const photoDoc = (name = '사진 작업') => validateDocument({ ...blankDocument(80, 60, name), layers: [raster('p')] });

/**
 * The shell is created here and handed to App, which then makes none of its own. The returned ops
 * and store are therefore the ones the rendered page uses. The options replace answers of the fake
 * bridge before the first render.
 */
async function show(document: Document = photoDoc(), options?: Parameters<typeof fakeBridge>[1]) {
  const bridge = fakeBridge(document, options);
  const shell = createShell(bridge);
  const screen = await render(<App bridge={bridge} shell={shell} />);
  // The state is returned as a function, so a test reads the store at the moment it asks and not
  // as it was at the first render.
  return { bridge, shell, screen, ops: shell.ops, state: () => shell.store.getState() };
}

/**
 * A promise that the test settles by hand, to hold an answer back while the page waits for it. The
 * Promise executor runs at once, so resolve is assigned before it is returned, which the definite
 * assignment mark tells the compiler.
 */
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

const nameField = () => page.getByRole('textbox', { name: '프로젝트 이름' });
const rail = () => page.getByRole('toolbar', { name: '편집 도구' });
/**
 * Labels come in document order, so a test can check the sequence as well as the number of tools.
 * The colour button and the connection help share the rail but are not tools, and are left out by
 * their labels.
 */
const railTools = () =>
  rail()
    .getByRole('button')
    .elements()
    .map((el) => el.getAttribute('aria-label'))
    .filter((name) => name !== '현재 색상' && name !== 'MCP 연결 안내');
/**
 * Each recorded call is a pair of name and argument list, and the command is the first argument.
 * Commands given straight to bridge.store are not recorded, so tests use that route to play a
 * change from outside the page.
 */
const dispatched = (bridge: FakeBridge) => bridge.calls.filter(([name]) => name === 'dispatch').map(([, [c]]) => c);

// The layout test narrows the viewport to 1200 × 800, so the size is put back after each test and
// no later one depends on the order of running.
afterEach(async () => {
  await page.viewport(1600, 1000);
});

describe('start and loading', () => {
  it('shows only the loading screen until the first snapshot, then the shell', async () => {
    // With the first state held back, the loading screen can be examined for as long as the test
    // needs.
    const first = deferred<unknown>();
    const { bridge } = await show(photoDoc(), { getState: () => first.promise });
    await expect.element(page.getByText(LOADING)).toBeVisible();
    expect(page.getByRole('banner').query()).toBeNull();
    expect(rail().query()).toBeNull();
    // The page has already subscribed while the first state is outstanding. The same count after
    // the answer shows that loading adds no second subscription.
    expect(bridge.listeners).toBe(1);

    first.resolve(bridge.store.getSnapshot());
    await expect.element(nameField()).toHaveValue('사진 작업');
    expect(page.getByText(LOADING).query()).toBeNull();
    expect(bridge.listeners).toBe(1);
  });

  it('a failed first state is a notice; the loading screen stays until a snapshot is pushed', async () => {
    const { bridge } = await show(photoDoc(), { getState: () => Promise.reject(new Error('상태를 읽지 못했어요.')) });
    await expect.element(page.getByText('상태를 읽지 못했어요.')).toBeVisible();
    expect(page.getByText(LOADING).query()).not.toBeNull();
    // The subscription outlives the failed read: this change is pushed to the page as a snapshot,
    // and that alone is enough to leave the loading screen.
    bridge.store.dispatch({ type: 'document.resize', width: 80, height: 60, background: 'transparent', name: '밀려온 문서' });
    await expect.element(nameField()).toHaveValue('밀려온 문서');
  });
});

describe('layout', () => {
  const box = (el: Element) => el.getBoundingClientRect();

  it.each([
    [1600, 1000, { vector: 54, photo: 88 }],
    [1200, 800, { vector: 48, photo: 88 }],
  ])('at %d × %d: header 61, options 41, status 35, rail by work mode', async (width, height, railWidth) => {
    await page.viewport(width, height);
    await show();
    const header = page.getByRole('banner').element();
    const status = page.getByRole('contentinfo').element();
    expect([box(header).height, box(status).height, box(status).bottom]).toEqual([61, 35, height]);
    // What remains between header, options and status must be a usable work area. With the header
    // at the top, the tall case leaves 965 − 61 − 41 = 863 pixels and the short one 765 − 61 − 41
    // = 663.
    expect(box(status).top - box(header).bottom - 41).toBeGreaterThan(300);
    expect(box(rail().element()).width).toBe(railWidth.photo);
    await userEvent.click(page.getByRole('radio', { name: '벡터 드로잉' }));
    expect(box(rail().element()).width).toBe(railWidth.vector);
    // The two cases lie on either side of 1250 pixels. An absent element would give undefined and
    // fail both expectations, so the text has to stay in the page and only be hidden when it is
    // narrow.
    expect(page.getByText('1.2.2').query()?.checkVisibility()).toBe(width > 1250);
    const middle = page.getByText('프로젝트로 저장하면 다른 PC에서도 이어서 편집할 수 있어요.').element();
    // Without this option checkVisibility ignores the CSS visibility property and would report an
    // element with visibility: hidden as visible.
    expect(middle.checkVisibility({ visibilityProperty: true })).toBe(width > 1250);
  });
});

describe('work modes and tools', () => {
  it('shows each mode its tools; pressing a mode sets it and the tool select', async () => {
    await show();
    const modes = page.getByRole('radiogroup', { name: '편집 작업 모드' });
    await expect.element(modes.getByRole('radio', { name: '사진 편집' })).toHaveAttribute('aria-checked', 'true');
    expect(railTools()).toHaveLength(13);
    // The brush exists in both modes, so a switch that merely kept a still valid tool would leave
    // it pressed. Choosing it first makes the later check for the select tool meaningful.
    await userEvent.click(rail().getByRole('button', { name: '브러시 (B)' }));
    await expect.element(rail().getByRole('button', { name: '브러시 (B)' })).toHaveAttribute('aria-pressed', 'true');

    await userEvent.click(modes.getByRole('radio', { name: '벡터 드로잉' }));
    expect(railTools()).toEqual([
      '선택·이동 (V)', '앵커·핸들 편집 (A)', '브러시 (B)', '지우개 (E)', '펜·곡선 (P)', '사각형 (R)', '타원 (O)', '텍스트 (T)', '화면 이동 (H)',
    ]);
    await expect.element(rail().getByRole('button', { name: '선택·이동 (V)' })).toHaveAttribute('aria-pressed', 'true');
    // Sections begin at the third and the seventh button.
    const starts = [...rail().element().querySelectorAll('hr')].map((hr) => hr.nextElementSibling?.getAttribute('aria-label'));
    expect(starts).toEqual(['브러시 (B)', '타원 (O)']);

    // Pressing the mode that is already checked must also go back to the select tool, so the pen
    // is chosen first to make that change visible.
    await userEvent.click(rail().getByRole('button', { name: '펜·곡선 (P)' }));
    await userEvent.click(modes.getByRole('radio', { name: '벡터 드로잉' }));
    await expect.element(rail().getByRole('button', { name: '선택·이동 (V)' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(modes.getByRole('radio', { name: '사진 편집' }));
    expect(page.getByRole('button', { name: '펜·곡선 (P)' }).query()).toBeNull();
  });

  it('a tool of the other mode switches the layout', async () => {
    const { ops } = await show();
    // The pen has no button in the photo rail, so the tool is set through the shell's operations,
    // and the work mode has to follow it.
    ops.setTool('pen');
    await expect.element(page.getByRole('radio', { name: '벡터 드로잉' })).toHaveAttribute('aria-checked', 'true');
    await expect.element(rail().getByRole('button', { name: '펜·곡선 (P)' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('the name field', () => {
  it('commits the trimmed name on Enter with all four properties; spaces or the same name send nothing', async () => {
    // A background of its own shows that a rename carries the document's colour along and does not
    // fall back to transparent.
    const { bridge } = await show(validateDocument({ ...blankDocument(80, 60, '원래 이름', '#336699'), layers: [raster('p')] }));
    await userEvent.fill(nameField(), '   ');
    await userEvent.keyboard('{Enter}');
    await expect.element(nameField()).toHaveValue('원래 이름');
    // Trimming makes this equal to the current name. The click on the status bar takes the focus
    // away, so the commit on focus loss is covered here as well as the one on Enter.
    await userEvent.fill(nameField(), '원래 이름 ');
    await userEvent.click(page.getByRole('contentinfo'));
    expect(dispatched(bridge)).toEqual([]);

    await userEvent.fill(nameField(), '  새 이름 ');
    await userEvent.keyboard('{Enter}');
    expect(nameField().element()).not.toBe(document.activeElement);
    await expect.element(nameField()).toHaveValue('새 이름');
    // A rename travels as a resize command, so the unchanged width, height and background must be
    // sent with the new name.
    expect(dispatched(bridge)).toEqual([{ type: 'document.resize', width: 80, height: 60, background: '#336699', name: '새 이름' }]);
  });

  it('an Enter that ends an input-method composition keeps the focus; an outside rename resets the field', async () => {
    const { bridge } = await show();
    await userEvent.fill(nameField(), '한글');
    const input = nameField().element() as HTMLInputElement;
    // The event is built by hand to carry isComposing, which marks an Enter that belongs to the
    // input method. It must bubble to reach React's listener at the root, and dispatchEvent runs
    // the handlers before the next line checks the focus.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, isComposing: true }));
    expect(document.activeElement).toBe(input);
    bridge.store.dispatch({ type: 'document.resize', width: 80, height: 60, background: 'transparent', name: '밖에서 바꾼 이름' });
    await expect.element(nameField()).toHaveValue('밖에서 바꾼 이름');
  });

  it('the input flush commits the field being edited before its state round trip', async () => {
    const { bridge, ops } = await show();
    await userEvent.fill(nameField(), '닫기 전 이름');
    expect(document.activeElement).toBe(nameField().element());
    // No Enter or click comes before this, so the flush itself must end the editing. Once it
    // resolves, the store already holds the new name, with no further waiting.
    await expect(ops.flushPendingInput()).resolves.toBe(true);
    expect(bridge.store.getSnapshot().document.name).toBe('닫기 전 이름');
    expect(document.activeElement).toBe(document.body);
  });
});

describe('busy tasks', () => {
  it('pressing Save twice quickly saves once; the buttons wait while busy', async () => {
    const { bridge } = await show();
    const saving = deferred<unknown>();
    bridge.answer({ save: () => saving.promise });
    const save = page.getByRole('button', { name: '저장', exact: true });
    await userEvent.click(save);
    await expect.element(save).toBeDisabled();
    await expect.element(page.getByRole('button', { name: '사진 / 작업 열기' })).toBeDisabled();
    // The disabled button cannot take a second click, so the repeated save comes by keyboard,
    // while the first is still unanswered.
    await userEvent.keyboard('{Control>}s{/Control}');
    saving.resolve(bridge.store.getSnapshot());
    await expect.element(save).toBeEnabled();
    expect(bridge.calls.filter(([name]) => name === 'save')).toEqual([['save', [false]]]);
  });
});

describe('keys', () => {
  it('Delete right after a new pixel selection was sent acts on its answer: the pixels are cleared, the layer stays', async () => {
    const { bridge, ops } = await show();
    // The layer is selected too, so a Delete that overlooked the pending pixel selection would
    // have a whole layer to remove.
    await ops.select(['p']);
    const gate = deferred<void>();
    bridge.answer({
      dispatch: async (command) => {
        // Only the selection command waits at the gate; every other command goes straight to the
        // store. This keeps the selection sent but unanswered while Delete is pressed.
        if ((command as { type: string }).type === 'selection.set') await gate.promise;
        return bridge.store.dispatch(command as Parameters<typeof bridge.store.dispatch>[0]);
      },
    });
    const sent = ops.dispatch({ type: 'selection.set', selection: { shape: 'rect', points: [{ x: 1, y: 1 }, { x: 5, y: 4 }], inverted: false } });
    await userEvent.keyboard('{Delete}');
    // Delete has sent nothing yet: it waits for the selection's answer. Once the gate opens,
    // raster.edit must follow selection.set, and layer p must still exist.
    expect(dispatched(bridge).map((c) => (c as { type: string }).type)).toEqual(['selection.set']);
    gate.resolve();
    await sent;
    await expect.poll(() => dispatched(bridge).map((c) => (c as { type: string }).type)).toEqual(['selection.set', 'raster.edit']);
    expect(bridge.store.getSnapshot().document.layers.map((l) => l.id)).toEqual(['p']);
  });

  it('Ctrl+Z undoes and Ctrl+Shift+Z redoes, but not while a text field has the focus', async () => {
    const { bridge } = await show();
    bridge.store.dispatch({ type: 'document.resize', width: 90, height: 60, background: 'transparent', name: '사진 작업' });
    await expect.element(page.getByText('90 × 60 px', { exact: true })).toBeVisible();
    await userEvent.keyboard('{Control>}z{/Control}');
    await expect.element(page.getByText('80 × 60 px', { exact: true })).toBeVisible();
    await userEvent.keyboard('{Control>}{Shift>}z{/Shift}{/Control}');
    await expect.element(page.getByText('90 × 60 px', { exact: true })).toBeVisible();

    await userEvent.click(nameField());
    await userEvent.keyboard('{Control>}z{/Control}');
    // The one undo is from the first Ctrl+Z above. The press inside the name field must not add
    // another.
    expect(dispatched(bridge).filter((c) => (c as { type: string }).type === 'undo')).toHaveLength(1);
  });

  it('Ctrl+Z and Ctrl+Shift+Z still act while a slider or a check box keeps the focus after a click', async () => {
    const { bridge } = await show();
    await bridge.store.dispatch({ type: 'raster.adjust', id: 'p', patch: { exposure: 1 } });
    await expect.element(page.getByText('+1 EV')).toBeVisible();
    // The slider is focused directly because a click on its track could change the value and add
    // an undo step of its own.
    (page.getByRole('slider', { name: '노출' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{Control>}z{/Control}');
    await expect.element(page.getByText('0 EV', { exact: true })).toBeVisible();
    await userEvent.click(page.getByRole('checkbox', { name: '흑백 보정' }));
    await expect.element(page.getByRole('checkbox', { name: '흑백 보정' })).toHaveFocus();
    await userEvent.keyboard('{Control>}z{/Control}');
    await expect.element(page.getByRole('checkbox', { name: '흑백 보정' })).not.toBeChecked();
    await userEvent.keyboard('{Control>}{Shift>}z{/Shift}{/Control}');
    await expect.element(page.getByRole('checkbox', { name: '흑백 보정' })).toBeChecked();
  });

  it('presses the interface leaves alone go to the host menu: its accelerators, else the host', async () => {
    const bridge = fakeBridge(photoDoc());
    const chosen: string[] = [];
    const passed: string[] = [];
    const model: MenuItemView[] = [
      { id: 'file', type: 'submenu', label: '파일', enabled: true, checked: false, submenu: [
        { id: 'export', type: 'normal', label: '내보내기', accelerator: 'CmdOrCtrl+E', enabled: true, checked: false },
      ] },
    ];
    // The menu is added before rendering, so the page finds it on its first run. No shell is
    // passed here, and App creates one from this bridge.
    Object.assign(bridge, {
      menu: {
        get: async () => model,
        subscribe: () => () => undefined,
        choose: async (id: string) => void chosen.push(id),
        accelerator: async (accelerator: string) => void passed.push(accelerator),
      },
    });
    await render(<App bridge={bridge} />);
    await expect.element(page.getByRole('menuitem', { name: '파일' })).toBeVisible();
    await userEvent.keyboard('{Control>}e{/Control}');
    await userEvent.keyboard('{Control>}{Shift>}k{/Shift}{/Control}');
    // Ctrl+E matches the export item and is chosen by id, Ctrl+Shift+K matches no item and goes to
    // the host as text, and Ctrl+Z is handled by the interface and must show up in neither list.
    await userEvent.keyboard('{Control>}z{/Control}');
    await expect.poll(() => chosen).toEqual(['export']);
    expect(passed).toEqual(['Ctrl+Shift+K']);
  });
});

describe('dropped files', () => {
  const png = async (name: string, width: number, height: number) => {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.fillRect(0, 0, width, height);
    return new File([await canvas.convertToBlob({ type: 'image/png' })], name, { type: 'image/png' });
  };
  // The event is dispatched on the window itself, so only listeners on the window receive it.
  const drop = (...files: File[]) => {
    const data = new DataTransfer();
    for (const file of files) data.items.add(file);
    window.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
  };
  // Spaces pad the markup to exactly the requested number of bytes, which works because it is
  // plain ASCII, and space after the root element is valid XML. The size must not be below the
  // markup's 99 characters, or repeat throws.
  const svg = (name: string, size: number) => {
    const text = '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10"><rect width="20" height="10"/></svg>';
    return new File([text + ' '.repeat(size - text.length)], name, { type: 'image/svg+xml' });
  };

  it('imports only the first of three files: a photo into an empty document, in photo mode', async () => {
    const { bridge, state } = await show(blankDocument(300, 200, '빈 문서'));
    // Starting in vector mode makes the switch to photo mode an effect of the import.
    await userEvent.click(page.getByRole('radio', { name: '벡터 드로잉' }));
    drop(await png('첫째.png', 64, 32), await png('둘째.png', 10, 10), svg('셋째.svg', 200));
    await expect.poll(() => bridge.store.getSnapshot().document.layers.map((l) => l.name)).toEqual(['첫째.png']);
    expect(bridge.store.getSnapshot().document).toMatchObject({ width: 64, height: 32 });
    expect(state()).toMatchObject({ workMode: 'photo', zoom: null, busy: false });
  });

  it('accepts an SVG of exactly 24 MiB and refuses one byte more before reading it', async () => {
    const { bridge } = await show(blankDocument(300, 200, '빈 문서'));
    // The limit is 24 × 1,048,576 = 25,165,824 bytes, so this file is one byte over. The spy on
    // its text method shows that the size alone decides, before any content is read.
    const over = svg('큰.svg', 25_165_825);
    const read = vi.spyOn(over, 'text');
    drop(over);
    await expect.element(page.getByText('SVG 파일은 24MB 이하로 가져올 수 있어요.')).toBeVisible();
    expect(read).not.toHaveBeenCalled();

    drop(svg('딱 맞는.svg', 25_165_824));
    await expect.element(page.getByText('SVG를 편집 가능한 경로로 가져왔어요.')).toBeVisible();
    expect(bridge.store.getSnapshot().document.layers.length).toBeGreaterThan(0);
    await expect.element(page.getByRole('radio', { name: '벡터 드로잉' })).toHaveAttribute('aria-checked', 'true');
  });
});

describe('a host dialog', () => {
  it('blocks pointer and keys while it is open', async () => {
    const { bridge } = await show();
    // This leaves a step to undo, so the empty command list below proves that the key was blocked
    // and not that there was nothing to undo.
    bridge.store.dispatch({ type: 'document.resize', width: 90, height: 60, background: 'transparent', name: '사진 작업' });
    bridge.setModal(true);
    const button = page.getByRole('button', { name: '새 작업' });
    await expect.poll(() => {
      const r = button.element().getBoundingClientRect();
      // The element at the button's centre tells whether a pointer would reach it. Using contains
      // also accepts a hit on something inside the button, such as its icon.
      return button.element().contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    }).toBe(false);
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(dispatched(bridge)).toEqual([]);

    bridge.setModal(false);
    await expect.poll(() => {
      const r = button.element().getBoundingClientRect();
      return button.element().contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    }).toBe(true);
    await userEvent.keyboard('{Control>}z{/Control}');
    await expect.element(page.getByText('80 × 60 px', { exact: true })).toBeVisible();
  });
});
