/*
 * Drives the editor launch code against real child processes and a real local server, with
 * temporary folders as user data. Small shell scripts or the fixture editor take the place of the
 * installed executable, and launches.log in the data folder tells a test which processes were
 * started. Helpers queue the disposal of what they create in one shared list, which is emptied
 * after each test. The last two groups call pure functions and need none of this.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  PRODUCT,
  editorEnvironment,
  ensureEditor,
  isMaintaining,
  launchCommand,
  registerControl,
  startLocalServer,
  type EnsureOptions,
} from './index';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved here to a file URL, so the child process can load it with `--import` whatever its
 * working directory is.
 */
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const cleanups: Array<() => Promise<unknown> | unknown> = [];
afterEach(async () => {
  // Newest first: servers close and editors stop before the folder they use is deleted.
  // `splice(0)` empties the list, so nothing is disposed of again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function folder(): Promise<{ dir: string; root: string }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'kestrin-launch-'));
  // Queued before the subfolder is made, so the temporary folder is removed even if that step
  // fails.
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const root = path.join(dir, 'data');
  await mkdir(root);
  return { dir, root };
}

/**
 * The body runs under /bin/sh. The separate chmod sets the mode exactly, free of the umask, and a
 * caller can pass a mode without execute bits to get a file that exists but cannot be started.
 */
async function script(dir: string, name: string, body: string, mode = 0o755): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, `#!/bin/sh\n${body}\n`);
  await chmod(file, mode);
  return file;
}

/** An executable that starts the stand-in editor on the folder it is given through the environment. */
const fakeEditor = (dir: string) =>
  script(dir, 'kestrin', `exec "${process.execPath}" --import "${tsxLoader}" "${path.join(here, 'fixtures', 'fake-editor.ts')}"`);

/**
 * The one `env` serves both the lookup and the child, so a script finds the data folder in
 * KESTRIN_USER_DATA. The run-as-script variable is set on purpose, to make its removal observable.
 * `extra` is spread last and would replace `locate` as a whole.
 */
function options(root: string, override: string | undefined, extra: EnsureOptions = {}): EnsureOptions {
  return {
    locate: { override, env: { ...process.env, KESTRIN_USER_DATA: root, KESTRIN_RUN_AS_NODE: '1' } },
    ...extra,
  };
}

async function launches(root: string): Promise<Array<{ pid: number; runAsNode: string | null }>> {
  try {
    const text = await readFile(path.join(root, 'launches.log'), 'utf8');
    return text.trim().split('\n').map((line) => JSON.parse(line));
  } catch {
    // Before the first launch there is no log file, which reads as an empty list.
    return [];
  }
}

/** Stops the stand-in editors this test started (by their recorded pids) and waits until they are gone. */
async function stopEditors(root: string): Promise<void> {
  for (const { pid } of await launches(root)) {
    try {
      process.kill(pid, 'SIGTERM');
      for (let i = 0; i < 100; i++) {
        // Signal 0 delivers nothing but throws once the process is gone, and that throw ends the
        // wait for this pid. With 100 rounds of 20 ms the wait is limited to about two seconds per
        // editor.
        process.kill(pid, 0);
        await new Promise((r) => setTimeout(r, 20));
      }
    } catch {
      // gone
    }
  }
}

/**
 * `expires` is `unknown` so that a test can also write a value of the wrong type.
 */
const writeMarker = (root: string, expires: unknown) =>
  writeFile(path.join(root, 'maintenance.json'), JSON.stringify({ action: 'installer', expires }));

describe('isMaintaining', () => {
  // The quoted number would lie in the future if it were converted, so that row passes only
  // because of the type check. The times are computed when the table is built, which is why the
  // marker in force gets a whole minute.
  it.each([
    ['a marker in force', Date.now() + 60_000, true],
    ['an expired marker', Date.now() - 1, false],
    ['a marker without a numeric expiry', '9999999999999', false],
  ])('%s', async (_name, expires, expected) => {
    const { root } = await folder();
    await writeMarker(root, expires);
    await expect(isMaintaining(root)).resolves.toBe(expected);
  });

  it('treats a missing marker as none and an unreadable one as a failure', async () => {
    const { root } = await folder();
    await expect(isMaintaining(root)).resolves.toBe(false);
    // Valid JSON without an object: reading `expires` from null must give undefined and not throw.
    await writeFile(path.join(root, 'maintenance.json'), 'null');
    await expect(isMaintaining(root)).resolves.toBe(false);
    // Cut-off JSON leaves the state unknown, so the check rejects instead of letting a launch go
    // ahead.
    await writeFile(path.join(root, 'maintenance.json'), '{"expires":');
    await expect(isMaintaining(root)).rejects.toThrow('유지관리 상태를 읽을 수 없습니다. 관리툴에서 작업 상태를 확인하세요.');
  });
});

