// The notice, the two dialogs and the export menu in real Chromium, over a real store behind a fake bridge.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { blankDocument, layerBase, validateDocument, type Document } from '../../core';
import { App } from '../App';
import { svgDetails } from './derived';
import { fakeBridge } from './fake-bridge';
import { createShell, NOTICE_MS } from './store';

/**
 * Mounts the app and waits for its header, so that tests start on a rendered page. An omitted
 * platform falls back to linux in the fake bridge. `state` is a function so that each call reads
 * the store's present state, not the one at mounting.
 */
async function show(document: Document = blankDocument(80, 60, '작업'), platform?: string) {
  const bridge = fakeBridge(document, { platform });
  const shell = createShell(bridge);
  await render(<App bridge={bridge} shell={shell} />);
  await expect.element(page.getByRole('banner')).toBeVisible();
  return { bridge, shell, ops: shell.ops, state: () => shell.store.getState() };
}

/**
 * Finds the element that a click at the middle of `el` would reach. elementFromPoint skips
 * elements with pointer-events: none, which lets the tests tell a visible element from a clickable
 * one.
 */
const centre = (el: Element) => {
  const r = el.getBoundingClientRect();
  return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
};

afterEach(() => {
  // Runs after failed tests too; a fake clock left installed would stall timers in the tests that
  // follow.
  vi.useRealTimers();
});

describe('the notice', () => {
  it('lasts five seconds from its last text; only its close button takes the pointer', async () => {
    const { ops } = await show();
    // Installed after mounting, which runs on real timers, but before the first notice, so that
    // the notice's timeout belongs to the fake clock.
    vi.useFakeTimers();
    ops.notify('첫 알림');
    await expect.element(page.getByText('첫 알림')).toBeVisible();
    const text = page.getByText('첫 알림').element();
    // The middle of the text hits something outside the toast, so the toast lets the pointer
    // through to what lies beneath.
    expect(text.closest('.toast')?.contains(centre(text))).toBe(false);
    vi.advanceTimersByTime(NOTICE_MS - 1);
    // The second text arrives one millisecond before the first would expire. At five seconds, 4999
    // + 4999 = 9998 ms have passed at the next check, so the notice is visible only if the new
    // text restarted the timer.
    ops.notify('두 번째 알림');
    vi.advanceTimersByTime(NOTICE_MS - 1);
    await expect.element(page.getByText('두 번째 알림')).toBeVisible();
    // The last millisecond completes the second notice's full time.
    vi.advanceTimersByTime(1);
    await expect.element(page.getByText('두 번째 알림')).not.toBeInTheDocument();

    // The fake clock is not advanced from here on, so this notice can disappear only through the
    // click.
    ops.notify('닫을 알림');
    const close = page.getByRole('button', { name: '알림 닫기' });
    await expect.element(close).toBeVisible();
    // The hit may be an icon inside the button, hence the step up to the enclosing button.
    expect(centre(close.element())?.closest('button')).toBe(close.element());
    await userEvent.click(close);
    await expect.element(page.getByText('닫을 알림')).not.toBeInTheDocument();
  });
});

