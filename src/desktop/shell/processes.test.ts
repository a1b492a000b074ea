/*
 * Runs real child processes to check that a helper dies with its parent, even after SIGKILL, and
 * that runProgram returns decoded output with the exit code.
 */
import { spawn, execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { runProgram } from './dialogs';

const alive = (marker: string) => {
  try {
    // pgrep exits non-zero when nothing matches, which makes execFileSync throw; the catch turns
    // that into false.
    return execFileSync('pgrep', ['-f', marker], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
};

describe('helper programs', () => {
  it.skipIf(process.platform !== 'linux')('end with the editor, also when it is killed outright', async () => {
    // A dialog still open when its editor is killed: the kernel ends it with the editor.
    const marker = `${(Math.random() * 1000 + 1000).toFixed(3)}`;
    const editor = spawn(
      process.execPath,
      ['--import', 'tsx', '-e', `import('${import.meta.dirname}/dialogs.ts').then((m) => m.runProgram('sleep', ['${marker}']))`],
      { stdio: 'ignore' },
    );
    // Seeing the sleep alive first gives the later false its meaning; it lasts at least 1000
    // seconds, so it cannot simply run out.
    await expect.poll(() => alive(`sleep ${marker}`), { timeout: 20_000 }).toBe(true);
    editor.kill('SIGKILL');
    await expect.poll(() => alive(`sleep ${marker}`), { timeout: 20_000 }).toBe(false);
  });

  it('report their output and exit code', async () => {
    expect(await runProgram('sh', ['-c', 'echo 저장; echo 실패 >&2; exit 3'])).toEqual({ code: 3, stdout: '저장\n', stderr: '실패\n' });
  });
});
