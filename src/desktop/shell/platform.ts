// Facts about the machine the shell runs on: the browser that draws the window, whether a display exists, root.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'] as const;

export const MSG_NO_BROWSER =
  'Chromium was not found: install chromium or set KESTRIN_BROWSER to the absolute path of its executable.';

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (process.platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable: `KESTRIN_BROWSER` when set, else the first known name on PATH. Throws when none. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.KESTRIN_BROWSER;
  if (explicit) {
    if (!isAbsolute(explicit) || !isExecutableFile(explicit)) {
      throw new Error(`KESTRIN_BROWSER is not an absolute path to an executable file: ${explicit}`);
    }
    return explicit;
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir && isAbsolute(dir));
  const suffixes = process.platform === 'win32' ? ['.exe'] : [''];
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = join(dir, name + suffix);
        if (isExecutableFile(candidate)) return candidate;
      }
    }
  }
  throw new Error(MSG_NO_BROWSER);
}

/** Whether a window can be shown: on Linux and other X11/Wayland systems only with DISPLAY or WAYLAND_DISPLAY. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Chromium refuses its sandbox as root; everywhere else the page runs sandboxed. */
export function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}
