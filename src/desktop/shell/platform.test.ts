/*
 * Exercises browser lookup and display detection with explicit environments and platform names, so
 * Windows and macOS rules can be checked on another system. The lookup cases share one temporary
 * directory filled with stub files that are looked up but not started. Stubs stay there between
 * cases, so a case that needs an empty search path points PATH at a subdirectory that is not
 * created.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserInstallPaths, findBrowser, hasDisplay, MSG_NO_BROWSER } from './platform';

const dir = mkdtempSync(join(tmpdir(), 'kestrin-browser-'));
const fake = (name: string, mode = 0o755) => {
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  // chmod sets the exact bits, whereas a mode given at creation would be reduced by the umask.
  chmodSync(path, mode);
  return path;
};

describe('finding the browser and the display', () => {
  it('prefers KESTRIN_BROWSER, else the first known name on PATH, skipping files that are not executable', () => {
    const chromium = fake('chromium', 0o644);
    const chrome = fake('google-chrome');
    // chromium comes before google-chrome in BROWSER_NAMES, so getting chrome here shows that the
    // 0o644 file was passed over.
    expect(findBrowser({ PATH: dir })).toBe(chrome);
    chmodSync(chromium, 0o755);
    // The relative entry is skipped and the search goes on to dir, where chromium, now executable,
    // wins by name order.
    expect(findBrowser({ PATH: `relative:${dir}` })).toBe(chromium);
    expect(findBrowser({ PATH: dir, KESTRIN_BROWSER: chrome })).toBe(chrome);
  });

  it.each([
    ['a relative KESTRIN_BROWSER', { KESTRIN_BROWSER: 'chromium', PATH: dir }, 'KESTRIN_BROWSER is not an absolute path'],
    ['a missing KESTRIN_BROWSER', { KESTRIN_BROWSER: join(dir, 'none') }, 'KESTRIN_BROWSER is not an absolute path'],
    ['nothing on PATH', { PATH: join(dir, 'empty') }, MSG_NO_BROWSER],
  ])('fails clearly for %s', (_name, env, message) => {
    // toThrow with a string matches a substring, so the offending path at the end of the message
    // need not be listed.
    expect(() => findBrowser(env)).toThrow(message);
  });

  it('knows where Chrome, Edge and Chromium install themselves on Windows and macOS', () => {
    const env = { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local', ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' };
    // Grouped by program, then by root: three programs times three roots give nine paths.
    expect(browserInstallPaths('win32', env)).toEqual([
      'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\Users\\u\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe',
      'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
      'C:\\Users\\u\\AppData\\Local\\Chromium\\Application\\chrome.exe',
      'C:\\Program Files\\Chromium\\Application\\chrome.exe',
      'C:\\Program Files (x86)\\Chromium\\Application\\chrome.exe',
    ]);
    expect(browserInstallPaths('darwin', {}, '/Users/u').slice(0, 3)).toEqual([
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Users/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ]);
  });

  it('finds an installed browser in its standard place when none is on PATH', () => {
    const edge = join(dir, 'Applications', 'Microsoft Edge.app', 'Contents', 'MacOS');
    mkdirSync(edge, { recursive: true });
    const executable = join(edge, 'Microsoft Edge');
    writeFileSync(executable, '#!/bin/sh\n');
    chmodSync(executable, 0o755);
    // Passing dir as the home directory makes the per-user Applications folder resolve inside the
    // temporary directory.
    expect(findBrowser({ PATH: join(dir, 'empty') }, 'darwin', dir)).toBe(executable);
  });

  it.each([
    [{}, 'linux', false],
    [{ DISPLAY: ':1' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'freebsd', true],
    [{}, 'win32', true],
    [{}, 'darwin', true],
  ] as const)('display in %j on %s: %s', (env, platform, expected) => {
    expect(hasDisplay(env, platform)).toBe(expected);
  });
});
