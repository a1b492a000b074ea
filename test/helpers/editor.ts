// Starting real editor processes (bin/kestrin, headless) on temporary user-data folders, for end-to-end tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PRODUCT, callLocal, requestEditor } from '../../scripts/editor-integration';

export const ROOT = resolve(import.meta.dirname, '../..');
export const EDITOR = join(ROOT, 'bin', 'kestrin');
export const ADAPTER = join(ROOT, 'bin', 'kestrin-mcp');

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

/** The environment of an editor without a display, on its own user-data folder. */
export function editorEnv(userData: string, dialogs: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.KESTRIN_RUN_AS_NODE;
  return { ...env, KESTRIN_USER_DATA: userData, KESTRIN_SCRIPTED_DIALOGS: dialogs, ...extra };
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
  const child = spawn(process.execPath, [EDITOR, ...args], {
    env: editorEnv(userData, dialogs, extraEnv),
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
 * An MCP client connected to `bin/kestrin-mcp` exactly as the README's configuration starts it, on `userData`; its
 * `close` also ends the editor the adapter launched.
 */
export async function connectAdapter(userData: string, dialogs: string, name = 'e2e') {
  const { Client } = await import('@modelcontextprotocol/sdk/client/index.js');
  const { StdioClientTransport } = await import('@modelcontextprotocol/sdk/client/stdio.js');
  const env = editorEnv(userData, dialogs, { KESTRIN_RUN_AS_NODE: '1', KESTRIN_EXECUTABLE: EDITOR });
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
