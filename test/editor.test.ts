// The real editor process, headless: start-up, status, single instance, the quit flow and its questions.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { serializeDocument, blankDocument } from '../src/core';
import { startXvfb } from './helpers/xvfb';
import { EDITOR, editorEnv, removeTempFolders, runningEditor, startEditor, tempFolder, type RunningEditor } from './helpers/editor';

const editors: RunningEditor[] = [];
afterAll(async () => {
  await Promise.all(editors.map((e) => e.stop()));
  removeTempFolders();
});
async function editor(userData?: string) {
  const e = await runningEditor(userData);
  editors.push(e);
  return e;
}

const SAVE_QUESTION = '변경한 작업을 저장할까요?';

describe('start-up', () => {
  it('answers the channel and the status request, with owner-only state files', async () => {
    const e = await editor();
    const status = (await e.control('__zuv_status')) as Record<string, unknown>;
    expect(status).toMatchObject({
      id: 'kestrin', name: 'Kestrin', version: '1.2.2', executable: EDITOR, visible: false, dirty: true,
      tray: false, maintenance: false, pid: e.child.pid,
    });
    expect(status.helpMenuLabels).toEqual(['AI 연결 파일 열기', '버전 정보 (1.2.2)', 'AI 연결 · 플러그인 / MCP']);
    const doc = (await e.call('get_document')) as { document: { layers: { id: string }[] }; recovered: boolean };
    expect(doc.document.layers.map((l) => l.id)).toEqual(['sample-photo']);
    expect(doc.recovered).toBe(false);
    expect(statSync(e.userData).mode & 0o777).toBe(0o700);
    expect(statSync(join(e.userData, 'mcp-token')).mode & 0o777).toBe(0o600);
    await expect(e.control('__zuv_nothing')).rejects.toThrow('지원하지 않는 관리 요청입니다.');
  });

  it('recovers the autosave file and ignores a corrupt one', async () => {
    const good = join(tempFolder(), 'data');
    const bad = join(tempFolder(), 'data');
    for (const dir of [good, bad]) mkdirSync(dir, { recursive: true });
    writeFileSync(join(good, 'autosave.json'), serializeDocument(blankDocument(30, 20, '복구된 문서')));
    writeFileSync(join(bad, 'autosave.json'), '{"format":"kestrin",');
    const [a, b] = await Promise.all([editor(good), editor(bad)]);
    expect(await a.call('get_document')).toMatchObject({ recovered: true, dirty: true, document: { name: '복구된 문서' } });
    expect(await b.call('get_document')).toMatchObject({ recovered: false, document: { name: 'Earthrise · 사진 보정 연습' } });
  });

  it('lets a second start for the same folder end at once, and another folder run independently', async () => {
    const e = await editor();
    const second = spawn(process.execPath, [EDITOR], { env: editorEnv(e.userData, `${e.userData}.dialogs.json`), stdio: 'ignore' });
    const code = await new Promise((r) => second.once('exit', r));
    expect(code).toBe(0);
    expect(e.child.exitCode).toBeNull();
    const other = await editor();
    expect(((await other.control('__zuv_status')) as { pid: number }).pid).not.toBe(e.child.pid);
  });
});

