// The real editor window under Xvfb: the shell around the sample document, edits from the local channel, keys
// typed into the window, and a screenshot of each work mode at two window sizes.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './helpers/editor';
import { openEditorWindow, type EditorWindow } from './helpers/window';

const ARTIFACTS = join(ROOT, 'test-artifacts');
/**
 * One window serves all tests in this file, so changes to the document carry over from one test to
 * the next.
 */
let win: EditorWindow;
let page: Page;

beforeAll(async () => {
  win = await openEditorWindow({ width: 1600, height: 1000 });
  page = win.page;
  // The project name field stands for a rendered shell; without this wait the first queries could
  // run against an empty page.
  await page.getByRole('textbox', { name: '프로젝트 이름' }).waitFor();
});

afterAll(async () => {
  // The optional call covers a failed start: afterAll still runs then, with win never assigned.
  await win?.close();
});

/**
 * Takes the aria-label, or the visible text where there is none. Promise.all keeps the order of
 * the elements, so comparing the list also checks their order on the page.
 */
const names = async (locator: Locator) =>
  Promise.all((await locator.all()).map(async (el) => (await el.getAttribute('aria-label')) ?? (await el.innerText())));

describe('the editor window', () => {
  it('shows the sample document inside the shell: header, tool rail and status bar', async () => {
    const header = page.getByRole('banner');
    await expect.poll(() => page.getByRole('textbox', { name: '프로젝트 이름' }).inputValue()).toBe('Earthrise · 사진 보정 연습');
    expect(await header.getByText('Kestrin', { exact: true }).isVisible()).toBe(true);
    expect(await header.getByText('1.2.2', { exact: true }).isVisible()).toBe(true);
    const modes = page.getByRole('radiogroup', { name: '편집 작업 모드' });
    expect(await modes.getByRole('radio', { name: '사진 편집' }).getAttribute('aria-checked')).toBe('true');
    for (const name of ['새 작업', '사진 / 작업 열기', '저장', '내보내기']) {
      expect(await header.getByRole('button', { name, exact: true }).isEnabled()).toBe(true);
    }

    const rail = page.getByRole('toolbar', { name: '편집 도구' });
    // Compares the entire list, so an added, missing or moved button fails here.
    expect(await names(rail.getByRole('button'))).toEqual([
      '선택·이동 (V)', '영역 선택 (M)', '올가미 선택 (L)', '사진 자르기 (C)', '마스크 브러시 (Q)', '브러시 (B)', '지우개 (E)',
      '화면 이동 (H)', '스포이트 (I)', '색상 영역 선택 (W)', '복제 도장 (S)', '복구 브러시 (J)', '그라디언트 (G)',
      '현재 색상', 'MCP 연결 안내',
    ]);
    expect(await rail.getByRole('button', { name: '선택·이동 (V)' }).getAttribute('aria-pressed')).toBe('true');

    const status = page.getByRole('contentinfo');
    const text = await status.innerText();
    for (const part of ['RGB · 8-bit', '1920 × 1080 px', '프로젝트로 저장하면 다른 PC에서도 이어서 편집할 수 있어요.', '로컬 MCP 준비됨']) {
      expect(text).toContain(part);
    }
    // The fitted zoom depends on the window size, so only the form of the number is checked.
    expect(await status.getByRole('button', { name: '배율' }).innerText()).toMatch(/^\d+%$/);
    expect(await status.getByRole('button', { name: '화면에 맞추기' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows an edit made over the local channel, and Ctrl+Z typed into the window undoes it', async () => {
    const name = page.getByRole('textbox', { name: '프로젝트 이름' });
    await win.editor.call('dispatch', {
      command: { type: 'document.resize', width: 800, height: 600, background: 'transparent', name: '원격 편집' },
    });
    // Polled because the call can return before the window has drawn the new name.
    await expect.poll(() => name.inputValue()).toBe('원격 편집');
    expect(await page.getByRole('contentinfo').innerText()).toContain('800 × 600 px');

    // Clicking near the corner of the status bar takes the focus out of any text field, which
    // would otherwise use Ctrl+Z for its own undo.
    await page.getByRole('contentinfo').click({ position: { x: 4, y: 4 } });
    await page.keyboard.press('Control+z');
    await expect.poll(() => name.inputValue()).toBe('Earthrise · 사진 보정 연습');
    expect(await page.getByRole('contentinfo').innerText()).toContain('1920 × 1080 px');
    const state = (await win.editor.call('get_document')) as { document: { name: string }; canRedo: boolean };
    // canRedo tells an undone edit from a document that merely carries the same name.
    expect(state).toMatchObject({ document: { name: 'Earthrise · 사진 보정 연습' }, canRedo: true });
  });

  it('lays out both work modes at 1600 × 1000 and 1200 × 800 (screenshots)', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    for (const [width, height] of [
      [1600, 1000],
      [1200, 800],
    ]) {
      await page.setViewportSize({ width, height });
      for (const mode of ['사진 편집', '벡터 드로잉'] as const) {
        await page.getByRole('radio', { name: mode }).click();
        // The screenshot must wait for the switch, or it could show the previous mode under the
        // new mode's file name.
        await expect.poll(() => page.getByRole('radio', { name: mode }).getAttribute('aria-checked')).toBe('true');
        // Maps the Korean label to an ASCII file name, for example shell-photo-1600x1000.
        const file = `shell-${mode === '사진 편집' ? 'photo' : 'vector'}-${width}x${height}`;
        copyFileSync(await win.screenshot(file), join(ARTIFACTS, `${file}.png`));
      }
      // The export menu and the two dialogs are captured at the larger size only. Each is closed
      // again before the next one opens, since an open one could cover the button to be clicked.
      if (width === 1600) {
        await page.getByRole('button', { name: '내보내기' }).click();
        await page.getByRole('menuitem', { name: /PNG 이미지/ }).waitFor();
        copyFileSync(await win.screenshot('shell-export-menu'), join(ARTIFACTS, 'shell-export-menu.png'));
        // A second click on the same button closes the menu.
        await page.getByRole('button', { name: '내보내기' }).click();
        await page.getByRole('button', { name: '새 작업' }).click();
        await page.getByRole('dialog', { name: '새 프로젝트' }).waitFor();
        copyFileSync(await win.screenshot('shell-new-project'), join(ARTIFACTS, 'shell-new-project.png'));
        await page.getByRole('button', { name: '닫기' }).click();
        await page.getByRole('button', { name: '로컬 MCP 준비됨' }).click();
        await page.getByRole('dialog', { name: 'MCP 연결 안내' }).waitFor();
        copyFileSync(await win.screenshot('shell-mcp'), join(ARTIFACTS, 'shell-mcp.png'));
        await page.getByRole('button', { name: '확인' }).click();
        // Waits until the dialog has left the page, so that it is not in the way of the mode
        // buttons in the next round.
        await page.getByRole('dialog', { name: 'MCP 연결 안내' }).waitFor({ state: 'detached' });
      }
      const header = await page.getByRole('banner').boundingBox();
      const status = await page.getByRole('contentinfo').boundingBox();
      // The last value is the status bar's bottom edge, which must meet the window's: at a height
      // of 800 the bar starts at 765, and 765 + 35 = 800. A bar that is not displayed has no box
      // and yields undefined and 0, which fails.
      expect([header?.height, status?.height, status ? status.y + status.height : 0]).toEqual([61, 35, height]);
    }
  });
});
