// Opening a file or folder with the system's default handler.
import { spawn } from 'node:child_process';
import { isAbsolute } from 'node:path';

export const MSG_OPEN_NOT_ABSOLUTE = 'Only an absolute path can be opened.';

function opener(path: string, platform: NodeJS.Platform): { command: string; args: string[]; env?: NodeJS.ProcessEnv } {
  if (platform === 'darwin') return { command: 'open', args: ['--', path] };
  if (platform === 'win32') {
    // The path travels in the environment: cmd's `start` would parse it.
    return {
      command: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-Command', 'Start-Process -LiteralPath $env:KESTRIN_OPEN_PATH'],
      env: { ...process.env, KESTRIN_OPEN_PATH: path },
    };
  }
  return { command: 'xdg-open', args: [path] };
}

/**
 * Opens an absolute path with the system's default handler. Resolves with an empty string on success and with the
 * system's error text otherwise.
 */
export function openPath(path: string, platform: NodeJS.Platform = process.platform): Promise<string> {
  if (typeof path !== 'string' || !isAbsolute(path)) return Promise.resolve(MSG_OPEN_NOT_ABSOLUTE);
  const { command, args, env } = opener(path, platform);
  return new Promise((resolve) => {
    let stderr = '';
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], env: env ?? process.env, shell: false });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', (err) => resolve(err.message));
    child.once('close', (code) => resolve(code === 0 ? '' : stderr.trim() || `${command} exited with code ${code}`));
  });
}