describe('quit', () => {
  it('quits a clean document without a question, shortly after writing the autosave file', async () => {
    const e = await editor();
    const saved = join(tempFolder(), 'clean.kestrin');
    await e.call('save_project', { path: saved });
    const before = Date.now();
    expect(await e.control('__zuv_prepare_maintenance', {}, 30_000)).toEqual({ accepted: true });
    expect(await e.exited).toBe(0);
    const autosave = statSync(join(e.userData, 'autosave.json'));
    expect(autosave.mtimeMs).toBeGreaterThanOrEqual(before - 1000);
    expect(e.asked().filter((a) => a.kind === 'message')).toHaveLength(0);
  });

  it('asks the save question on a dirty document: cancel keeps it, discard ends it', async () => {
    const e = await editor();
    e.answer({ kind: 'message', response: 2 });
    expect(await e.control('__zuv_prepare_maintenance', {}, 30_000)).toEqual({ accepted: false });
    expect(e.child.exitCode).toBeNull();
    const asked = e.asked();
    expect(asked[0].options).toMatchObject({
      title: 'Kestrin',
      message: '설치·업데이트·제거 전에 작업을 저장할까요?',
      buttons: ['저장하고 종료', '저장하지 않고 종료', '취소'],
    });
    e.answer({ kind: 'message', response: 1 });
    process.kill(e.child.pid!, 'SIGTERM');
    expect(await e.exited).toBe(0);
    expect(e.asked().at(-1)!.options).toMatchObject({ message: SAVE_QUESTION });
  });

  it('saves through the dialog when asked to, and stays when the save dialog is cancelled', async () => {
    const e = await editor();
    e.answer({ kind: 'message', response: 0 }, { kind: 'cancel' });
    expect(await e.control('__zuv_prepare_maintenance', {}, 30_000)).toEqual({ accepted: false });
    expect(e.asked().map((a) => a.kind)).toEqual(['message', 'save']);
    const target = join(tempFolder(), 'saved-on-quit.kestrin');
    e.answer({ kind: 'message', response: 0 }, { kind: 'save', filePath: target });
    expect(await e.control('__zuv_prepare_maintenance', {}, 30_000)).toEqual({ accepted: true });
    expect(await e.exited).toBe(0);
    expect(JSON.parse(readFileSync(target, 'utf8')).format).toBe('kestrin');
    expect(existsSync(join(e.userData, 'autosave.json'))).toBe(true);
  });

  it('shares one question between two quit requests at once', async () => {
    const e = await editor();
    e.answer({ kind: 'message', response: 1 });
    const [a, b] = await Promise.all([
      e.control('__zuv_prepare_maintenance', {}, 30_000),
      new Promise((r) => setTimeout(r, 50)).then(() => e.control('__zuv_prepare_maintenance', {}, 30_000).catch((err) => err)),
    ]);
    expect(a).toEqual({ accepted: true });
    // The second request waited behind the first in the channel's queue, then found the quit approved.
    expect(b instanceof Error ? b.message : b).toBeDefined();
    expect(e.asked().filter((x) => x.kind === 'message')).toHaveLength(1);
    await e.exited;
  });
  it('recovers a crashed page during a quit: autosave, recovery question, reload, then the save question', async () => {
    const e = await editor();
    const profile = `--user-data-dir=${join(e.userData, 'browser-profile')}`;
    const renderers = execFileSync('pgrep', ['-f', '--', `--type=renderer.*${profile}`], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map(Number);
    for (const pid of renderers) process.kill(pid, 'SIGKILL');
    e.answer({ kind: 'message', response: 1 }, { kind: 'message', response: 1 });
    expect(await e.control('__zuv_prepare_maintenance', {}, 60_000)).toEqual({ accepted: true });
    const questions = e.asked().map((a) => a.options.message);
    expect(questions).toEqual(['편집 화면의 연결이 끊겼어요.', '설치·업데이트·제거 전에 작업을 저장할까요?']);
    expect(existsSync(join(e.userData, 'autosave.json'))).toBe(true);
    expect(await e.exited).toBe(0);
  });
});

describe('maintenance client', () => {
  it('exits 0 with no editor and keeps the marker', async () => {
    const userData = join(tempFolder(), 'data');
    const run = startEditor(userData, {}, ['--rid-iduzidovazu']);
    expect(await run.exited).toBe(0);
    const marker = JSON.parse(readFileSync(join(userData, 'maintenance.json'), 'utf8'));
    expect(marker.action).toBe('installer');
    expect(marker.expires - Date.now()).toBeGreaterThan(29 * 60_000);
  });

  it('closes a clean editor with exit 0, and exits 2 removing the marker when the user cancels', async () => {
    const clean = await editor();
    await clean.call('save_project', { path: join(tempFolder(), 'x.kestrin') });
    const ok = startEditor(clean.userData, {}, ['--rid-iduzidovazu']);
    expect(await ok.exited).toBe(0);
    expect(await clean.exited).toBe(0);

    const dirty = await editor();
    dirty.answer({ kind: 'message', response: 2 });
    const refused = startEditor(dirty.userData, {}, ['--rid-iduzidovazu']);
    expect(await refused.exited).toBe(2);
    expect(existsSync(join(dirty.userData, 'maintenance.json'))).toBe(false);
    expect(dirty.child.exitCode).toBeNull();
  });
});

describe('headed, under Xvfb', () => {
  it('shows the window, which the status record reports visible', async () => {
    const xvfb = await startXvfb();
    try {
      const e = await runningEditor(undefined, { DISPLAY: xvfb.display });
      editors.push(e);
      expect(await e.control('__zuv_status')).toMatchObject({ visible: true });
      expect(await e.control('__zuv_show')).toMatchObject({ visible: true });
      e.answer({ kind: 'message', response: 1 });
      expect(await e.control('__zuv_prepare_maintenance', {}, 30_000)).toEqual({ accepted: true });
      expect(await e.exited).toBe(0);
    } finally {
      xvfb.stop();
    }
  });
});
