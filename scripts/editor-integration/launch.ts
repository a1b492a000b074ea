// Making sure an editor answers on the local channel: probe it, else start it once and wait for it.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { requestEditor } from './client';
import { locateEditor, type LocateOptions } from './discovery';
import { userDataFor } from './paths';
import { PRODUCT, runAsNodeVariable, type Product } from './product';

export const MAINTENANCE_MARKER_FILE = 'maintenance.json';
export const PROBE_TIMEOUT_MS = 900;
export const LAUNCH_DEADLINE_MS = 45_000;
export const LAUNCH_PAUSE_MS = 250;

export const MSG_MAINTENANCE_UNREADABLE = '유지관리 상태를 읽을 수 없습니다. 관리툴에서 작업 상태를 확인하세요.';
export const MSG_MAINTENANCE_STARTED = '유지관리 중이므로 앱 연결을 중단했습니다.';
export const msgInMaintenance = (product: Product) =>
  `${product.name} 설치·업데이트·제거 중입니다. 완료 후 다시 요청하세요.`;
export const msgNotInstalled = (product: Product) =>
  `${product.name} 설치 위치를 찾지 못했습니다. 관리툴에서 실행파일을 선택하거나 앱을 한 번 열어주세요.`;
export const msgStillWaiting = (product: Product) =>
  `${product.name} 실행을 기다리는 중입니다. 앱의 복구·저장 대화상자를 확인하고 다시 요청하세요.`;
export const msgEndedEarly = (product: Product, code: number | null, signal: string | null, reason: string) =>
  `${product.name} ended during start-up (${code !== null ? `exit code ${code}` : `signal ${signal}`})${reason ? `: ${reason}` : '.'}`;
/** How much of a launched editor's error output is kept to explain an early end. */
const REASON_LIMIT = 2000;