describe('the new-project dialog', () => {
  // A function returning a locator, which looks the dialog up afresh at each use and so works
  // across closing and reopening.
  const dialog = () => page.getByRole('dialog', { name: '새 프로젝트' });

  it('creates from its fields, closes and fits; the fields keep their values for the next opening', async () => {
    const { bridge, ops, state } = await show();
    // A zoom other than null, so that the null expected after creation shows a real change.
    ops.setZoom(3);
    await userEvent.click(page.getByRole('button', { name: '새 작업' }));
    await expect.element(dialog()).toBeVisible();
    await expect.element(dialog().getByText('무엇을 만들어볼까요?')).toBeVisible();
    await expect.element(dialog().getByRole('button', { name: /가로 작업/ })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(dialog().getByRole('button', { name: /정사각형/ }));
    await expect.element(dialog().getByRole('spinbutton', { name: '너비 px' })).toHaveValue(1080);
    await expect.element(dialog().getByRole('spinbutton', { name: '높이 px' })).toHaveValue(1080);
    // Input that needs correcting: 500.6 is rounded to 501, a width of 9000 is limited to 4096,
    // and a name of spaces gives way to the default. The click on the check box clears it, so the
    // background is white.
    await userEvent.fill(dialog().getByRole('spinbutton', { name: '높이 px' }), '500.6');
    await userEvent.fill(dialog().getByRole('spinbutton', { name: '너비 px' }), '9000');
    await userEvent.fill(dialog().getByRole('textbox', { name: '새 프로젝트 이름' }), '   ');
    await userEvent.click(dialog().getByRole('checkbox', { name: '투명한 배경으로 시작' }));
    await userEvent.click(dialog().getByRole('button', { name: '프로젝트 만들기' }));

    await expect.element(dialog()).not.toBeInTheDocument();
    // Comparing the whole filtered list also proves that the document was requested exactly once.
    expect(bridge.calls.filter(([n]) => n === 'newDocument')).toEqual([
      ['newDocument', [{ width: 4096, height: 501, name: '새 프로젝트', background: '#ffffff' }]],
    ]);
    // The mirror holds the new size because the fake bridge pushes a snapshot when its store
    // changes.
    expect(state()).toMatchObject({ zoom: null, mirror: { document: { width: 4096, height: 501, background: '#ffffff' } } });

    // Reopened by shortcut this time. The fields show the corrected 4096 and 501, not the 9000 and
    // 500.6 that were typed.
    await userEvent.keyboard('{Control>}n{/Control}');
    await expect.element(dialog().getByRole('spinbutton', { name: '너비 px' })).toHaveValue(4096);
    await expect.element(dialog().getByRole('spinbutton', { name: '높이 px' })).toHaveValue(501);
    await expect.element(dialog().getByRole('checkbox', { name: '투명한 배경으로 시작' })).not.toBeChecked();
    // The square preset was chosen at 1080 by 1080 and is no longer marked once the size differs.
    expect(dialog().getByRole('button', { name: /정사각형/ }).element().getAttribute('aria-pressed')).toBe('false');
  });

  it('stays open with the failure as a notice; the sample button asks for the sample; backdrop and 닫기 close it', async () => {
    const { bridge } = await show();
    // Only the operation's answer is replaced. The fake bridge logs a call before running it, so
    // the rejected request can still be checked below.
    bridge.answer({ newDocument: () => Promise.reject(new Error('새 문서를 만들지 못했어요.')) });
    await userEvent.click(page.getByRole('button', { name: '새 작업' }));
    await userEvent.click(dialog().getByRole('button', { name: '사진 예제 열어보기' }));
    await expect.element(page.getByText('새 문서를 만들지 못했어요.')).toBeVisible();
    // Checked after the notice has appeared, when the failure has already been handled.
    await expect.element(dialog()).toBeVisible();
    expect(bridge.calls.at(-1)).toEqual(['newDocument', [{ width: 1200, height: 800, sample: true }]]);

    // A press on the notice's close button is not a press outside the dialog.
    await userEvent.click(page.getByRole('button', { name: '알림 닫기' }));
    await expect.element(dialog()).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '닫기' }));
    await expect.element(dialog()).not.toBeInTheDocument();

    await userEvent.click(page.getByRole('button', { name: '새 작업' }));
    await expect.element(dialog()).toBeVisible();
    // A point near the left edge of the page, away from the dialog.
    await userEvent.click(document.body, { position: { x: 10, y: 500 } });
    await expect.element(dialog()).not.toBeInTheDocument();
  });
});

