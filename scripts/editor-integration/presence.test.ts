/*
 * Checks how the background presence and the renderer-input flush behave, using in-memory
 * callbacks for window, dialog and exit but real files in a temporary folder. A fixture builds the
 * options, and its callbacks append to one log, so most quit tests assert the order of steps by
 * comparing that log. Control requests involve no socket: withControl looks up the handler that
 * installPresence registered under the same userData string, so installation has to come first.
 * The flush and recovery functions are driven directly, with callbacks of their own.
 */
import { mkdtempSync, rmSync, statSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DECLINED_CODE, MSG_RECOVERY_DECLINED, flushRendererInput, recoverPage } from './flush';
import { installPresence, type PresenceOptions, type TrayContent } from './presence';
import { PRODUCT } from './product';
import { withControl } from './server';

const root = mkdtempSync(join(tmpdir(), 'kestrin-presence-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Gives each fixture its own folder. Control handlers live in a module-wide map keyed by the
 * folder string, so a reused path would replace the handler of an earlier fixture.
 */
let n = 0;

function fixture(overrides: Partial<PresenceOptions> & { answers?: number[]; dirty?: boolean } = {}) {
  const userData = join(root, `u${n++}`);
  const log: string[] = [];
  let dirty = overrides.dirty ?? false;
  let visible = true;
  // Copied because ask() consumes the answers with shift(), which would otherwise empty the
  // caller's array.
  const answers = [...(overrides.answers ?? [])];
  const options: PresenceOptions = {
    product: PRODUCT,
    userData,
    executable: '/opt/kestrin/bin/kestrin',
    installed: true,
    window: {
      isVisible: () => visible,
      show: () => {
        visible = true;
      },
      hide: () => {
        visible = false;
      },
    },
    isDirty: () => dirty,
    // Returning false means the document is still unsaved, so a quit answered with "save" stops
    // before beforeExit.
    save: async () => {
      log.push('save');
      return false;
    },
    flush: async () => {
      log.push('flush');
    },
    beforeExit: async () => {
      log.push('beforeExit');
    },
    ask: async (o) => {
      log.push(`ask:${o.message}`);
      // With no answer left, the dialog reports cancelId, so an unplanned question declines the
      // quit instead of approving it.
      return { response: answers.shift() ?? o.cancelId };
    },
    quitApp: () => log.push('quit'),
    helpMenuLabels: () => ['AI 연결 파일 열기', '버전 정보 (1.2.2)'],
    ...overrides,
  };
  return { options, log, userData, setDirty: (v: boolean) => (dirty = v), isVisible: () => visible };
}

describe('status and control requests', () => {
  it('writes owner-only status files and answers the control methods', async () => {
    const f = fixture();
    const presence = await installPresence(f.options);
    const info = join(f.userData, 'application-info.json');
    // The mask drops the file-type bits: a regular file's mode 0o100600 becomes 0o600.
    expect(statSync(info).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(f.userData, 'application-path.txt'), 'utf8')).toBe('/opt/kestrin/bin/kestrin');
    // The tray is false here because installPresence writes this file before it tries to create a
    // tray icon.
    expect(JSON.parse(readFileSync(info, 'utf8'))).toMatchObject({ id: 'kestrin', name: 'Kestrin', version: '1.2.2', tray: false });
    const control = withControl(f.userData, async () => 'local');
    // Hiding comes before the status request on purpose: the fixture's window starts visible, so
    // this call is what makes the next reply say visible: false.
    expect(presence.hideOnClose()).toBe(true);
    expect(await control('__zuv_status', {})).toMatchObject({ visible: false, dirty: false, maintenance: false, pid: process.pid });
    expect(await control('__zuv_show', {})).toMatchObject({ visible: true });
    // The prefix alone routes the call to the control handler, so an unknown control method is
    // rejected there and does not fall through to the local handler.
    await expect(control('__zuv_other', {})).rejects.toThrow('지원하지 않는 관리 요청입니다.');
    expect(await control('get_document', {})).toBe('local');
  });
});

describe('requestQuit', () => {
  it('quits a clean document without a question, 120 ms after the before-exit step', async () => {
    // The fake clock must be in place before the quit is approved, because that is when the
    // delayed exit calls setTimeout.
    vi.useFakeTimers();
    const f = fixture();
    const presence = await installPresence(f.options);
    // The promise resolves once the exit is scheduled, not once it has happened, which is why the
    // log checked next has no "quit" yet.
    expect(await presence.requestQuit()).toBe(true);
    expect(f.log).toEqual(['flush', 'beforeExit']);
    expect(presence.quitting).toBe(true);
    expect(presence.status().maintenance).toBe(true);
    vi.advanceTimersByTime(119);
    expect(f.log).not.toContain('quit');
    vi.advanceTimersByTime(1);
    expect(f.log.at(-1)).toBe('quit');
    expect(presence.hideOnClose()).toBe(false);
    vi.useRealTimers();
  });

  // Answers are button indexes: 0 saves, 1 discards, 2 cancels. In the second row, 0 calls save(),
  // which returns false, so the request ends as false with no beforeExit entry.
  it.each([
    ['cancel', [2], false, ['flush', 'ask:변경한 작업을 저장할까요?']],
    ['save, dialog cancelled', [0], false, ['flush', 'ask:변경한 작업을 저장할까요?', 'save']],
    ['discard', [1], true, ['flush', 'ask:변경한 작업을 저장할까요?', 'beforeExit']],
  ])('asks on a dirty document: %s', async (_, answers, outcome, log) => {
    const f = fixture({ dirty: true, answers });
    const presence = await installPresence(f.options);
    expect(await presence.requestQuit()).toBe(outcome);
    expect(f.log).toEqual(log);
    expect(presence.quitting).toBe(outcome);
  });

  it('uses the maintenance wording and shares one question between concurrent requests', async () => {
    const f = fixture({ dirty: true, answers: [2] });
    const presence = await installPresence(f.options);
    // The first call stores its pending promise before the second one runs, so both get the same
    // promise and the first caller's reason picks the wording.
    const [a, b] = await Promise.all([presence.requestQuit('maintenance'), presence.requestQuit()]);
    expect([a, b]).toEqual([false, false]);
    expect(f.log.filter((l) => l.startsWith('ask:'))).toEqual(['ask:설치·업데이트·제거 전에 작업을 저장할까요?']);
  });

  it('declines quietly when the recovery is declined and fails on other flush failures', async () => {
    // The quit request recognises a declined recovery by the error's code, not its message; an
    // error without that code is rethrown, as the second fixture shows.
    const declined = fixture({
      flush: async () => {
        throw Object.assign(new Error(MSG_RECOVERY_DECLINED), { code: DECLINED_CODE });
      },
    });
    expect(await (await installPresence(declined.options)).requestQuit()).toBe(false);
    const broken = fixture({
      flush: async () => {
        throw new Error('boom');
      },
    });
    await expect((await installPresence(broken.options)).requestQuit()).rejects.toThrow('boom');
  });
});

describe('tray and quitting without a question', () => {
  it('creates the tray icon with its tooltip and menu; the status record reports it, its items act', async () => {
    const f = fixture({ dirty: true, answers: [2] });
    let content: TrayContent | undefined;
    const removed: string[] = [];
    // Hidden beforehand so that the "open" menu item has a visible effect to check.
    f.options.window.hide();
    const presence = await installPresence({
      ...f.options,
      // Runs while installPresence is still being awaited, so the content is already captured when
      // the assertions read it.
      createTray: (given) => {
        content = given;
        return { present: true, remove: () => void removed.push('tray') };
      },
      aiDialog: async () => void f.log.push('ai'),
    });
    expect(content!.tooltip).toBe('Kestrin 1.2.2 · 로컬 MCP 연결 가능');
    expect(content!.items.map((i) => (i.type === 'separator' ? '—' : `${i.label}${i.enabled === false ? ' (off)' : ''}`))).toEqual([
      '편집기 열기', '로컬 MCP 연결 대기 중 (off)', 'AI 연결', '—', '완전히 종료',
    ]);
    expect(presence.status().tray).toBe(true);
    content!.items.find((i) => i.label === '편집기 열기')!.click!();
    expect(f.isVisible()).toBe(true);
    content!.items.find((i) => i.label === 'AI 연결')!.click!();
    content!.items.find((i) => i.label === '완전히 종료')!.click!();
    // Menu clicks return nothing to await, and the question comes only after the asynchronous
    // flush, so the log is polled until it matches.
    await expect.poll(() => f.log).toEqual(['ai', 'flush', 'ask:변경한 작업을 저장할까요?']);
    expect(presence.quitting).toBe(false);
  });

  it('reports no tray where none could be created, and tries again when asked', async () => {
    const f = fixture();
    let offer: { present: boolean; remove(): void } | undefined;
    // The callback reads the variable at each call, so assigning an offer later lets the next
    // ensureTray() succeed.
    const presence = await installPresence({ ...f.options, createTray: () => offer });
    expect(presence.status().tray).toBe(false);
    offer = { present: true, remove: () => undefined };
    await presence.ensureTray();
    expect(presence.status().tray).toBe(true);
  });

  it('quits a dirty document without asking: quiet flush, autosave, then the quit', async () => {
    vi.useFakeTimers();
    // The callback can refer to f inside its own initializer because it runs only later, during
    // quitNow().
    const f = fixture({ dirty: true, flushQuietly: async () => void f.log.push('quiet flush') });
    const presence = await installPresence(f.options);
    await presence.quitNow();
    expect(f.log).toEqual(['quiet flush', 'beforeExit']);
    expect(presence.quitting).toBe(true);
    vi.advanceTimersByTime(120);
    expect(f.log.at(-1)).toBe('quit');
    vi.useRealTimers();
  });
});

describe('flushRendererInput', () => {
  const disposed = () => new Error('Target page, context or browser has been closed: frame disposed');
  const isFrameDisposed = (e: unknown) => String((e as Error).message).includes('frame disposed');

  it('retries once, then recovers and flushes a last time', async () => {
    const log: string[] = [];
    let calls = 0;
    await flushRendererInput({
      flush: async () => {
        calls += 1;
        log.push(`flush${calls}`);
        // Calls 1 and 2 fail and call 3 succeeds, so the flush passes only after the recovery
        // step.
        if (calls < 3) throw disposed();
      },
      recover: async () => {
        log.push('recover');
      },
      closing: () => false,
      isFrameDisposed,
    });
    expect(log).toEqual(['flush1', 'flush2', 'recover', 'flush3']);
  });

  it('fails at once on a failure that is not a disposed frame, and stops when closing', async () => {
    await expect(
      flushRendererInput({
        flush: async () => {
          throw new Error('other');
        },
        recover: async () => undefined,
        closing: () => false,
        isFrameDisposed,
      }),
    ).rejects.toThrow('other');
    let flushed = false;
    await flushRendererInput({
      flush: async () => {
        flushed = true;
      },
      recover: async () => undefined,
      closing: () => true,
      isFrameDisposed,
    });
    expect(flushed).toBe(false);
  });

  it('recovers by autosaving, asking and reloading; declining carries the quiet code', async () => {
    const log: string[] = [];
    const base = {
      pageExists: () => true,
      persist: async () => {
        log.push('persist');
      },
      reload: async () => {
        log.push('reload');
      },
    };
    await recoverPage({ ...base, ask: async () => ({ response: 1 }) });
    expect(log).toEqual(['persist', 'reload']);
    // The code checked here is the one the quit request turns into a plain false.
    await expect(recoverPage({ ...base, ask: async () => ({ response: 0 }) })).rejects.toMatchObject({
      message: MSG_RECOVERY_DECLINED,
      code: DECLINED_CODE,
    });
    // The answer is the accepting one, so the rejection comes from the absent page and not from
    // the choice.
    await expect(recoverPage({ ...base, pageExists: () => false, ask: async () => ({ response: 1 }) })).rejects.toThrow(
      '편집 화면을 복구할 수 없어요. 작업 복구 후 다시 종료해주세요.',
    );
  });
});
