import { describe, expect, it } from 'vitest';
import { appleScriptDialogs, powershellDialogs, type Runner } from './dialogs';

/** A helper runner that records each JSON request and answers with the given lines. */
function fakeHelper(lines: string[], from: 'env' | 'arg') {
  const requests: Record<string, unknown>[] = [];
  const run: Runner = async (_command, args, env) => {
    requests.push(JSON.parse(from === 'env' ? env!.KESTRIN_DIALOG! : args.at(-1)!));
    return { code: 0, stdout: lines.join('\n'), stderr: '' };
  };
  return { run, requests };
}

describe.each([
  ['PowerShell', powershellDialogs, 'env' as const, { defaultPath: 'C:\\docs\\a.kestrin' }],
  ['AppleScript', appleScriptDialogs, 'arg' as const, { defaultName: 'a.kestrin', defaultDir: '/docs' }],
])('%s helper dialogs', (_, make, from, saveFields) => {
  const question = { message: '저장할까요?', buttons: ['저장', '취소'], cancelId: 1 };

  it('answers the chosen button, and the cancel button for anything else', async () => {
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
