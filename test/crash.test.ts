// Killing the process at random moments never leaves a partial project or autosave file.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { validateDocument } from '../src/core';

const folder = mkdtempSync(join(tmpdir(), 'kestrin-crash-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function runUntilKilled(delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'fixtures/crash-writer.ts'), folder], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), delayMs));
    child.once('error', reject);
    child.once('exit', () => resolve());
  });
}

function checkWhole(path: string): void {
  if (!existsSync(path)) return;
  const doc = validateDocument(JSON.parse(readFileSync(path, 'utf8')));
  expect(doc.name).toMatch(/^round \d+$/);
}

describe('atomic saves under SIGKILL', () => {
  it('leaves the project and the autosave file each old or new, never partial, over 50 kills', async () => {
    for (let i = 0; i < 50; i++) {
      await runUntilKilled(5 + Math.floor(Math.random() * 120));
      checkWhole(join(folder, 'work.kestrin'));
      checkWhole(join(folder, 'autosave.json'));
    }
    expect(existsSync(join(folder, 'work.kestrin'))).toBe(true);
  }, 240_000);
});
