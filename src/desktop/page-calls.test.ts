/*
 * Runs a real store, host, bridge and method table against a fake page that stalls during an SVG
 * import, with the deadline cut to 50 ms. The import is first abandoned at its deadline, then the
 * page is released and tries to dispatch its late edit, which must be refused. The steps depend on
 * their order, since the refusal lasts only until the abandoned call has settled.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EditorStore, blankDocument, layerBase } from '../core';
import { createBridgeOperations } from './bridge';
import { createHost } from './host';
import { createLocalMethods } from './methods';
import { MSG_PAGE_STILL_BUSY, msgPageDeadline } from './page-calls';

const dir = mkdtempSync(join(tmpdir(), 'kestrin-page-calls-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const shape = (id: string) => ({
  ...layerBase('s', id), type: 'shape', shape: 'rect', width: 10, height: 10, radius: 0,
  fill: '#FF0000', stroke: 'none', strokeWidth: 0,
});

describe('calls into the page past their deadline', () => {
  it('answer the caller in Korean, keep the host serving, and refuse what the abandoned work still sends', async () => {
    const store = new EditorStore(blankDocument(100, 100, 'kept'));
    // The promise executor runs synchronously, so finishPage is already assigned when the next
    // statement finishes.
    let finishPage!: () => void;
    const pageDone = new Promise<void>((resolve) => (finishPage = resolve));
    // Assigned after the host exists: the host needs ui, ui uses the bridge, and the bridge needs
    // the host.
    let bridge!: ReturnType<typeof createBridgeOperations>;
    let late: Promise<unknown> | undefined;
    const ui = {
      async call(operation: string) {
        if (operation !== 'importSvgFile') throw new Error(`no ${operation}`);
        // A page busy far beyond the deadline, which then dispatches the import it prepared.
        await pageDone;
        late = bridge.dispatch({ type: 'layer.add', layer: shape('late') });
        return late;
      },
    };
    const refuse = async () => {
      throw new Error('no dialog');
    };
    const host = createHost({
      store,
      userData: dir,
      dialogs: { showMessageBox: refuse, showOpenDialog: refuse, showSaveDialog: refuse },
      clipboard: { readItems: async () => [], writeImage: async () => undefined, writeText: async () => undefined },
      ui,
      log: () => undefined,
      pageDeadlineMs: 50,
    });
    bridge = createBridgeOperations(host);
    const methods = createLocalMethods(host);
    const file = join(dir, 'slow.svg');
    writeFileSync(file, '<svg xmlns="http://www.w3.org/2000/svg"><rect width="1" height="1"/></svg>');
    const before = store.getSnapshot();

    await expect(methods('import_svg', { path: file })).rejects.toThrow(msgPageDeadline(50));
    expect(msgPageDeadline(25_000)).toBe('편집 화면이 25초 안에 작업을 마치지 못해 취소했어요. 문서는 바뀌지 않았어요.');
    await expect(methods('get_document', {})).resolves.toMatchObject({ revision: before.revision });

    finishPage();
    // One timer turn lets the released page go on and set late; without it the next line would
    // inspect undefined.
    await new Promise((r) => setTimeout(r, 0));
    await expect(late).rejects.toThrow(MSG_PAGE_STILL_BUSY);
    // toBe compares identity, so even an equal copy of the document would fail.
    expect(store.getSnapshot().document).toBe(before.document);

    // Once the abandoned work has ended, the page's edits go through again.
    await new Promise((r) => setTimeout(r, 0));
    // A revision of exactly one more than at the start shows that the refused edit was never
    // counted.
    await expect(bridge.dispatch({ type: 'layer.add', layer: shape('next') })).resolves.toMatchObject({ revision: before.revision + 1 });
  });
});
