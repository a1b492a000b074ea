// One editor window per test file on a project file of a given document, opened again (changes discarded) before
// each test with the photo layout, fit zoom and the select tool.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Layer, Snapshot } from '../../src/core';
import { removeTempFolders, tempFolder } from './editor';
import { openEditorWindow, type EditorWindow } from './window';

export interface ProjectWindow {
  readonly win: EditorWindow;
  state(): Promise<Snapshot>;
  layerOf(id: string): Promise<Layer>;
  /** The drawn document, found by the document's name. */
  artboard(): Locator;
}

export function projectWindow(name: string, document: () => Promise<unknown> | unknown): ProjectWindow {
  let win: EditorWindow | undefined;
  let projectPath = '';
  const shown: ProjectWindow = {
    get win() {
      return win!;
    },
    state: async () => (await win!.editor.call('get_document')) as Snapshot,
    layerOf: async (id) => (await shown.state()).document.layers.find((l) => l.id === id) as Layer,
    artboard: () => win!.page.getByRole('img', { name }),
  };

  beforeAll(async () => {
    projectPath = join(tempFolder('kestrin-window-'), 'project.kestrin');
    writeFileSync(projectPath, JSON.stringify(await document()));
    win = await openEditorWindow({ width: 1560, height: 1020 });
  }, 180_000);

  afterAll(async () => {
    await win?.close();
    removeTempFolders();
  });

  beforeEach(async () => {
    await win!.editor.call('open_project', { path: projectPath, discardChanges: true });
    await shown.artboard().waitFor();
    // The same document again is no new arrival: its layout, zoom and tool are reset by hand.
    await win!.page.getByRole('radio', { name: '사진 편집' }).click();
    await win!.page.getByRole('button', { name: '화면에 맞추기' }).click();
    await win!.page.getByRole('button', { name: '선택·이동 (V)' }).click();
  });

  return shown;
}
