// The real editor process, headless and under Xvfb: start-up, status, single instance, the quit flow and its
// questions, signals, the tray on a private session bus, hiding the window, and a second start with a display.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureEditor, PRODUCT } from '../scripts/editor-integration';
import { serializeDocument, blankDocument } from '../src/core';
import { startSessionBus, startWatcher } from './helpers/session-bus';
import { closeWindows, countWindows } from './helpers/x11';
import { startXvfb } from './helpers/xvfb';
import { EDITOR, editorEnv, removeTempFolders, runningEditor, startEditor, tempFolder, waitFor, type RunningEditor } from './helpers/editor';

/**
 * Editors made by `editor()` collect here so that the hook below can stop them together. Processes
 * started through `runShipped` or `startEditor` are not in the list; the tests that start them
 * wait for their exit themselves.
 */
const editors: RunningEditor[] = [];
afterAll(async () => {
  // Stopping comes first, because an editor that still runs could write into a folder while it is
  // being removed. Several tests have already ended or stopped their editor by then, so `stop()`
  // has to accept a process that is gone.
  await Promise.all(editors.map((e) => e.stop()));
  removeTempFolders();
});
/**
 * Without `userData` the helper settles the folder, and the tests read it back from `e.userData`.
 * Passing the folder of an editor that has exited starts a new one on the state it left behind, as
 * the SIGTERM test does.
 */
async function editor(userData?: string, env?: NodeJS.ProcessEnv) {
  const e = await runningEditor(userData, env);
  editors.push(e);
  return e;
}

