// A private X display for headed tests.
import { spawn } from 'node:child_process';

export function startXvfb(): Promise<{ display: string; stop(): void }> {
  return new Promise((resolvePromise, reject) => {
    // With -displayfd, Xvfb picks a free display number itself and writes it to descriptor 3, the
    // one piped entry in stdio.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1200x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let text = '';
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
    (xvfb.stdio[3] as NodeJS.ReadableStream).setEncoding('utf8');
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: string) => {
      text += chunk;
      // The number may arrive in pieces, so the newline marks its end: "99\n" becomes ":99".
      if (text.includes('\n')) resolvePromise({ display: `:${text.trim()}`, stop: () => xvfb.kill() });
    });
  });
}
