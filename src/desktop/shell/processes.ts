// Helper programs (dialogs, the tray icon) live no longer than the editor: they are stopped when it exits and, on
// Linux, they receive SIGTERM from the kernel when it dies without exiting (a forced kill).
import type { ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

const running = new Set<ChildProcess>();
let hooked = false;

function stopAll(): void {
  for (const child of running) {
    try {
      child.kill();
    } catch {
      // already gone
    }
  }
  running.clear();
}

/** Stops the child when this process exits; the answer forgets it again (once it has ended by itself). */
export function endWithProcess(child: ChildProcess): () => void {
  if (!hooked) {
    hooked = true;
    process.once('exit', stopAll);
  }
  running.add(child);
  const forget = () => void running.delete(child);
  child.once('exit', forget);
  return forget;
}

/** The number of helper programs running now. */
export function runningHelpers(): number {
  return running.size;
}

export function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (process.platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The absolute path of a program on PATH, or undefined. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const suffixes = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir || !isAbsolute(dir)) continue;
    for (const suffix of suffixes) {
      const candidate = join(dir, name + suffix);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

let setpriv: string | null | undefined;

/**
 * The command line that starts `command` so that it dies with this process: on Linux through util-linux's
 * `setpriv --pdeathsig`, elsewhere unchanged (the exit hook still stops it).
 */
export function childOfThisProcess(command: string, args: string[]): { command: string; args: string[] } {
  if (process.platform !== 'linux') return { command, args };
  if (setpriv === undefined) setpriv = findOnPath('setpriv') ?? null;
  if (!setpriv) return { command, args };
  return { command: setpriv, args: ['--pdeathsig', 'TERM', '--', command, ...args] };
}
