/*
 * Exercises the dialog back ends without opening a window: a fake runner stands in for the helper
 * program, captures what it would have been given, and returns scripted output. The PowerShell and
 * AppleScript dialogs go through the same cases, since they differ mainly in how the request
 * travels and in the form of the save location. The modal wrapper is driven with promises the test
 * resolves by hand, so that the order of dialogs and of its open and closed reports can be read
 * from one event log. The zenity case looks only at the arguments.
 */
import { describe, expect, it } from 'vitest';
import { appleScriptDialogs, headlessDialogs, modalDialogs, powershellDialogs, zenityDialogs, type Dialogs, type Runner } from './dialogs';

/** A helper runner that records each JSON request and answers with the given lines. */
function fakeHelper(lines: string[], from: 'env' | 'arg') {
  const requests: Record<string, unknown>[] = [];
  const run: Runner = async (_command, args, env) => {
    // PowerShell finds its request in an environment variable, AppleScript in the last program
    // argument.
    requests.push(JSON.parse(from === 'env' ? env!.KESTRIN_DIALOG! : args.at(-1)!));
    return { code: 0, stdout: lines.join('\n'), stderr: '' };
  };
  return { run, requests };
}

// `saveFields` is the default location in the form each helper expects: one whole path for
// PowerShell, a name and a folder for AppleScript.
describe.each([
  ['PowerShell', powershellDialogs, 'env' as const, { defaultPath: 'C:\\docs\\a.kestrin' }],
  ['AppleScript', appleScriptDialogs, 'arg' as const, { defaultName: 'a.kestrin', defaultDir: '/docs' }],
])('%s helper dialogs', (_, make, from, saveFields) => {
  const question = { message: '저장할까요?', buttons: ['저장', '취소'], cancelId: 1 };

  it('answers the chosen button, and the cancel button for anything else', async () => {
    // Button 0 is a real answer. A negative number, no output and text that is no number all fall
    // back to `cancelId`, here 1.
    for (const [line, response] of [['0', 0], ['-1', 1], ['', 1], ['x', 1]] as const) {
      const helper = fakeHelper([line], from);
      expect(await make(helper.run).showMessageBox(question)).toEqual({ response });
      expect(helper.requests[0]).toMatchObject({ kind: 'message', buttons: ['저장', '취소'], cancelId: 1 });
    }
  });

  it('asks file dialogs with their filters and default location', async () => {
    const open = fakeHelper(['/docs/b.png'], from);
    expect(await make(open.run).showOpenDialog({ filters: [{ name: '이미지', extensions: ['png'] }] })).toEqual({
      canceled: false,
      filePaths: ['/docs/b.png'],
    });
    expect(open.requests[0]).toMatchObject({ kind: 'open', directory: false, multiple: false });
    // No output lines is how both helpers report a cancelled file dialog.
    const save = fakeHelper([], from);
    const defaultPath = from === 'env' ? 'C:\\docs\\a.kestrin' : '/docs/a.kestrin';
    expect(await make(save.run).showSaveDialog({ defaultPath })).toEqual({ canceled: true });
    expect(save.requests[0]).toMatchObject({ kind: 'save', title: 'Kestrin', ...saveFields });
  });

  it('fails with the helper\'s own error text', async () => {
    const run: Runner = async () => ({ code: 1, stdout: '', stderr: 'no desktop session\n' });
    await expect(make(run).showErrorBox('Kestrin', 'x')).rejects.toThrow('no desktop session');
  });
});

describe('modal dialogs', () => {
  it('shows one dialog at a time, titles every dialog, and reports while any is open', async () => {
    const events: string[] = [];
    // Each shown message box leaves its resolver here, so the test decides when it closes.
    const open: Array<() => void> = [];
    const inner: Dialogs = {
      showMessageBox: (options) =>
        new Promise((resolve) => {
          events.push(`shown:${options.title}:${options.message}`);
          open.push(() => resolve({ response: 0 }));
        }),
      showErrorBox: async (title) => void events.push(`error:${title}`),
      showOpenDialog: async (options) => (events.push(`open:${options.title}`), { canceled: true, filePaths: [] }),
      showSaveDialog: async (options) => (events.push(`save:${options.title}`), { canceled: true }),
    };
    const dialogs = modalDialogs(inner, (isOpen) => events.push(`modal:${isOpen}`));
    const about = dialogs.showMessageBox({ message: 'Kestrin 1.2.2' });
    const again = dialogs.showMessageBox({ title: 'Kestrin', message: '다시' });
    const save = dialogs.showSaveDialog({ defaultPath: 'a.kestrin' });
    // Three dialogs are asked, yet only one has reached `inner`.
    await expect.poll(() => open.length).toBe(1);
    // The second About box waits for the first.
    expect(events).toEqual(['modal:true', 'shown:Kestrin:Kestrin 1.2.2']);
    expect(dialogs.open).toBe(true);
    open[0]!();
    await about;
    await expect.poll(() => open.length).toBe(2);
    open[1]!();
    await Promise.all([again, save]);
    // One `modal:true` and one `modal:false` frame all three dialogs: nothing is reported between
    // them while others are waiting.
    expect(events).toEqual(['modal:true', 'shown:Kestrin:Kestrin 1.2.2', 'shown:Kestrin:다시', 'save:Kestrin · 저장 위치', 'modal:false']);
    expect(dialogs.open).toBe(false);
    await dialogs.showOpenDialog({});
    expect(events.slice(-3)).toEqual(['modal:true', 'open:Kestrin · 파일 열기', 'modal:false']);
  });

  it('goes on after a dialog that fails', async () => {
    // The failing box must not block the queue: the next dialog is still shown and `open` falls
    // back to false.
    const inner = { ...headlessDialogs(() => undefined), showMessageBox: async () => Promise.reject(new Error('no helper')) };
    const dialogs = modalDialogs(inner, () => undefined);
    await expect(dialogs.showMessageBox({ message: '?' })).rejects.toThrow('no helper');
    await expect(dialogs.showSaveDialog({})).resolves.toEqual({ canceled: true });
    expect(dialogs.open).toBe(false);
  });
});

describe('zenity', () => {
  it('attaches its dialogs to the window and gives them the application icon', async () => {
    const calls: string[][] = [];
    const run: Runner = async (_command, args) => {
      calls.push(args);
      return { code: 0, stdout: '', stderr: '' };
    };
    const dialogs = zenityDialogs(run, { parent: async () => 4194305, icon: '/k/app-icon.png' });
    await dialogs.showMessageBox({ message: '?', buttons: ['확인'] });
    await dialogs.showSaveDialog({ title: '저장' });
    // The window options come after the dialog's own, in a fixed order, for message and file
    // dialogs alike.
    for (const args of calls) expect(args.slice(-2)).toEqual(['--attach=4194305', '--window-icon=/k/app-icon.png']);
    expect(calls[1]).toEqual(expect.arrayContaining(['--file-selection', '--save', '--modal', '--title', '저장']));
  });
});
