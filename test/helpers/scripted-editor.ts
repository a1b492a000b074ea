// The editor with its dialogs answered from `<user-data folder>.dialogs.json` (see scripted-dialogs.ts) and, with
// KESTRIN_TEST_DEVTOOLS=1, a loopback DevTools port: run by `bin/kestrin` as a script, or by the `kestrin-scripted`
// launcher that MCP adapter tests name as the executable. The shipped editor honours neither.
import { defaultUserData } from '../../scripts/editor-integration';
import { startEditor } from '../../src/desktop/editor';
import type { ShellWindow } from '../../src/desktop/shell';
import { fileDialogs } from './scripted-dialogs';

process.stdout.on('error', () => undefined);
process.stderr.on('error', () => undefined);
let win: ShellWindow | undefined;
const pageBlocked = async () =>
  win?.page?.evaluate(() => (window as unknown as { kestrin: { modal: { get(): Promise<boolean> } } }).kestrin.modal.get());
await startEditor({
  dialogs: fileDialogs(`${defaultUserData()}.dialogs.json`, pageBlocked),
  onWindow: (w) => (win = w),
  // Window tests drive the page through a loopback DevTools port (see window.ts).
  devtools: process.env.KESTRIN_TEST_DEVTOOLS === '1',
});