describe('the MCP dialog', () => {
  const dialog = () => page.getByRole('dialog', { name: 'MCP 연결 안내' });

  // Each row gives the platform, the label of the status bar button and the text of the card in
  // the dialog.
  it.each([
    ['linux', '로컬 MCP 준비됨', '앱의 로컬 MCP가 준비되어 있어요.'],
    ['browser', '브라우저 미리보기', '로컬 MCP 연결은 설치형 앱에서 제공해요.'],
  ])('on %s: opens from the status bar and closes only by its buttons', async (platform, status, card) => {
    // Passing undefined selects the default blank document while still setting the platform.
    await show(undefined, platform);
    await userEvent.click(page.getByRole('contentinfo').getByRole('button', { name: status }));
    await expect.element(dialog().getByText(card)).toBeVisible();
    await expect.element(dialog().getByText('외부 AI와 함께 작업하기')).toBeVisible();
    // Escape and a press outside come one after the other, and the single check below covers both.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(document.body, { position: { x: 10, y: 500 } });
    await expect.element(dialog()).toBeVisible();
    await userEvent.click(dialog().getByRole('button', { name: '확인' }));
    await expect.element(dialog()).not.toBeInTheDocument();

    // The second way in, from the tool rail. The search is limited to the toolbar, and this round
    // ends with the other closing button.
    await userEvent.click(page.getByRole('toolbar', { name: '편집 도구' }).getByRole('button', { name: 'MCP 연결 안내' }));
    await userEvent.click(dialog().getByRole('button', { name: '닫기' }));
    await expect.element(dialog()).not.toBeInTheDocument();
  });
});

describe('the export menu', () => {
  // A document whose only layer is an adjustment. It makes the SVG export a composite with
  // warnings, which the menu has to show. Each call builds a new object.
  const adjusted = () =>
    validateDocument({
      ...blankDocument(80, 60, '보정'),
      layers: [{ ...layerBase('밝기', 'adj'), type: 'adjustment', adjustments: {} }],
    });
  const exportButton = () => page.getByRole('button', { name: '내보내기' });
  const menu = () => page.getByRole('menu');

  it('stays open until an item is chosen or the button is pressed again; the slider sets the quality', async () => {
    const { bridge } = await show(adjusted());
    // The fake bridge's own `export` answers null, which counts as cancelled and gives no notice;
    // a details object stands for a finished export.
    bridge.answer({ export: () => ({ format: 'jpeg', warnings: [] }) });
    await userEvent.click(exportButton());
    await expect.element(menu().getByText('한 장의 합성 이미지')).toBeVisible();
    await expect.element(menu().getByText('편집 원본은 그대로 유지돼요.')).toBeVisible();
    // The expected texts come from `svgDetails` itself, so the test does not depend on their
    // wording.
    const { warnings } = svgDetails(adjusted());
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(warnings.length).toBeGreaterThan(0);
    for (const warning of warnings) await expect.element(menu().getByText(warning)).toBeVisible();

    // Neither a press outside nor Escape may close the menu; both happen before the one visibility
    // check.
    await userEvent.click(page.getByRole('contentinfo'), { position: { x: 5, y: 5 } });
    await userEvent.keyboard('{Escape}');
    await expect.element(menu()).toBeVisible();
    const slider = menu().getByRole('slider', { name: '사진 내보내기 품질' });
    // The click gives the slider the focus, so that the arrow keys reach it.
    await userEvent.click(slider);
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
    await expect.element(menu().getByText('사진 품질 90%')).toBeVisible();

    await userEvent.click(exportButton());
    await expect.element(menu()).not.toBeInTheDocument();
    // Opened again to show that the quality outlives the menu: the export below still uses the
    // value set before closing.
    await userEvent.click(exportButton());
    await userEvent.click(menu().getByRole('menuitem', { name: /JPEG 이미지/ }));
    await expect.element(menu()).not.toBeInTheDocument();
    await expect.element(page.getByText('JPEG 이미지를 내보냈어요.')).toBeVisible();
    // The 90 percent on the slider reaches the host as a fraction, 90 / 100 = 0.9.
    expect(bridge.calls.at(-1)).toEqual(['export', ['jpeg', 0.9]]);
  });
});
