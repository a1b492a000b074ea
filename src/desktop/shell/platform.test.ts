import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBrowser, hasDisplay, MSG_NO_BROWSER } from './platform';

const dir = mkdtempSync(join(tmpdir(), 'kestrin-browser-'));
const fake = (name: string, mode = 0o755) => {
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
  return path;
};

describe('finding the browser and the display', () => {
  it('prefers KESTRIN_BROWSER, else the first known name on PATH, skipping files that are not executable', () => {
    const chromium = fake('chromium', 0o644);
    const chrome = fake('google-chrome');
    expect(findBrowser({ PATH: dir })).toBe(chrome);
    chmodSync(chromium, 0o755);
    expect(findBrowser({ PATH: `relative:${dir}` })).toBe(chromium);
    expect(findBrowser({ PATH: dir, KESTRIN_BROWSER: chrome })).toBe(chrome);
  });

  it.each([
    ['a relative KESTRIN_BROWSER', { KESTRIN_BROWSER: 'chromium', PATH: dir }, 'KESTRIN_BROWSER is not an absolute path'],
    ['a missing KESTRIN_BROWSER', { KESTRIN_BROWSER: join(dir, 'none') }, 'KESTRIN_BROWSER is not an absolute path'],
    ['nothing on PATH', { PATH: join(dir, 'empty') }, MSG_NO_BROWSER],
  ])('fails clearly for %s', (_name, env, message) => {
    expect(() => findBrowser(env)).toThrow(message);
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
