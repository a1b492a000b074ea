// The real editor's state on disk: owner-only files in a folder that existed wider, saves that keep a project's mode,
// nothing left behind after a quit, and what it says at start when it runs as root.
import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { endpointCandidates } from '../scripts/editor-integration';
import { blankDocument, serializeDocument } from '../src/core';
import { MSG_NO_SANDBOX } from '../src/desktop/editor';
import { removeTempFolders, runningEditor, tempFolder, type RunningEditor } from './helpers/editor';

/**
 * Runs real editor processes on temporary folders and checks them from outside: file modes, the
 * socket, the exit code and the printed lines. Both tests add their editor to one shared list, so
 * the final hook can stop them all before it deletes the folders they write to.
 */
const editors: RunningEditor[] = [];
afterAll(async () => {
  await Promise.all(editors.map((e) => e.stop()));
  removeTempFolders();
});
/**
 * Keeps only the permission bits. The mode from statSync also holds the file type, so a folder's
 * 0o40700 becomes 0o700 here.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('files of the running editor', () => {
  it('makes a user-data folder that existed wider owner-only, and keeps every state file and re-saved project private', async () => {
    const userData = join(tempFolder(), 'data');
    mkdirSync(userData, { mode: 0o755 });
    // The umask narrows the mode given to mkdirSync but not the one given to chmodSync. Even under
    // a umask of 0o077 the folder now starts at 0o755, so the 0o700 below must come from the
    // editor.
    chmodSync(userData, 0o755);
    const e = await runningEditor(userData);
    editors.push(e);
    expect(mode(userData)).toBe(0o700);

    const project = join(tempFolder(), 'private.kestrin');
    writeFileSync(project, serializeDocument(blankDocument(10, 10, 'old')));
    chmodSync(project, 0o600);
    await e.call('save_project', { path: project });
    // By now the project on disk is the result of the editor's own save, so the mode has to last
    // through a second round too.
    await e.call('save_project', { path: project });
    expect(mode(project)).toBe(0o600);
    expect(mode(`${project}.bak`)).toBe(0o600);
    for (const name of ['autosave.json', 'mcp-token']) expect(mode(join(userData, name)), name).toBe(0o600);
  });

  it('removes its socket when it quits, and says at start when it runs without the page sandbox', async () => {
    const e = await runningEditor();
    editors.push(e);
    const [primary] = endpointCandidates(e.userData);
    expect(existsSync(primary)).toBe(true);
    await e.call('save_project', { path: join(tempFolder(), 'clean.kestrin') });
    expect(await e.control('__zuv_prepare_maintenance', {}, 30_000)).toEqual({ accepted: true });
    expect(await e.exited).toBe(0);
    expect(existsSync(primary)).toBe(false);
    const root = process.getuid?.() === 0;
    // Only whole lines equal to the message count. Where getuid does not exist, root is false and
    // none is expected.
    expect(e.output().split('\n').filter((line) => line === MSG_NO_SANDBOX)).toHaveLength(root ? 1 : 0);
  });
});