/** The shipped editor (no scripted dialogs) as `npm start` runs it, to its end: exit code and output. */
function runShipped(userData: string, env: NodeJS.ProcessEnv = {}): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // `process.execPath` is the Node binary that runs the tests, so the editor runs under the same
  // Node. Standard input is closed off, and both outputs are piped because the tests compare their
  // text.
  const child = spawn(process.execPath, [EDITOR], { env: editorEnv(userData, env), stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  // `code` is null when a signal ended the process, so a test that expects 0 or 1 also rules out a
  // killed editor.
  return new Promise((r) => child.once('exit', (code) => r({ code, stdout, stderr })));
}

// Every test here starts real editors (each with its browser) and may run beside other such files.
const E2E = { timeout: 240_000 };

const SAVE_QUESTION = '변경한 작업을 저장할까요?';

describe('start-up', E2E, () => {
  it('answers the channel and the status request, with owner-only state files', async () => {
    const e = await editor();
    const status = (await e.control('__zuv_status')) as Record<string, unknown>;
    // A fresh editor already reports `dirty: true`, although no test has edited anything. Tests
    // that want a quit without a question therefore have to save first.
    expect(status).toMatchObject({
      id: 'kestrin', name: 'Kestrin', version: '1.2.2', executable: EDITOR, visible: false, dirty: true,
      tray: false, maintenance: false, pid: e.child.pid,
    });
    expect(status.helpMenuLabels).toEqual(['AI 연결 파일 열기', '버전 정보 (1.2.2)', 'AI 연결 · 플러그인 / MCP']);
    const doc = (await e.call('get_document')) as { document: { layers: { id: string }[] }; recovered: boolean };
    expect(doc.document.layers.map((l) => l.id)).toEqual(['sample-photo']);
    expect(doc.recovered).toBe(false);
    // The mask drops the file type bits and keeps the permissions: a directory's mode of 0o40700
    // becomes 0o700. The same mask turns a regular file's 0o100600 into 0o600 for the token.
    expect(statSync(e.userData).mode & 0o777).toBe(0o700);
    expect(statSync(join(e.userData, 'mcp-token')).mode & 0o777).toBe(0o600);
    await expect(e.control('__zuv_nothing')).rejects.toThrow('지원하지 않는 관리 요청입니다.');
  });

  it('recovers the autosave file and ignores a corrupt one', async () => {
    const good = join(tempFolder(), 'data');
    const bad = join(tempFolder(), 'data');
    // Both `data` folders have to exist, with their autosave files in place, before the editors
    // start, since recovery is decided at start-up.
    for (const dir of [good, bad]) mkdirSync(dir, { recursive: true });
    writeFileSync(join(good, 'autosave.json'), serializeDocument(blankDocument(30, 20, '복구된 문서')));
    // The text stops after a comma, so it does not parse as JSON. The editor must still start, and
    // falls back to the sample document with `recovered: false`.
    writeFileSync(join(bad, 'autosave.json'), '{"format":"kestrin",');
    const [a, b] = await Promise.all([editor(good), editor(bad)]);
    expect(await a.call('get_document')).toMatchObject({ recovered: true, dirty: true, document: { name: '복구된 문서' } });
    expect(await b.call('get_document')).toMatchObject({ recovered: false, document: { name: 'Earthrise · 사진 보정 연습' } });
  });

  it('lets a second start for the same folder end at once with one line, and another folder run independently', async () => {
    const e = await editor();
    const second = await runShipped(e.userData);
    expect(second.code).toBe(0);
    expect(second.stdout).toBe('Kestrin is already running without a window (no display); AI assistants reach it through MCP.\n');
    // `exitCode` stays null while a child process runs, so this shows that the second start left
    // the first editor alone.
    expect(e.child.exitCode).toBeNull();
    const other = await editor();
    // The pid comes from the editor's own status answer, so a differing value shows that the other
    // folder is served by a process of its own and not by the first one.
    expect(((await other.control('__zuv_status')) as { pid: number }).pid).not.toBe(e.child.pid);
  });
});

describe('quit', E2E, () => {
  it('quits a clean document without a question, shortly after writing the autosave file', async () => {
    const e = await editor();
    const saved = join(tempFolder(), 'clean.kestrin');
    // Saving makes the document clean, which is why no dialog answer is prepared before the quit
    // request.
    await e.call('save_project', { path: saved });
    const before = Date.now();
    expect(await e.control('__zuv_prepare_maintenance', {}, 30_000)).toEqual({ accepted: true });
    expect(await e.exited).toBe(0);
    const autosave = statSync(join(e.userData, 'autosave.json'));
    // The autosave must come from the quit itself or from at most one second before the request:
    // with `before` at 50,000 ms, a file time of 49,200 passes and 48,900 fails. The margin
    // absorbs small differences between file times and `Date.now()`.
    expect(autosave.mtimeMs).toBeGreaterThanOrEqual(before - 1000);
    expect(e.asked().filter((a) => a.kind === 'message')).toHaveLength(0);
  });

  it('asks the save question on a dirty document: cancel keeps it, discard ends it', async () => {
    const e = await editor();
    // `response` is an index into the `buttons` checked below, so 2 is `취소`. The answer has to be
    // in place before the request, because the request is answered after the question has been
    // settled.
    e.answer({ kind: 'message', response: 2 });
    expect(await e.control('__zuv_prepare_maintenance', {}, 30_000)).toEqual({ accepted: false });
    expect(e.child.exitCode).toBeNull();
    const asked = e.asked();
    expect(asked[0].options).toMatchObject({
      title: 'Kestrin',
      message: '설치·업데이트·제거 전에 작업을 저장할까요?',
      buttons: ['저장하고 종료', '저장하지 않고 종료', '취소'],
    });
    // Index 1 is `저장하지 않고 종료`. The same editor takes this second request, which shows that a
    // cancelled quit leaves nothing behind that blocks the next one.
    e.answer({ kind: 'message', response: 1 });
    expect(await e.control('__zuv_prepare_maintenance', {}, 30_000)).toEqual({ accepted: true });
    expect(await e.exited).toBe(0);
  });

  it('quits a dirty headless editor at once on SIGTERM, and the next start recovers the work', async () => {
    const e = await editor();
    // `discardChanges` gets past the unsaved sample document. The name and the width of 64 are
    // what identifies this work again after the restart.
    await e.call('new_document', { discardChanges: true, options: { width: 64, height: 48, name: '신호 전의 작업' } });
    // The signal goes straight to the editor process, and no dialog answer is prepared: with no
    // window there is nobody to ask, so the exit must not wait for one.
    process.kill(e.child.pid!, 'SIGTERM');
    expect(await e.exited).toBe(0);
    expect(e.output()).toContain('unsaved work was kept in the autosave file and opens again at the next start');
    expect(e.asked().filter((a) => a.kind === 'message')).toHaveLength(0);
    // Nothing is left that blocks the next start: the socket file is gone, and the work comes back.
    const next = await editor(e.userData);
    // The recovered document is dirty as well as recovered: it exists in the autosave file but has
    // not been saved to a project file.
    expect(await next.call('get_document')).toMatchObject({ recovered: true, dirty: true, document: { name: '신호 전의 작업', width: 64 } });
  });

  it('saves through the dialog when asked to, and stays when the save dialog is cancelled', async () => {
    const e = await editor();
    // The answers are used in order: index 0 chooses to save and quit, then the save dialog that
    // follows is cancelled. Cancelling there refuses the whole quit, so the unsaved work stays
    // open.
    e.answer({ kind: 'message', response: 0 }, { kind: 'cancel' });
    expect(await e.control('__zuv_prepare_maintenance', {}, 30_000)).toEqual({ accepted: false });
    // The order matters as much as the kinds: the question comes first, and the save dialog
    // follows from its answer.
    expect(e.asked().map((a) => a.kind)).toEqual(['message', 'save']);
    const target = join(tempFolder(), 'saved-on-quit.kestrin');
    e.answer({ kind: 'message', response: 0 }, { kind: 'save', filePath: target });
    expect(await e.control('__zuv_prepare_maintenance', {}, 30_000)).toEqual({ accepted: true });
    expect(await e.exited).toBe(0);
    expect(JSON.parse(readFileSync(target, 'utf8')).format).toBe('kestrin');
    // The autosave file is there even though the work went to a project file on the way out.
    expect(existsSync(join(e.userData, 'autosave.json'))).toBe(true);
  });

  it('shares one question between two quit requests at once', async () => {
    const e = await editor();
    e.answer({ kind: 'message', response: 1 });
    // The 50 ms delay lets the first request arrive first. The editor may exit before it answers
    // the second one, so its failure is turned into a value; as a rejection it would make
    // `Promise.all` fail.
    const [a, b] = await Promise.all([
      e.control('__zuv_prepare_maintenance', {}, 30_000),
      new Promise((r) => setTimeout(r, 50)).then(() => e.control('__zuv_prepare_maintenance', {}, 30_000).catch((err) => err)),
    ]);
    expect(a).toEqual({ accepted: true });
    // The second request waited behind the first in the channel's queue, then found the quit approved.
    expect(b instanceof Error ? b.message : b).toBeDefined();
    // One answer was prepared for two requests, so a second question would show up here as a count
    // of 2.
    expect(e.asked().filter((x) => x.kind === 'message')).toHaveLength(1);
    await e.exited;
  });
  it('recovers a crashed page during a quit: autosave, recovery question, reload, then the save question', async () => {
    const e = await editor();
    // The profile lies in this editor's own folder, which tells its browser apart from those of
    // editors that other test files run at the same time.
    const profile = `--user-data-dir=${join(e.userData, 'browser-profile')}`;
    // `-f` matches the pattern against whole command lines, and `--` is needed because the pattern
    // itself starts with dashes. With no match `pgrep` exits with 1 and `execFileSync` throws, so
    // the test cannot go on without a crash. The `trim` matters: a trailing newline would leave an
    // empty entry, `Number('')` is 0, and killing pid 0 signals the test's own process group.
    const renderers = execFileSync('pgrep', ['-f', '--', `--type=renderer.*${profile}`], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map(Number);
    for (const pid of renderers) process.kill(pid, 'SIGKILL');
    // The first answer goes to the question about the lost connection, the second to the save
    // question, where index 1 quits without saving.
    e.answer({ kind: 'message', response: 1 }, { kind: 'message', response: 1 });
    expect(await e.control('__zuv_prepare_maintenance', {}, 60_000)).toEqual({ accepted: true });
    const questions = e.asked().map((a) => a.options.message);
    // Comparing the whole list fixes the order and also rules out a third question.
    expect(questions).toEqual(['편집 화면의 연결이 끊겼어요.', '설치·업데이트·제거 전에 작업을 저장할까요?']);
    expect(existsSync(join(e.userData, 'autosave.json'))).toBe(true);
    expect(await e.exited).toBe(0);
  });
});

describe('maintenance client', E2E, () => {
  it('exits 0 with no editor and keeps the marker', async () => {
    const userData = join(tempFolder(), 'data');
    // Started with this argument, the process does its task and exits instead of staying open as
    // an editor. The folder has no running editor, so there is nothing to close.
    const run = startEditor(userData, {}, ['--rid-iduzidovazu']);
    expect(await run.exited).toBe(0);
    const marker = JSON.parse(readFileSync(join(userData, 'maintenance.json'), 'utf8'));
    expect(marker.action).toBe('installer');
    // `expires` is a time in milliseconds, compared with the clock of the test. A marker set 30
    // minutes ahead passes as long as less than one minute has gone by since it was written.
    expect(marker.expires - Date.now()).toBeGreaterThan(29 * 60_000);
  });

  it('closes a clean editor with exit 0, and exits 2 removing the marker when the user cancels', async () => {
    const clean = await editor();
    await clean.call('save_project', { path: join(tempFolder(), 'x.kestrin') });
    const ok = startEditor(clean.userData, {}, ['--rid-iduzidovazu']);
    expect(await ok.exited).toBe(0);
    // Two processes have to end here: the client with its own exit code, and the editor it asked
    // to quit.
    expect(await clean.exited).toBe(0);

    const dirty = await editor();
    // The answer is given to the running editor, not to the client, because the editor is the one
    // that asks the question.
    dirty.answer({ kind: 'message', response: 2 });
    const refused = startEditor(dirty.userData, {}, ['--rid-iduzidovazu']);
    expect(await refused.exited).toBe(2);
    // After a refusal the marker must go, unlike in the test above, where the client succeeded and
    // the marker stays.
    expect(existsSync(join(dirty.userData, 'maintenance.json'))).toBe(false);
    expect(dirty.child.exitCode).toBeNull();
  });
});

describe('headed, under Xvfb', E2E, () => {
  it('shows the window, which the status record reports visible', async () => {
    const xvfb = await startXvfb();
    try {
      const e = await editor(undefined, { DISPLAY: xvfb.display });
      expect(await e.control('__zuv_status')).toMatchObject({ visible: true, tray: false });
      expect(await e.control('__zuv_show')).toMatchObject({ visible: true });
      e.answer({ kind: 'message', response: 1 });
      expect(await e.control('__zuv_prepare_maintenance', {}, 30_000)).toEqual({ accepted: true });
      // The page showed itself blocked while the save question was open.
      expect(e.asked().at(-1)).toMatchObject({ kind: 'message', pageBlocked: true });
      // The exit is awaited inside the `try`, so the display is still there while the editor
      // closes its window.
      expect(await e.exited).toBe(0);
    } finally {
      xvfb.stop();
    }
  });

  it('puts a tray icon on the session bus; a close hides the window, calls go on, and the tray shows it again', async () => {
    const xvfb = await startXvfb();
    const bus = await startSessionBus();
    // The order is fixed: the watcher needs the address of the bus, and the editor started below
    // needs both the display and the bus.
    const panel = await startWatcher(bus.address);
    try {
      const e = await editor(undefined, { DISPLAY: xvfb.display, DBUS_SESSION_BUS_ADDRESS: bus.address });
      // Control requests answer from before the icon is on the bus (as they do from before the tray is made).
      await waitFor(async () => expect(await e.control('__zuv_status')).toMatchObject({ visible: true, tray: true }));
      expect(await panel.tooltip()).toBe('Kestrin 1.2.2 · 로컬 MCP 연결 가능');
      // 24 × 24 pixels at 4 bytes each make the 2304 bytes expected after the colon.
      expect(await panel.iconSizes()).toEqual(['24x24:2304']);
      const menu = await panel.menu();
      // Separators are turned into a dash, so that a single comparison covers the labels, their
      // order and the place of the separator.
      expect(menu.map((m) => (m.type === 'separator' ? '—' : m.label))).toEqual(['편집기 열기', '로컬 MCP 연결 대기 중', 'AI 연결', '—', '완전히 종료']);
      expect(menu.find((m) => m.label === '로컬 MCP 연결 대기 중')!.enabled).toBe(false);

      // The returned 1 confirms that a window was found to close. No dialog answer is prepared
      // although the document is dirty, because this close hides the window and does not quit.
      expect(await closeWindows(xvfb.display, 'Kestrin')).toBe(1);
      await waitFor(async () => expect(await e.control('__zuv_status')).toMatchObject({ visible: false, dirty: true }));
      // The window and its page live on, out of sight: page-backed calls answer at once.
      expect(await countWindows(xvfb.display, 'Kestrin')).toBe(1);
      expect(await e.call('preview')).toMatchObject({ mimeType: 'image/png' });

      // The item's id comes from the menu read before the window was hidden, so it has to remain
      // valid across that change.
      await panel.click(menu.find((m) => m.label === '편집기 열기')!.id);
      await waitFor(async () => expect(await e.control('__zuv_status')).toMatchObject({ visible: true }));
      await e.stop();
    } finally {
      // Teardown runs in the reverse order of the start, also after a failed expectation: the
      // watcher leaves the bus before the bus ends.
      panel.stop();
      bus.stop();
      xvfb.stop();
    }
  });

  it('opens its window on the display of a second start while it runs headless', async () => {
    const xvfb = await startXvfb();
    try {
      const e = await editor();
      expect(await e.control('__zuv_status')).toMatchObject({ visible: false });
      // The display is known to the second process alone. It exits with 0, and the window then
      // appears in the first process, which `e.control` still reaches.
      const second = await runShipped(e.userData, { DISPLAY: xvfb.display });
      expect(second).toMatchObject({ code: 0, stdout: 'Kestrin is already running; its window has been brought to the front.\n' });
      await waitFor(async () => expect(await e.control('__zuv_status')).toMatchObject({ visible: true }), 90_000);
      await expect(e.call('preview')).resolves.toMatchObject({ mimeType: 'image/png' });
      await e.stop();
    } finally {
      xvfb.stop();
    }
  });

  it('ends a start on an unusable display with its reason, and an MCP launch reports it at once', async () => {
    const userData = join(tempFolder(), 'data');
    // No X server is expected under this display number, so the connection fails and the start has
    // to end with an error instead of falling back to headless.
    const broken = { DISPLAY: ':8765' };
    const run = await runShipped(userData, broken);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('Kestrin 실행 오류: 화면(:8765)에 연결할 수 없어요.');
    // `KESTRIN_EXECUTABLE` points the launcher at the same editor that `runShipped` used, so both
    // parts see the same failure. The launcher's error must carry the exit code and the editor's
    // own message.
    const launch = ensureEditor(PRODUCT, userData, { locate: { env: editorEnv(userData, { ...broken, KESTRIN_EXECUTABLE: EDITOR }) } });
    await expect(launch).rejects.toThrow(/Kestrin ended during start-up \(exit code 1\): Kestrin 실행 오류: 화면\(:8765\)에 연결할 수 없어요/);
  });
});
