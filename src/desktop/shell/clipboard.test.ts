import { describe, expect, it } from 'vitest';
import { ShellClipboard, type ClipboardPage } from './clipboard';

/** A window page in front of a system clipboard the test (the "other application") can change. */
function system() {
  let items: { types: string[]; data: Record<string, string> }[] = [];
  const page: ClipboardPage & { alive: boolean; mode: 'window' | 'background' } = {
    alive: true,
    mode: 'background',
    async call(operation, payload) {
      if (page.mode !== 'window') throw new Error('no system clipboard');
      if (operation === 'shell:clipboardRead') return items;
      items = [{ types: Object.keys(payload as object), data: payload as Record<string, string> }];
      return true;
    },
  };
  const copyElsewhere = (text: string) => (items = [{ types: ['text/plain'], data: { 'text/plain': Buffer.from(text).toString('base64') } }]);
  return { page, copyElsewhere };
}

describe('clipboard', () => {
  it('pastes its own copy made out of reach of the system clipboard until the system clipboard holds something newer', async () => {
    const { page, copyElsewhere } = system();
    copyElsewhere('다른 앱의 예전 글');
    const clipboard = new ShellClipboard(() => page);
    await clipboard.writeText('헤드리스에서 복사');
    expect(clipboard.backend).toBe('memory');
    // A window arrives: its system clipboard still holds the older text.
    page.mode = 'window';
    await clipboard.observeSystem();
    expect(await clipboard.readText()).toBe('헤드리스에서 복사');
    expect(await clipboard.readText()).toBe('헤드리스에서 복사');
    copyElsewhere('새로 복사한 글');
    expect(await clipboard.readText()).toBe('새로 복사한 글');
    // Later copies go to the system clipboard, and so do later pastes.
    await clipboard.writeText('시스템으로');
    copyElsewhere('그다음 글');
    expect(await clipboard.readText()).toBe('그다음 글');
  });
});
