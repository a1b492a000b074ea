import { cpSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, utimesSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureInterfaceBuilt, interfaceIsStale, REPO_ROOT } from './build';

const root = mkdtempSync(join(tmpdir(), 'kestrin-build-'));
afterAll(() => rm(root, { recursive: true, force: true }));

describe('building the interface on first use', () => {
  it('builds when missing, reuses a current build, and rebuilds when a source is newer', async () => {
    symlinkSync(join(REPO_ROOT, 'node_modules'), join(root, 'node_modules'));
    cpSync(join(REPO_ROOT, 'vite.config.ts'), join(root, 'vite.config.ts'));
    // The page imports the engine folders, so the copy carries every source folder the build reads.
    for (const folder of ['interface', 'browser', 'core', 'imaging', 'svg', 'assets']) {
      cpSync(join(REPO_ROOT, 'src', folder), join(root, 'src', folder), { recursive: true });
    }
    const index = () => statSync(join(root, 'dist/interface/index.html')).mtimeMs;

    expect(await interfaceIsStale(root)).toBe(true);
    const dir = await ensureInterfaceBuilt({ root });
    expect(dir).toBe(join(root, 'dist/interface'));
    const first = index();
    expect(await interfaceIsStale(root)).toBe(false);
    // built from within this test run all the same, it is the production page
    const scripts = readdirSync(join(dir, 'assets')).filter((name) => name.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    const development = scripts.filter((name) => readFileSync(join(dir, 'assets', name), 'utf8').includes('Download the React DevTools'));
    expect(development).toEqual([]);

    await ensureInterfaceBuilt({ root });
    expect(index()).toBe(first);

    // A build older than a source: the source was edited after it.
    const earlier = new Date(first - 60_000);
    utimesSync(join(root, 'dist/interface/index.html'), earlier, earlier);
    expect(await interfaceIsStale(root)).toBe(true);
    await ensureInterfaceBuilt({ root });
    expect(index()).toBeGreaterThan(first - 60_000);
    expect(await interfaceIsStale(root)).toBe(false);
  });
});
