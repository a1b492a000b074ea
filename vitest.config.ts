/*
 * Splits the test run into two projects: plain Node tests, and interface component tests in a
 * headless Chromium. The browser path and the root check are worked out while the config loads,
 * then feed the browser's launch options.
 */
import { availableParallelism } from 'node:os';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { findBrowser } from './src/desktop/shell/platform';

/**
 * Windows has no getuid, hence the typeof test. Chromium refuses to start its sandbox as root, so
 * this decides whether --no-sandbox is passed.
 */
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function browserPath(): string | undefined {
  try {
    return findBrowser();
  } catch {
    // A failed lookup must not stop the config loading, or the node project could not run either;
    // with undefined, Playwright falls back to its own installed browser.
    return undefined;
  }
}

/**
 * Both projects inherit the shared options through extends. Workers never drop below two: 1 core
 * gives 2, 5 give 3, 8 give 4. The node patterns end in .ts, so they skip the .tsx browser tests.
 */
export default defineConfig({
  esbuild: { jsx: 'automatic' },
  test: {
    pool: 'forks',
    // End-to-end files each run a browser and editor processes: half the cores keeps them from starving each other.
    maxWorkers: Math.max(2, Math.ceil(availableParallelism() / 2)),
    testTimeout: 60_000,
    hookTimeout: 120_000,
    reporters: ['default', './test/support/summary-reporter.ts'],
    globalSetup: ['./test/support/global-setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        // Interface components in real Chromium (the system's), found by role and accessible name.
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: browserPath(),
                args: [
                  '--disable-background-networking',
                  '--disable-component-update',
                  '--disable-sync',
                  '--no-first-run',
                  ...(asRoot ? ['--no-sandbox'] : []),
                ],
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 1600, height: 1000 } }],
          },
        },
      },
    ],
  },
});
