#!/usr/bin/env node
// Installs what a fresh clone is missing: npm packages, and (as root on Debian) the system
// packages the editor and its tests use. Plain Node only: runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const forTests = process.argv.includes('--tests');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with exit code ${r.status}`);
}

function npmPackagesCurrent() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs;
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return true;
  }
  return false;
}

if (!npmPackagesCurrent()) {
  console.log('Installing npm packages…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const wanted = [];
const hasBrowser = (process.env.KESTRIN_BROWSER && existsSync(process.env.KESTRIN_BROWSER)) ||
  ['chromium', 'chromium-browser', 'google-chrome'].some(onPath);
if (!hasBrowser) wanted.push('chromium');
// The editor's dialogs (zenity) need a Korean font to draw their texts; yad draws the tray icon on desktops
// that have only a legacy system tray.
if (!onPath('zenity')) wanted.push('zenity');
if (!existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')) wanted.push('fonts-noto-cjk');
if (!onPath('yad')) wanted.push('yad');
if (forTests) {
  if (!onPath('Xvfb')) wanted.push('xvfb', 'xauth');
  if (!onPath('xwininfo')) wanted.push('x11-utils');
  // The tray is tested on a private session bus.
  if (!onPath('dbus-daemon')) wanted.push('dbus');
}

if (wanted.length > 0) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (process.platform === 'linux' && isRoot && onPath('apt-get')) {
    console.log(`Installing system packages: ${wanted.join(' ')}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...wanted], { env });
  } else {
    console.log(`Missing system packages: ${wanted.join(' ')}. Install them with your system's package manager` +
      ' (or set KESTRIN_BROWSER to a Chromium executable); the editor runs without a window until then.');
  }
}

