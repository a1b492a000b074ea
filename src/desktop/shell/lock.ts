// The single-instance lock, bound to the user-data folder: the first editor listens on an owner-only Unix socket
// (a named pipe on Windows); a later start for the same folder connects, tells it, and gets a "no".
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { lstatSync } from 'node:fs';
import { chmod, mkdir, open, readFile, rm, stat, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface SecondInstanceInfo {
  argv: string[];
  cwd: string;
  pid: number;
  /** The later start's display variables (DISPLAY, WAYLAND_DISPLAY, XAUTHORITY, …), so the first can use them. */
  display: Record<string, string>;
}

/** What the first editor answers a later start (shown to the user there). */
export type SecondInstanceAnswer = Record<string, unknown>;

const SOCKET_NAME = 'instance.sock';
const GUARD_NAME = 'instance.guard';
const MAX_LINE = 64 * 1024;
// Unix socket paths are limited to about 104 bytes (macOS) or 108 (Linux).
const MAX_SOCKET_PATH = 100;
const GUARD_STALE_MS = 30_000;

export function instanceEndpoint(userData: string, platform: NodeJS.Platform = process.platform): string {
  const folder = resolve(userData);
  // Pipe names are machine-wide on Windows: the user's name keeps two users' editors apart.
  const hash = createHash('sha256')
    .update(platform === 'win32' ? `${process.env.USERNAME ?? ''}:${folder.toLowerCase()}` : folder)
    .digest('hex')
    .slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\kestrin-instance-${hash}`;
  const inFolder = join(folder, SOCKET_NAME);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const runtime = process.env.XDG_RUNTIME_DIR || tmpdir();
  return join(runtime, `kestrin-instance-${hash}.sock`);
}

/** The socket must be ours: a socket file owned by this user (anything else is refused, not trusted). */
function checkOwnedSocket(path: string): 'missing' | 'ok' {
  let stat;
  try {
    stat = lstatSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw err;
  }
  if (!stat.isSocket()) throw new Error(`The instance lock ${path} is not a socket.`);
  if (typeof process.getuid === 'function' && stat.uid !== process.getuid()) {
    throw new Error(`The instance lock ${path} belongs to another user.`);
  }
  return 'ok';
}

function pidAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

type Probe = { state: 'told'; answer: SecondInstanceAnswer } | { state: 'absent' } | { state: 'stale' };

function parseAnswer(line: string): SecondInstanceAnswer {
  try {
    const value: unknown = JSON.parse(line);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as SecondInstanceAnswer) : {};
  } catch {
    return {};
  }
}

/** Tells a running first instance about this start. */
function tellFirst(endpoint: string, info: SecondInstanceInfo, timeoutMs: number): Promise<Probe> {
  return new Promise((resolvePromise, reject) => {
    const socket = createConnection(endpoint);
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('The running editor did not answer the second start.'));
    }, timeoutMs);
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write(`${JSON.stringify(info)}\n`));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) {
        clearTimeout(timer);
        socket.end();
        resolvePromise({ state: 'told', answer: parseAnswer(answer.slice(0, answer.indexOf('\n'))) });
      }
    });
    socket.once('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (err.code === 'ENOENT') resolvePromise({ state: 'absent' });
      else if (err.code === 'ECONNREFUSED') resolvePromise({ state: 'stale' });
      else reject(err);
    });
    socket.once('close', () => {
      clearTimeout(timer);
      if (!answer.includes('\n')) resolvePromise({ state: 'stale' });
    });
  });
}

export class InstanceLock extends EventEmitter {
  /** Computes the answer to a later start before it is told "no" (the start waits for it). */
  respond: ((info: SecondInstanceInfo) => SecondInstanceAnswer | Promise<SecondInstanceAnswer>) | undefined;

  private constructor(
    readonly endpoint: string,
    private readonly server: Server,
  ) {
    super();
  }

  /**
   * Takes the lock for the folder, or tells the editor that holds it and answers null (`onTold` receives that
   * editor's answer). The listener of `second-instance` receives { argv, cwd, pid, display } of each later start.
   */
  static async acquire(
    userData: string,
    options: {
      argv?: string[];
      cwd?: string;
      timeoutMs?: number;
      display?: Record<string, string>;
      onTold?: (answer: SecondInstanceAnswer) => void;
    } = {},
  ): Promise<InstanceLock | null> {
    const folder = resolve(userData);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const endpoint = instanceEndpoint(folder);
    const unix = process.platform !== 'win32';
    const info: SecondInstanceInfo = {
      argv: options.argv ?? process.argv.slice(2),
      cwd: options.cwd ?? process.cwd(),
      pid: process.pid,
      display: options.display ?? {},
    };
    const timeoutMs = options.timeoutMs ?? 10_000;
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (unix && checkOwnedSocket(endpoint) === 'missing') {
        // nothing to tell
      } else {
        const probe = await tellFirst(endpoint, info, timeoutMs);
        if (probe.state === 'told') {
          options.onTold?.(probe.answer);
          return null;
        }
      }
      const guard = unix ? await takeGuard(join(folder, GUARD_NAME)) : true;
      if (!guard) {
        if (Date.now() > deadline) throw new Error('Another start holds the instance lock guard.');
        await new Promise((r) => setTimeout(r, 25));
        continue;
      }
      try {
        // Under the guard: a socket nobody answers on is left over from an editor that ended without cleanup.
        if (unix && checkOwnedSocket(endpoint) === 'ok') {
          const probe = await tellFirst(endpoint, info, timeoutMs);
          if (probe.state === 'told') {
            options.onTold?.(probe.answer);
            return null;
          }
          await unlink(endpoint).catch(() => undefined);
        }
        const server = await listen(endpoint, unix);
        const lock = new InstanceLock(endpoint, server);
        server.on('connection', (socket) => lock.serve(socket));
        return lock;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > deadline) throw err;
      } finally {
        if (unix) await rm(join(folder, GUARD_NAME), { force: true });
      }
    }
  }

  private serve(socket: Socket): void {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('error', () => undefined);
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > MAX_LINE) {
        socket.destroy();
        return;
      }
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      const line = buffer.slice(0, end);
      buffer = '';
      let info: SecondInstanceInfo = { argv: [], cwd: '', pid: 0, display: {} };
      try {
        const value = JSON.parse(line) as Partial<SecondInstanceInfo>;
        const display: Record<string, string> = {};
        if (value.display && typeof value.display === 'object') {
          for (const [key, text] of Object.entries(value.display)) if (typeof text === 'string') display[key] = text;
        }
        info = {
          argv: Array.isArray(value.argv) ? value.argv.filter((a): a is string => typeof a === 'string') : [],
          cwd: typeof value.cwd === 'string' ? value.cwd : '',
          pid: Number.isInteger(value.pid) ? (value.pid as number) : 0,
          display,
        };
      } catch {
        // A malformed notice still means another start happened.
      }
      void (async () => {
        let answer: SecondInstanceAnswer = {};
        try {
          answer = (await this.respond?.(info)) ?? {};
        } catch {
          // the start is told "no" all the same
        }
        socket.end(`${JSON.stringify(answer)}\n`);
        this.emit('second-instance', info);
      })();
    });
  }

  /** Gives the lock up; the socket file goes with it. */
  release(): Promise<void> {
    return new Promise((r) => this.server.close(() => r()));
  }
}

async function takeGuard(path: string): Promise<boolean> {
  try {
    const handle = await open(path, 'wx', 0o600);
    await handle.writeFile(String(process.pid));
    await handle.close();
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const [text, age] = await Promise.all([
    readFile(path, 'utf8').catch(() => ''),
    stat(path).then((s) => Date.now() - s.mtimeMs).catch(() => 0),
  ]);
  const owner = Number(text);
  // Left behind by a start that died while holding it (an empty file is one being written right now).
  if ((text !== '' && !pidAlive(owner)) || age > GUARD_STALE_MS) await rm(path, { force: true });
  return false;
}

function listen(endpoint: string, unix: boolean): Promise<Server> {
  return new Promise((resolvePromise, reject) => {
    const server = createServer();
    server.once('error', reject);
    // The socket file is created owner-only from the start.
    const previous = unix ? process.umask(0o177) : 0;
    try {
      server.listen(endpoint, () => {
        server.off('error', reject);
        resolvePromise(server);
      });
    } finally {
      if (unix) process.umask(previous);
    }
  }).then(async (server) => {
    if (unix) await chmod(endpoint, 0o600);
    return server as Server;
  });
}
