// Starting real editor processes (bin/kestrin running the editor with scripted dialogs, headless unless a test
// gives a display) on temporary user-data folders, for end-to-end tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PRODUCT, callLocal, requestEditor } from '../../scripts/editor-integration';

export const ROOT = resolve(import.meta.dirname, '../..');
export const EDITOR = join(ROOT, 'bin', 'kestrin');
export const ADAPTER = join(ROOT, 'bin', 'kestrin-mcp');
/** The editor with dialogs answered from `<user-data>.dialogs.json`, as bin/kestrin runs it. */
export const SCRIPTED_EDITOR = join(ROOT, 'test', 'helpers', 'scripted-editor.ts');
/** An executable that starts that editor, for an MCP adapter to launch. */
export const SCRIPTED_EXECUTABLE = join(ROOT, 'test', 'helpers', 'kestrin-scripted');

export interface RunningEditor {
  userData: string;
  child: ChildProcess;
  exited: Promise<number | null>;
  output: () => string;
  /** Adds answers for the next dialogs (taken in order). */
  answer: (...answers: unknown[]) => void;
  /** Dialogs the editor has asked so far. */
  asked: () => { kind: string; options: Record<string, unknown> }[];
  call: (method: string, params?: Record<string, unknown>) => Promise<unknown>;
  control: (method: string, params?: Record<string, unknown>, timeout?: number) => Promise<unknown>;
  stop: () => Promise<void>;
}

const folders: string[] = [];
export function tempFolder(prefix = 'kestrin-e2e-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

export function removeTempFolders(): void {
  // A browser that is still shutting down may write into its profile for a moment.
  for (const dir of folders.splice(0)) {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    } catch {
      // best effort: a temporary folder left behind is harmless
    }
  }
}

/**
 * The environment of an editor without a display or desktop session (no tray), on its own user-data folder. Its
 * dialogs are answered from `<userData>.dialogs.json` when it runs the scripted editor.
 */
export function editorEnv(userData: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'DBUS_SESSION_BUS_ADDRESS', 'XDG_RUNTIME_DIR', 'KESTRIN_RUN_AS_NODE', 'KESTRIN_EXECUTABLE']) {
    delete env[name];
  }
  return { ...env, KESTRIN_USER_DATA: userData, ...extra };
}

/** Command line of the scripted editor through bin/kestrin: [executable, ...arguments] and its extra variables. */
export function scriptedEditorCommand(args: string[] = []) {
  return { args: [EDITOR, SCRIPTED_EDITOR, ...args], env: { KESTRIN_RUN_AS_NODE: '1' } };
}

export async function waitFor<T>(probe: () => Promise<T>, timeoutMs = 60_000, what = 'condition'): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < deadline) {
    try {
      return await probe();
    } catch (error) {
      last = error;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Timed out waiting for ${what}: ${String((last as Error)?.message ?? last)}`);
}

export function startEditor(userData = join(tempFolder(), 'data'), extraEnv: NodeJS.ProcessEnv = {}, args: string[] = []) {
  const dialogs = `${userData}.dialogs.json`;
  if (!existsSync(dialogs)) writeFileSync(dialogs, '[]');
  const command = scriptedEditorCommand(args);
  const child = spawn(process.execPath, command.args, {
    env: editorEnv(userData, { ...command.env, ...extraEnv }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const editor: RunningEditor = {
    userData,
    child,
    exited,
    output: () => out,
    answer: (...answers) => {
      const current = JSON.parse(readFileSync(dialogs, 'utf8')) as unknown[];
      writeFileSync(dialogs, JSON.stringify([...current, ...answers]));
    },
    asked: () =>
      existsSync(`${dialogs}.asked`)
        ? readFileSync(`${dialogs}.asked`, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l))
        : [],
    call: (method, params = {}) => callLocal(method, params, { userData }),
    control: (method, params = {}, timeout = 5000) => requestEditor(PRODUCT, method, params, { root: userData, timeout }),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
  return editor;
}

/** Starts an editor and waits until its control requests answer. */
export async function runningEditor(userData?: string, extraEnv?: NodeJS.ProcessEnv): Promise<RunningEditor> {
  const editor = startEditor(userData, extraEnv);
  await waitFor(
    async () => {
      if (editor.child.exitCode !== null) throw new Error(`editor exited: ${editor.output()}`);
      return editor.control('__zuv_status', {}, 2000);
    },
    90_000,
    'the editor to answer',
  );
  return editor;
}

/**
 * An MCP client connected to `bin/kestrin-mcp` as the README's configuration starts it, on `userData`; the editor
 * it launches answers its dialogs from `<userData>.dialogs.json`. Its `close` also ends that editor.
 */
export async function connectAdapter(userData: string, dialogs = `${userData}.dialogs.json`, name = 'e2e') {
  if (dialogs !== `${userData}.dialogs.json`) throw new Error('The launched editor reads its answers from <userData>.dialogs.json.');
  const { Client } = await import('@modelcontextprotocol/sdk/client/index.js');
  const { StdioClientTransport } = await import('@modelcontextprotocol/sdk/client/stdio.js');
  const env = editorEnv(userData, { KESTRIN_RUN_AS_NODE: '1', KESTRIN_EXECUTABLE: SCRIPTED_EXECUTABLE });
  const client = new Client({ name, version: '1.0.0' });
  await client.connect(
    new StdioClientTransport({ command: EDITOR, args: [ADAPTER], env: env as Record<string, string>, stderr: 'pipe' }),
  );
  return {
    client,
    close: async () => {
      await client.close();
      try {
        const status = (await requestEditor(PRODUCT, '__zuv_status', {}, { root: userData, timeout: 2000 })) as {
          pid: number;
        };
        process.kill(status.pid, 'SIGKILL');
      } catch {
        // no editor left
      }
    },
  };
}
