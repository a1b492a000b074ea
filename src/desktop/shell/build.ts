// Building the interface page on first use: `dist/interface` is rebuilt when missing or older than its sources.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** What the page is built from: a change in any of these makes the built page stale. */
const SOURCES = ['src/interface', 'src/browser', 'src/core', 'src/imaging', 'src/svg', 'src/assets', 'vite.config.ts'];
/**
 * Serves twice: the age past which a lock is taken over, and the longest a process waits for one
 * before it gives up.
 */
const LOCK_STALE_MS = 5 * 60_000;

export function interfaceDir(root = REPO_ROOT): string {
  return join(root, 'dist', 'interface');
}

/**
 * Walks the tree and returns the latest modification time in it. A missing path counts as 0, so it
 * can never make a build look stale.
 */
async function newestMtime(path: string): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  // The folder's own time counts too: deleting or renaming a file changes no remaining file's
  // time, only the folder's.
  let newest = info.mtimeMs;
  for (const entry of await readdir(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    if (entry.name.endsWith('.test.ts')) continue;
    newest = Math.max(newest, await newestMtime(join(path, entry.name)));
  }
  return newest;
}

/**
 * Dates the build by its `index.html`; 0 means there is none, which both callers test for.
 */
async function builtAt(dir: string): Promise<number> {
  try {
    return (await stat(join(dir, 'index.html'))).mtimeMs;
  } catch {
    return 0;
  }
}

export async function interfaceIsStale(root = REPO_ROOT): Promise<boolean> {
  const built = await builtAt(interfaceDir(root));
  if (built === 0) return true;
  const sources = Math.max(...(await Promise.all(SOURCES.map((p) => newestMtime(join(root, p))))));
  // Equal times count as current. With a build at 1000, a source at 1000 keeps it and one at 1001
  // makes it stale.
  return sources > built;
}

function runVite(root: string, outDir: string): Promise<void> {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      // Always the production page: a build started from a test run (NODE_ENV "test") would ship React's
      // development build, which every later start would then serve.
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: false,
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (output += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (output += c));
    child.once('error', reject);
    // `close` comes after both output streams have ended, so the error carries all that Vite
    // printed.
    child.once('close', (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`Building the interface failed:\n${output.trim()}`)),
    );
  });
}

function pidAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists. EPERM means it exists but
    // may not be signalled by this user, so it counts as alive.
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function withBuildLock<T>(root: string, task: () => Promise<T>): Promise<T> {
  const lock = join(root, 'dist', '.interface-build.lock');
  await mkdir(join(root, 'dist'), { recursive: true });
  const deadline = Date.now() + LOCK_STALE_MS;
  for (;;) {
    try {
      // `mkdir` without `recursive` either creates the folder or fails with EEXIST, in one step,
      // so two processes cannot both create the lock.
      await mkdir(lock);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    // The owner writes its pid just after creating the lock. Until then this gives 0, which the
    // `owner > 0` test keeps from being taken for a dead process.
    const owner = Number(await readFile(join(lock, 'pid'), 'utf8').catch(() => ''));
    const age = await stat(lock).then((s) => Date.now() - s.mtimeMs).catch(() => 0);
    if ((owner > 0 && !pidAlive(owner)) || age > LOCK_STALE_MS) {
      await rm(lock, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > deadline) throw new Error('Timed out waiting for another build of the interface.');
    await new Promise((r) => setTimeout(r, 100));
  }
  try {
    await writeFile(join(lock, 'pid'), String(process.pid));
    return await task();
  } finally {
    await rm(lock, { recursive: true, force: true });
  }
}

/**
 * Makes sure the built interface exists and is current; answers its folder. An installed build without sources
 * uses what it ships.
 */
export async function ensureInterfaceBuilt(options: { root?: string; force?: boolean } = {}): Promise<string> {
  const root = options.root ?? REPO_ROOT;
  const dir = interfaceDir(root);
  const hasSources = existsSync(join(root, 'src', 'interface', 'index.html'));
  if (!hasSources) {
    if ((await builtAt(dir)) === 0) throw new Error(`The interface is not built: ${dir} is missing.`);
    return dir;
  }
  // Checked before the lock, so a start with a current build neither waits nor writes anything.
  if (!options.force && !(await interfaceIsStale(root))) return dir;
  await withBuildLock(root, async () => {
    // Another process may have built it while this one waited.
    if (!options.force && !(await interfaceIsStale(root))) return;
    // Built beside the final folder, so that a failed Vite run leaves the current page in place
    // and the finished one only has to be renamed.
    const temp = join(root, 'dist', `.interface-${process.pid}-${Date.now()}`);
    const old = `${temp}-old`;
    try {
      await runVite(root, temp);
      // A folder that has content cannot be replaced by a rename, so the old one is moved away
      // first.
      if (existsSync(dir)) await rename(dir, old);
      await rename(temp, dir);
    } finally {
      await rm(temp, { recursive: true, force: true });
      await rm(old, { recursive: true, force: true });
    }
  });
  return dir;
}