describe('ensureEditor with an editor that answers', () => {
  // Sets up a server whose control handler is the given function. What it returns becomes the
  // status answer, and what it throws reaches `ensureEditor` as an error to be classified by its
  // message.
  async function running(control: (method: string) => unknown) {
    const { dir, root } = await folder();
    const server = await startLocalServer(root, () => null);
    cleanups.push(() => server.close());
    registerControl(root, control);
    // Any launch attempt would be recorded by this executable.
    const exe = await script(dir, 'kestrin', `echo launched >> "${root}/launches.log"`);
    return { root, exe };
  }

  // The two legacy rows are recognised by a phrase inside the message, '알 수 없는' or '지원하지 않는', so
  // rewording these errors would change the outcome.
  it.each([
    ['returns the status record', () => ({ id: 'kestrin', pid: 1 }), { id: 'kestrin', pid: 1 }],
    ['takes an editor without a status request for an older one', () => {
      throw new Error('알 수 없는 로컬 명령이에요.');
    }, { legacy: true }],
    ['takes an editor that refuses the control request for an older one', () => {
      throw new Error('지원하지 않는 관리 요청입니다.');
    }, { legacy: true }],
  ])('%s', async (_name, control, expected) => {
    const { root, exe } = await running(control);
    await expect(ensureEditor(PRODUCT, root, options(root, exe))).resolves.toEqual(expected);
    expect(await launches(root)).toEqual([]);
  });

  it('fails with other answers and with a bad token file, launching nothing', async () => {
    // This message has none of the phrases that mean "not running" or "legacy", so the error is
    // passed on unchanged.
    const { root, exe } = await running(() => {
      throw new Error('앱 시작을 완료하는 중입니다. 잠시 후 다시 시도하세요.');
    });
    await expect(ensureEditor(PRODUCT, root, options(root, exe))).rejects.toThrow('앱 시작을 완료하는 중입니다.');
    await writeFile(path.join(root, 'mcp-token'), 'not-a-token');
    await expect(ensureEditor(PRODUCT, root, options(root, exe))).rejects.toThrow('앱 연결 인증 정보가 올바르지 않습니다.');
    expect(await launches(root)).toEqual([]);
  });
});

