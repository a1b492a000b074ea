// Drives the real editor window: `bin/kestrin` under a private Xvfb display, with Playwright attached to its page
// through the test-only DevTools port.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { runningEditor, tempFolder, waitFor, type RunningEditor } from './editor';
import { startXvfb } from './xvfb';

export const START_URL = 'https://kestrin.local/';

export interface EditorWindow {
  editor: RunningEditor;
  page: Page;
  /** Saves a screenshot of the window's page into the test's temp folder and answers its path. */
  screenshot(name: string): Promise<string>;
  /** Reconnects to the window's page (after the window was reopened). */
  reconnect(): Promise<Page>;
  close(): Promise<void>;
}

async function attach(profile: string): Promise<{ browser: Browser; page: Page }> {
  return waitFor(
    async () => {
      const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(START_URL));
      if (!page) {
        await browser.close();
        throw new Error('no editor page yet');
      }
      return { browser, page };
    },
    60_000,
    'the editor window',
  );
}

/** Starts a headed editor of the given window size on its own display and user-data folder. */
export async function openEditorWindow(
  options: { width?: number; height?: number; userData?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<EditorWindow> {
  const xvfb = await startXvfb();
  const userData = options.userData ?? join(tempFolder(), 'data');
  const editor = await runningEditor(userData, { DISPLAY: xvfb.display, KESTRIN_TEST_DEVTOOLS: '1', ...options.env });
  const profile = join(userData, 'browser-profile');
  let { browser, page } = await attach(profile);
  if (options.width && options.height) await page.setViewportSize({ width: options.width, height: options.height });
  const shots = tempFolder('kestrin-shots-');
  const win: EditorWindow = {
    editor,
    page,
    async screenshot(name) {
      const path = join(shots, `${name}.png`);
      await win.page.screenshot({ path });
      return path;
    },
    async reconnect() {
      await browser.close().catch(() => undefined);
      ({ browser, page } = await attach(profile));
      win.page = page;
      return page;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await editor.stop();
      xvfb.stop();
    },
  };
  return win;
}