/** True while a maintenance marker with an `expires` in the future lies in `root`. */
export async function isMaintaining(root: string): Promise<boolean> {
  let marker: unknown;
  try {
    marker = JSON.parse(await readFile(path.join(root, MAINTENANCE_MARKER_FILE), 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw new Error(MSG_MAINTENANCE_UNREADABLE);
  }
  const expires = (marker as { expires?: unknown } | null)?.expires;
  return typeof expires === 'number' && expires > Date.now();
}

export interface LegacyEditor {
  legacy: true;
}

export interface EnsureOptions {
  /** Passed to `locateEditor` (with `root`); `env` also becomes the child's environment before cleaning. */
  locate?: Omit<LocateOptions, 'root'>;
  /** How long a started editor has to answer, in ms. */
  deadline?: number;
  /** Pause between status requests while waiting, in ms. */
  pause?: number;
  /** Time-out of one status request, in ms. */
  statusTimeout?: number;
  /** Starts the editor (tests pass a fake). */
  spawn?: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
  platform?: NodeJS.Platform;
}

const NOT_RUNNING_CODES = new Set(['ENOENT', 'ECONNREFUSED', 'EPIPE']);

type Probe = { kind: 'notRunning' } | { kind: 'legacy' } | { kind: 'failed'; error: unknown };

function classify(err: unknown): Probe {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  const message = String((err as { message?: unknown } | null)?.message ?? '');
  if ((typeof code === 'string' && NOT_RUNNING_CODES.has(code)) || message.includes('연결 시간이') || message.includes('연결이 종료')) {
    return { kind: 'notRunning' };
  }
  if (message.includes('Unknown local method') || message.includes('알 수 없는') || message.includes('지원하지 않는')) {
    return { kind: 'legacy' };
  }
  return { kind: 'failed', error: err };
}

/** Launches under way, one per user-data folder, shared by concurrent calls of this process. */
const launches = new Map<string, Promise<unknown>>();

/** The child's environment: this one without the variable that would make the executable run a plain script. */
export function editorEnvironment(product: Product, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const copy = { ...env };
  delete copy[runAsNodeVariable(product)];
  return copy;
}

async function launch(product: Product, root: string, options: EnsureOptions): Promise<unknown> {
  const executable = await locateEditor(product, { ...options.locate, root });
  if (executable === undefined) throw new Error(msgNotInstalled(product));

  let startFailure: Error | undefined;
  let ended: { code: number | null; signal: string | null } | undefined;
  let reason = '';
  let child: ChildProcess | undefined;
  const started = Date.now();
  try {
    const line = launchCommand(executable, options.platform ?? process.platform, options.locate?.env ?? process.env);
    child = (options.spawn ?? spawn)(line.command, line.args, {
      detached: true,
      // The error output is read only while waiting: it tells why an editor ended before it answered.
      stdio: ['ignore', 'ignore', 'pipe'],
      env: editorEnvironment(product, options.locate?.env),
      windowsHide: false,
      windowsVerbatimArguments: line.verbatim,
    });
    child.once('error', (err) => {
      startFailure = err;
    });
    child.once('exit', (code, signal) => {
      ended = { code, signal };
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (reason.length < REASON_LIMIT) reason += chunk;
    });
    child.stderr?.on('error', () => undefined);
    child.unref();
    (child.stderr as { unref?: () => void } | null)?.unref?.();
  } catch (err) {
    startFailure = err as Error;
  }

  try {
    const deadline = started + (options.deadline ?? LAUNCH_DEADLINE_MS);
    const statusTimeout = options.statusTimeout ?? PROBE_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (startFailure) throw startFailure;
      if (await isMaintaining(root)) throw new Error(MSG_MAINTENANCE_STARTED);
      try {
        return await requestEditor(product, '__zuv_status', {}, { root, timeout: statusTimeout });
      } catch {
        // Not answering yet.
      }
      // A start that ended with a failure says why at once (an exit 0 is a second start that told a running editor).
      if (ended && ended.code !== 0) {
        // Its last words may still be on their way through the pipe.
        await sleep(50);
        const text = reason.trim().split('\n').filter(Boolean).slice(-3).join(' ').slice(0, REASON_LIMIT);
        throw new Error(msgEndedEarly(product, ended.code, ended.signal, text));
      }
      await sleep(options.pause ?? LAUNCH_PAUSE_MS);
    }
    throw new Error(msgStillWaiting(product));
  } finally {
    // The editor outlives this process: stop reading its error output (it ignores a closed pipe).
    child?.stderr?.destroy();
  }
}

/**
 * How the executable is started: directly, or on Windows through the command interpreter when it is a batch
 * launcher (which Windows does not start by itself).
 */
export function launchCommand(
  executable: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv = process.env,
): { command: string; args: string[]; verbatim: boolean } {
  if (platform === 'win32' && /\.(cmd|bat)$/i.test(executable)) {
    return { command: env.ComSpec || 'cmd.exe', args: ['/d', '/s', '/c', `"${executable}"`], verbatim: true };
  }
  return { command: executable, args: [], verbatim: false };
}

/**
 * Returns the running editor's status record, starting the editor first when nothing answers, or
 * `{ legacy: true }` for an older editor that answers but has no status request.
 */
export async function ensureEditor(
  product: Product = PRODUCT,
  root: string = userDataFor(product),
  options: EnsureOptions = {},
): Promise<unknown> {
  if (await isMaintaining(root)) throw new Error(msgInMaintenance(product));
  try {
    return await requestEditor(product, '__zuv_status', {}, { root, timeout: options.statusTimeout ?? PROBE_TIMEOUT_MS });
  } catch (err) {
    const probe = classify(err);
    if (probe.kind === 'legacy') return { legacy: true } satisfies LegacyEditor;
    if (probe.kind === 'failed') throw probe.error;
  }
  const under = launches.get(root);
  if (under) return under;
  const running = launch(product, root, options).finally(() => launches.delete(root));
  launches.set(root, running);
  return running;
}