describe('ensureEditor with no editor running', () => {
  it('refuses while a maintenance marker is in force', async () => {
    const { dir, root } = await folder();
    // The marker is checked before the first probe, so a working executable is still not started.
    await writeMarker(root, Date.now() + 60_000);
    const exe = await fakeEditor(dir);
    await expect(ensureEditor(PRODUCT, root, options(root, exe))).rejects.toThrow(
      'Kestrin 설치·업데이트·제거 중입니다. 완료 후 다시 요청하세요.',
    );
    expect(await launches(root)).toEqual([]);
  });

  it('starts the editor once for concurrent calls, without the run-as-script variable', async () => {
    const { dir, root } = await folder();
    // Queued after the folder's removal and therefore run before it, while launches.log can still
    // be read for the pids.
    cleanups.push(() => stopEditors(root));
    const exe = await fakeEditor(dir);
    // The calls are not awaited one by one, so all three are under way before an editor answers
    // and must share a single launch.
    const calls = [1, 2, 3].map(() => ensureEditor(PRODUCT, root, options(root, exe)));
    const answers = await Promise.all(calls);
    const started = await launches(root);
    expect(started).toHaveLength(1);
    expect(started[0].runAsNode).toBeNull();
    // The pid in the answers equals the logged one, so each caller was answered by the process
    // that was started.
    expect(answers).toEqual([1, 2, 3].map(() => ({ id: 'kestrin', pid: started[0].pid })));
    // Once it runs, the next call only asks it.
    await expect(ensureEditor(PRODUCT, root, options(root, exe))).resolves.toEqual(answers[0]);
    expect(await launches(root)).toHaveLength(1);
  });

  // An exit code of 0 is not taken as a failure, so that row runs until its deadline, whereas exit
  // code 1 fails early with the error output in the message.
  it.each([
    ['no executable is found', undefined, 'Kestrin 설치 위치를 찾지 못했습니다. 관리툴에서 실행파일을 선택하거나 앱을 한 번 열어주세요.'],
    ['the started editor never answers', 'exit 0', 'Kestrin 실행을 기다리는 중입니다. 앱의 복구·저장 대화상자를 확인하고 다시 요청하세요.'],
    ['the started editor ends with a failure before it answers', 'echo "Kestrin 실행 오류: 화면(:9)에 연결할 수 없어요." >&2; exit 1', 'Kestrin ended during start-up (exit code 1): Kestrin 실행 오류: 화면(:9)에 연결할 수 없어요.'],
    ['a maintenance marker appears while waiting', `echo '{"expires":99999999999999}' > "$KESTRIN_USER_DATA/maintenance.json"`, '유지관리 중이므로 앱 연결을 중단했습니다.'],
  ])('fails when %s', async (_name, body, message) => {
    const { dir, root } = await folder();
    const exe = body === undefined ? undefined : await script(dir, 'kestrin', body);
    const opts = options(root, exe, { deadline: 1_500, pause: 50 });
    // An empty environment and no clone leave the lookup without an executable to find.
    if (exe === undefined) opts.locate = { env: {}, clone: null };
    await expect(ensureEditor(PRODUCT, root, opts)).rejects.toThrow(message);
  });

  it('fails with the system error when the executable cannot be started', async () => {
    const { dir, root } = await folder();
    // Mode 0o644 lacks the execute bit. The spawn error is rethrown as it is, so its `code`
    // survives for the caller.
    const exe = await script(dir, 'kestrin', 'exit 0', 0o644);
    await expect(ensureEditor(PRODUCT, root, options(root, exe, { deadline: 5_000, pause: 50 }))).rejects.toMatchObject({
      code: 'EACCES',
    });
  });

  it('waits out a running editor whose channel does not answer in time', async () => {
    const { dir, root } = await folder();
    const server = await startLocalServer(root, () => null);
    cleanups.push(() => server.close());
    // The promise never settles, so each status request runs into its 100 ms time-out. With the 50
    // ms pause a round takes about 150 ms, and roughly five fit into the 800 ms deadline.
    registerControl(root, () => new Promise(() => undefined));
    const exe = await script(dir, 'kestrin', 'exit 0');
    await expect(
      ensureEditor(PRODUCT, root, options(root, exe, { deadline: 800, pause: 50, statusTimeout: 100 })),
    ).rejects.toThrow('Kestrin 실행을 기다리는 중입니다.');
  });
});

describe('editorEnvironment', () => {
  it('drops only the run-as-script variable: the display variables reach the editor', () => {
    const env = { KESTRIN_RUN_AS_NODE: '1', KESTRIN_USER_DATA: '/d', PATH: '/bin', DISPLAY: ':0', XAUTHORITY: '/home/u/.Xauthority' };
    expect(editorEnvironment(PRODUCT, env)).toEqual({ KESTRIN_USER_DATA: '/d', PATH: '/bin', DISPLAY: ':0', XAUTHORITY: '/home/u/.Xauthority' });
    // The function must work on a copy, because its default argument is this process's own
    // environment.
    expect(env.KESTRIN_RUN_AS_NODE).toBe('1');
  });
});

describe('launchCommand', () => {
  // The last row has a .cmd name too but runs directly, since the interpreter is chosen only when
  // the platform is win32 as well.
  it.each([
    ['a Windows batch launcher through the command interpreter', 'C:\\k\\bin\\kestrin.cmd', 'win32', { command: 'C:\\Windows\\system32\\cmd.exe', args: ['/d', '/s', '/c', '"C:\\k\\bin\\kestrin.cmd"'], verbatim: true }],
    ['a Windows program directly', 'C:\\Kestrin\\Kestrin.exe', 'win32', { command: 'C:\\Kestrin\\Kestrin.exe', args: [], verbatim: false }],
    ['anything elsewhere directly', '/src/k/bin/kestrin.cmd', 'linux', { command: '/src/k/bin/kestrin.cmd', args: [], verbatim: false }],
  ] as const)('starts %s', (_name, executable, platform, expected) => {
    expect(launchCommand(executable, platform, { ComSpec: 'C:\\Windows\\system32\\cmd.exe' })).toEqual(expected);
  });
});

