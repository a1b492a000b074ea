// Facts about the machine the shell runs on: the browser that draws the window, whether a display exists, root.
import { homedir } from 'node:os';
import { isAbsolute, posix, win32 } from 'node:path';
import { findOnPath, isExecutableFile } from './processes';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'] as const;

export const MSG_NO_BROWSER =
  'Chromium, Chrome or Edge was not found: install one of them or set KESTRIN_BROWSER to the absolute path of its executable.';

/**
 * Where Chrome, Edge and Chromium install themselves (the places of playwright-core's browser channels), in the
 * order they are tried after PATH.
 */
export function browserInstallPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home = homedir()): string[] {
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.ProgramFiles ?? env.PROGRAMFILES, env['ProgramFiles(x86)'] ?? env['PROGRAMFILES(X86)']].filter(
      (root): root is string => Boolean(root),
    );
    const programs = ['Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe', 'Chromium\\Application\\chrome.exe'];
    return programs.flatMap((program) => roots.map((root) => win32.join(root, program)));
  }
  if (platform === 'darwin') {
    const bundles = ['Google Chrome.app/Contents/MacOS/Google Chrome', 'Microsoft Edge.app/Contents/MacOS/Microsoft Edge', 'Chromium.app/Contents/MacOS/Chromium'];
    return bundles.flatMap((bundle) => [posix.join('/Applications', bundle), posix.join(home, 'Applications', bundle)]);
  }
  return ['/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge'];
}

/**
 * The browser that draws the window: `KESTRIN_BROWSER` when set, else the first known name on PATH, else an
 * installed Chrome, Edge or Chromium in its standard place. Throws when there is none.
 */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home?: string): string {
  const explicit = env.KESTRIN_BROWSER;
  if (explicit) {
    if (!isAbsolute(explicit) || !isExecutableFile(explicit)) {
      throw new Error(`KESTRIN_BROWSER is not an absolute path to an executable file: ${explicit}`);
    }
    return explicit;
  }
  const names = platform === 'win32' ? ['chrome', 'msedge', 'chromium'] : [...BROWSER_NAMES, 'microsoft-edge'];
  for (const name of names) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  for (const candidate of browserInstallPaths(platform, env, home)) {
    if (isExecutableFile(candidate)) return candidate;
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
