// The desktop shell against real Chromium: the window and its virtual origin, the page ↔ host transport, the
// single-instance lock across processes, dialogs, and (under Xvfb) the headed window.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXvfb } from './helpers/xvfb';
import { ScriptedDialogs } from './helpers/scripted-dialogs';
import { closeWindows, windowIconSizes } from './helpers/x11';
import {
  ensureInterfaceBuilt,
  headlessDialogs,
  InstanceLock,
  instanceEndpoint,
  isFrameDisposed,
  MINIMUM_SIZE,
  runProgram,
  ShellApp,
  ShellClipboard,
  ShellWindow,
  START_URL,
  zenityDialogs,
  type Runner,
} from '../src/desktop/shell';

/**
 * Drives the desktop shell from the host side and from inside its Chromium page, so both ends of
 * an exchange can be checked. Each window group opens one window in beforeAll and shares it, and
 * some of its tests build on the state, log or counters that earlier ones left, so their order
 * matters. The lock tests start separate processes, the lifecycle test swaps out the process exit,
 * and the dialog tests use scripted answers before real zenity runs at the end. The user-data
 * folders all lie in one temporary folder that is deleted last.
 */
const ROOT = resolve(import.meta.dirname, '..');
const LOADING = '작업실을 여는 중이에요…';
const temp = mkdtempSync(join(tmpdir(), 'kestrin-shell-'));
const folder = (name: string) => {
  const dir = join(temp, name);
  mkdirSync(dir, { recursive: true });
  return dir;
};

/**
 * The id counts from 0 and the name from 1: group(0) is layer-0, called 그룹 1.
 */
const group = (i: number) => ({
  id: `layer-${i}`, name: `그룹 ${i + 1}`, parentId: null, x: 0, y: 0, rotation: 0, scaleX: 1, scaleY: 1,
  visible: true, locked: false, opacity: 1, blend: 'normal', type: 'group',
});

/**
 * Here layers is a count, not a list: a value of 2 gives the groups layer-0 and layer-1. The rest
 * describes a document that was never saved and has no changes, no selection and no history. The
 * revision stays 1 unless the caller passes one or spreads another over the result.
 */
function snapshot(name: string, width: number, height: number, layers: number, revision = 1) {
  return {
    document: {
      format: 'kestrin', version: 5, id: `doc-${name}`, name, width, height, background: 'transparent',
      layers: Array.from({ length: layers }, (_, i) => group(i)),
    },
    selection: [],
    pixelSelection: null,
    dirty: false,
    filePath: null,
    canUndo: false,
    canRedo: false,
    revision,
  };
}

/**
 * Hands out a promise together with its resolve function, so a test decides when a waiting handler
 * goes on. The Promise constructor runs its callback at once, so resolve is already assigned when
 * the function returns.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

type Page = NonNullable<ShellWindow['page']>;
/**
 * The function is sent to the browser as source text and runs there, so it cannot see the
 * variables of the test around it. Values must be literals inside it or go in through
 * page.evaluate's own argument, as the navigation loop does with its address.
 */
const inPage = <T>(page: Page, fn: () => Promise<T> | T): Promise<T> => page.evaluate(fn);

afterAll(async () => {
  // A hook at file level runs after the hooks inside the describe blocks, so the windows are
  // destroyed before the user data they write to is deleted.
  await rm(temp, { recursive: true, force: true });
});

describe('shell window (headless)', () => {
  let win: ShellWindow;
  let interfaceDir: string;
  let state = snapshot('첫 문서', 1200, 800, 2);
  // The getState handler waits for this promise before it answers. It reads the variable afresh on
  // each call, so a test that wants to hold the page back must swap in a pending promise before
  // the question reaches the host.
  let stateGate: Promise<void> = Promise.resolve();
  const log: string[] = [];

  beforeAll(async () => {
    interfaceDir = await ensureInterfaceBuilt();
    win = await ShellWindow.open({
      userData: folder('headless'),
      interfaceDir,
      headless: true,
      bridge: {
        async getState() {
          // Logged before the wait, so a test can tell that the page has asked while its answer is
          // still held back.
          log.push('getState');
          await stateGate;
          // While the page waits for this answer, the host calls into the page again.
          if (log.includes('nest')) log.push(`nested:${String(await win.call('isTextInputFocused'))}`);
          return state;
        },
        async dispatch(command: unknown) {
          state = { ...snapshot(String((command as { name: string }).name), 10, 10, 0), revision: state.revision + 1 };
          // The push goes out before the answer, and both use the same object. That is what lets
          // the answer name the push; returning a copy would send the whole snapshot across a
          // second time and break the identity check below.
          win.pushSnapshot(state);
          return state;
        },
        async fail() {
          throw Object.assign(new Error('이 레이어는 잠겨 있어요.'), { code: 'E_LOCKED' });
        },
      },
    });
  });

  afterAll(async () => {
    // If opening the window failed, win is still undefined. The optional call keeps a second error
    // from here from joining the first one.
    await win?.destroy();
  });

  it('serves the start page from the virtual origin: loading screen first, then the mirror and its pushes', async () => {
    const gate = deferred();
    stateGate = gate.promise;
    // The gate is already closed at this point, so the new page's first getState hangs and the
    // loading screen stays up for as long as the test needs it.
    await win.reload();
    const page = win.page!;
    expect(page.url()).toBe(START_URL);
    expect(await page.title()).toBe('Kestrin');
    await page.getByText(LOADING, { exact: true }).waitFor();
    // Read while the gate is still closed: the interface must not draw its banner before it has a
    // state to show.
    expect(await page.getByRole('banner').count()).toBe(0);

    gate.resolve();
    const name = page.getByRole('textbox', { name: '프로젝트 이름' });
    await expect.poll(() => name.inputValue().catch(() => '')).toBe('첫 문서');
    expect(await page.getByRole('contentinfo').innerText()).toContain('1200 × 800 px');

    // No request of the page leads to this push. Its size differs as well as its name, so the
    // footer shows that the whole snapshot was taken over, not just the title.
    win.pushSnapshot(snapshot('밀어 넣은 문서', 640, 480, 5, 9));
    await expect.poll(() => name.inputValue()).toBe('밀어 넣은 문서');
    expect(await page.getByRole('contentinfo').innerText()).toContain('640 × 480 px');
    expect(win.operations).toEqual(expect.arrayContaining(['flushPendingInput', 'isTextInputFocused']));
  });

  it('refuses navigation away, popups, outside requests and files outside the interface folder', async () => {
    const page = win.page!;
    // A property on window lives only as long as the loaded document. Had a refused navigation
    // reloaded the start page instead, the address would still match but the marker would be gone.
    await inPage(page, () => void ((window as unknown as { marker: number }).marker = 1));
    // One target is on another host, the other on the virtual origin itself: sharing the start
    // page's origin is not enough to be let through.
    for (const target of ['https://example.com/', 'https://kestrin.local/elsewhere.html']) {
      // The listener has to exist before the navigation starts, because a failure that came
      // earlier would never be seen and the wait would time out.
      const refused = page.waitForEvent('requestfailed', (request) => request.url() === target);
      await page.evaluate((url) => void (location.href = url), target);
      await refused;
      expect(page.url()).toBe(START_URL);
      expect(await inPage(page, () => (window as unknown as { marker?: number }).marker)).toBe(1);
    }
    // Not routed at all: the page is brought back to the start page.
    const home = page.waitForEvent('framenavigated', (frame) => frame === page.mainFrame() && frame.url() === START_URL);
    await page.evaluate(() => void (location.href = 'about:blank'));
    await home;
    await page.locator('.app').waitFor();
    // The return to the start page must be a navigation of the same page object, so that whoever
    // holds win.page can go on using it.
    expect(win.page).toBe(page);

    // window.open gives null when no window came of it. String turns the result into plain text
    // that can be handed back from the page.
    expect(await inPage(page, () => String(window.open('https://kestrin.local/')))).toBe('null');
    const popup = page.context().waitForEvent('page');
    await inPage(page, () => {
      // The start page itself, the one address a new window could load.
      const a = Object.assign(document.createElement('a'), { id: 'out', href: 'https://kestrin.local/', target: '_blank' });
      a.textContent = 'out';
      a.style.cssText = 'position:fixed;top:50px;left:50px;z-index:99';
      document.body.append(a);
    });
    await page.locator('#out').click(); // a real click passes the popup blocker; the shell must close the window
    const opened = await popup;
    // The shell may have closed the popup before this line is reached. Waiting for an event that
    // has already passed would end in a time-out, so the state is asked first.
    if (!opened.isClosed()) await opened.waitForEvent('close');
    expect(page.context().pages()).toEqual([page]);

    const fetches = await inPage(page, async () => {
      // A rejected fetch becomes the word 'refused', which keeps a blocked request apart from one
      // that was answered with 404.
      const status = (url: string) => fetch(url).then((r) => String(r.status), () => 'refused');
      // A browser folds a plain ../ away before it sends the request. With the slashes written as
      // %2f the path is a single segment, so the steps upwards reach the shell's own file lookup
      // and have to end in 404 there.
      return Promise.all([status('https://example.com/'), status('/index.html'), status('/..%2f..%2fpackage.json'), status('/missing.js')]);
    });
    expect(fetches).toEqual(['refused', '200', '404', '404']);
  });

  it('nests calls: a host call waits while the page calls back and the host calls into the page again', async () => {
    // Drops the getState entries of earlier page loads, so that the exact list below holds only
    // this call's steps. The 'nest' entry is also the switch for the inner call in the getState
    // handler.
    log.length = 0;
    log.push('nest');
    // The flush makes the page ask for the state, the handler calls isTextInputFocused in that
    // same waiting page, gets false, and only then answers. A transport that finished one call
    // before it took the next would hang here.
    await expect(win.call('flushPendingInput')).resolves.toBe(true);
    expect(log).toEqual(['nest', 'getState', 'nested:false']);
    // Switches the inner call off again and leaves an empty log, on which the crash test's wait
    // for a new getState entry relies.
    log.length = 0;
  });

  it('delivers a push before the answer of the call that caused it, and carries messages and codes both ways', async () => {
    const page = win.page!;
    const order = await inPage(page, async () => {
      const k = (window as unknown as { kestrin: Record<string, (...a: unknown[]) => Promise<unknown>> & { subscribe(l: (s: unknown) => void): () => void } }).kestrin;
      // The listener and the code that awaits the answer both append to this one array inside the
      // page, so its order is the order of arrival there.
      const seen: string[] = [];
      const off = k.subscribe((s) => seen.push(`push:${(s as { document: { name: string } }).document.name}`));
      const answer = (await k.dispatch!({ name: '새 이름' })) as { document: { name: string } };
      seen.push(`answer:${answer.document.name}`);
      off();
      const failure = await k.call('fail').catch((e: Error & { code?: string }) => `${e.message}|${e.code}`);
      const unknown = await k.call('noSuchOperation').catch((e: Error) => e.message);
      return [...seen, failure, unknown];
    });
    expect(order).toEqual(['push:새 이름', 'answer:새 이름', '이 레이어는 잠겨 있어요.|E_LOCKED', 'Unknown host operation: noSuchOperation']);

    await inPage(page, () => {
      const k = (window as unknown as { kestrin: { provide(t: object): () => void } }).kestrin;
      k.provide({
        // The operation throws at once instead of returning a rejected promise. The host still has
        // to receive a rejection that carries both the message and the code.
        failing: () => {
          throw Object.assign(new Error('선택한 픽셀이 없어요.'), { code: 'E_EMPTY' });
        },
      });
    });
    await expect(win.call('failing')).rejects.toMatchObject({ message: '선택한 픽셀이 없어요.', code: 'E_EMPTY' });
    // The page never provided this operation. The error names the operation and leaves out the
    // argument.
    await expect(win.call('noSuchOperation', 'png')).rejects.toThrow('편집 화면에 아직 없는 기능이에요: noSuchOperation');
  });

  it('answers a call with the snapshot it has just pushed by naming that push; any other result crosses by itself', async () => {
    const page = win.page!;
    // The shallow copy has the content of the last push but is another object. This is the case
    // that must not be answered by pointing at the push.
    win.handle('stateCopy', async () => ({ ...state }));
    // Identity can only be judged inside the page, since whatever comes back through evaluate is a
    // copy. The comparisons therefore run there and only their results return: the copied state is
    // equal to the second push but not the same object.
    const outcome = await inPage(page, async () => {
      const k = (window as unknown as { kestrin: Record<string, (...a: unknown[]) => Promise<unknown>> & { subscribe(l: (s: unknown) => void): () => void } }).kestrin;
      const pushed: unknown[] = [];
      const off = k.subscribe((s) => pushed.push(s));
      const answer = await k.dispatch!({ name: '한 번만' });
      const again = await k.dispatch!({ name: '두 번째' });
      const copy = await k.call('stateCopy');
      off();
      return {
        pushes: pushed.length,
        same: answer === pushed[0] && again === pushed[1],
        copy: copy === pushed[1],
        equal: JSON.stringify(copy) === JSON.stringify(pushed[1]),
        name: (again as { document: { name: string } }).document.name,
      };
    });
    expect(outcome).toEqual({ pushes: 2, same: true, copy: false, equal: true, name: '두 번째' });
  });

  it('fails host calls with a frame-disposed error when the page crashes or closes, and recovers on reload', async () => {
    const page = win.page!;
    const cdp = await page.context().newCDPSession(page);
    // The call leaves first and the gate closes on the next line. That order works because no
    // message from the page can be handled until this code gives up its turn, so the handler will
    // find the promise that never resolves.
    const pending = win.call('flushPendingInput');
    stateGate = new Promise(() => undefined); // the flush stays inside the page until it dies
    // A crash before the page has asked might end a call that had not even arrived. The poll makes
    // sure the flush is under way and waiting.
    await expect.poll(() => log.includes('getState')).toBe(true);
    // A crashed page may never confirm the command, so it is not awaited, and the catch keeps its
    // failure from surfacing as an unhandled rejection.
    void cdp.send('Page.crash').catch(() => undefined);
    const crashed = await pending.catch((err: unknown) => err);
    expect(isFrameDisposed(crashed)).toBe(true);
    // The caller is told in the interface's language, never the browser's own report.
    expect((crashed as Error).message).toBe('편집 화면이 아직 준비되지 않았어요. 잠시 후 다시 시도해주세요.');
    expect(isFrameDisposed(await win.call('isTextInputFocused').catch((err: unknown) => err))).toBe(true);
    // The counter-check: an ordinary error of the host must not pass for a page that went away.
    expect(isFrameDisposed(new Error('이 레이어는 잠겨 있어요.'))).toBe(false);

    // The gate has to open before the reload, or the new page's getState would wait on the promise
    // that never resolves.
    stateGate = Promise.resolve();
    await win.reload();
    await expect(win.call('isTextInputFocused')).resolves.toBe(false);

    // A page closed under the host: calls fail the same way, then the page comes back by itself.
    const ready = new Promise((r) => win.once('ready', r));
    // This session was opened before the crash and may no longer answer. In that case the id is
    // undefined here and is asked for through the fresh session below.
    const target = (await cdp.send('Target.getTargetInfo').catch(() => undefined))?.targetInfo.targetId;
    const fresh = await win.page!.context().newCDPSession(win.page!);
    await fresh.send('Target.closeTarget', { targetId: target ?? (await fresh.send('Target.getTargetInfo')).targetInfo.targetId });
    // Asked before the replacement page is awaited: the call must fail like the one during the
    // crash and not hang until the new page is up.
    expect(isFrameDisposed(await win.call('isTextInputFocused').catch((err: unknown) => err))).toBe(true);
    await ready;
    await win.page!.locator('.app').waitFor();
    // A drawn interface does not prove that the page has provided its operations yet, so the list
    // is polled before the call.
    await expect.poll(() => win.operations.includes('isTextInputFocused')).toBe(true);
    await expect(win.call('isTextInputFocused')).resolves.toBe(false);
  });

  it('fails to open when the interface page cannot be loaded', async () => {
    // The interface folder exists but is empty, so the start page is answered with 404. Opening
    // has to reject then rather than hand over a window with nothing in it.
    await expect(
      ShellWindow.open({ userData: folder('no-page'), interfaceDir: folder('empty-interface'), headless: true }),
    ).rejects.toThrow('The interface page could not be loaded (status 404).');
  });

  it('keeps the clipboard in process when headless', async () => {
    const clipboard = new ShellClipboard(() => win);
    expect(clipboard.backend).toBe('memory');
    const png = await sharp({ create: { width: 2, height: 1, channels: 4, background: '#ff0000' } }).png().toBuffer();
    await clipboard.writeImage(png);
    expect(Buffer.from((await clipboard.readImage())!)).toEqual(png);
    await clipboard.writeText('레이어 이름');
    expect(await clipboard.readText()).toBe('레이어 이름');
    // The text has taken the place of the image, so there is no image left to read.
    expect(await clipboard.readImage()).toBeUndefined();
  });
});

// --- large strings across the bridge -----------------------------------------------------------------------

/** A data URL of `length` characters whose content differs along its whole length. */
function photo(seed: number, length = 60_000): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  // The steps below can never leave zero: shifts and XORs of 0 give 0, and the body would be
  // nothing but the letter A. A seed of 0 is therefore replaced by 1.
  let x = seed >>> 0 || 1;
  let body = '';
  // The prefix added at the end is 22 characters long. With the default length the body stops at
  // 59,978 and the whole string has exactly 60,000.
  while (body.length < length - 22) {
    // One round with seed 7: the first step gives 57351, the second changes nothing because 57351
    // >>> 17 is 0, and the third gives 1892583. Its remainder by 64 is 39, so the body starts with
    // 'n'.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The XORs leave a signed 32-bit number. Without the unsigned shift a negative x would give a
    // negative index, and the text 'undefined' would end up in the body.
    body += alphabet[(x >>> 0) % 64];
  }
  return `data:image/png;base64,${body}`;
}

describe('large strings across the bridge (headless)', () => {
  let win: ShellWindow;
  // Loosens the document type of the snapshot helper, whose layers are groups, so that layers with
  // a source or with children fit in.
  let state: Omit<ReturnType<typeof snapshot>, 'document'> & { document: Record<string, unknown> & { layers: unknown[] } };
  const received: unknown[] = [];
  const big = photo(7);

  // Types may be used inside page functions although variables may not, because they are gone by
  // the time the function is sent.
  type K = { kestrin: { subscribe(l: (s: unknown) => void): () => void; call(n: string, ...a: unknown[]): Promise<unknown>; provide(t: object): () => void } };
  // What the page saw: each value's large strings by position, checked against the host's copies by length and content.
  const install = (page: Page) =>
    inPage(page, () => {
      const w = window as unknown as K & { seen: unknown[]; runs: number };
      w.seen = [];
      w.runs = 0;
      w.kestrin.subscribe((s) => w.seen.push(s));
      w.kestrin.provide({
        echoSizes: (...args: unknown[]) => {
          // Counts real executions. The last test uses it to show that a call whose first sending
          // was refused does not run twice.
          w.runs += 1;
          // The JSON length matches the host's only if each nested reference was turned back into
          // its full string before the operation ran.
          return JSON.stringify(args).length;
        },
        sendBack: async () => {
          const current = (await w.kestrin.call('getState')) as { document: { layers: { source: string }[] } };
          return w.kestrin.call('keep', current.document.layers[0]!.source);
        },
      });
    });
  // Reads the value through evaluate and not through the bridge under test, so it shows what the
  // page's listener was really given.
  const lastSeen = (page: Page) => inPage(page, () => (window as unknown as { seen: unknown[] }).seen.at(-1));
  const seenCount = (page: Page) => inPage(page, () => (window as unknown as { seen: unknown[] }).seen.length);

  beforeAll(async () => {
    const base = snapshot('사진', 4000, 3000, 0);
    state = { ...base, document: { ...base.document, layers: [{ id: 'r', type: 'raster', source: big }] } };
    // With the threshold at 4096 the photos of 60,000 and 5,000 characters are sent on their own
    // and then referenced, while names and ids travel inside the message.
    win = await ShellWindow.open({
      userData: folder('blobs'),
      interfaceDir: await ensureInterfaceBuilt(),
      headless: true,
      blobs: { threshold: 4096 },
      bridge: {
        getState: async () => state,
        // Stores what the host handler finally receives, so a test can compare it with the
        // original string. Only the length goes back to the page.
        keep: async (source: unknown) => {
          received.push(source);
          return typeof source === 'string' ? source.length : null;
        },
        change: async () => {
          // This photo has not been sent before, so the push and the answer that share it may cost
          // one transfer between them.
          state = { ...state, revision: state.revision + 1, document: { ...state.document, layers: [{ id: 'r2', source: photo(9) }] } };
          win.pushSnapshot(state);
          return state;
        },
      },
    });
    await install(win.page!);
  });

  afterAll(async () => {
    await win?.destroy();
  });

  it('sends a large string once and references it in pushes, answers and host calls, nested values intact', async () => {
    const page = win.page!;
    // The page's first getState on load carried the photo; the push references it.
    await expect.poll(() => win.blobStats.sent).toBe(1);
    // One string has been sent by now, so this is 0 and the differences below include the transfer
    // made on load. A difference of 1 after the push thus means that the push sent nothing new.
    const before = win.blobStats.sent - 1;
    win.pushSnapshot(state);
    await expect.poll(() => seenCount(page)).toBe(1);
    expect(await lastSeen(page)).toEqual(state);
    expect(win.blobStats.sent - before).toBe(1);

    // A new snapshot sharing the photo (and holding it twice, plus a second photo deep inside a group's layer).
    const second = photo(8, 5000);
    // Three large strings sit in this snapshot, but only photo(8) is new to the page. The first
    // photo appears at the top and again inside the group, so the count rises from 1 to 2 and not
    // to 4.
    const next = { ...state, revision: 2, document: { ...state.document, layers: [...state.document.layers, { id: 'g', children: [{ fill: second, source: big }] }] } };
    win.pushSnapshot(next);
    await expect.poll(() => seenCount(page)).toBe(2);
    expect(await lastSeen(page)).toEqual(next);
    expect(win.blobStats.sent - before).toBe(2);

    // The answer of the page's own call and the arguments of a host call reference it as well.
    const answer = await inPage(page, async () => {
      const s = (await (window as unknown as K).kestrin.call('getState')) as { document: { layers: { source: string }[] } };
      return s.document.layers[0]!.source;
    });
    // Comparing first and expecting true keeps a failure message from printing 60,000 characters.
    expect(answer === big).toBe(true);
    const args = [big, { list: [1, second, [big]] }, 'small'];
    expect(await win.call('echoSizes', ...args)).toBe(JSON.stringify(args).length);
    // Still 2: neither the answer nor the arguments, which hold the first photo twice and the
    // second once, caused a new transfer.
    expect(win.blobStats.sent - before).toBe(2);
  });

  it('delivers a push carrying a new photo before the answer of the call that caused it, the photo sent once', async () => {
    const sent = win.blobStats.sent;
    const order = await inPage(win.page!, async () => {
      const k = (window as unknown as K).kestrin;
      const seen: string[] = [];
      const off = k.subscribe((s) => seen.push(`push:${(s as { document: { layers: { source: string }[] } }).document.layers[0]!.source.length}`));
      const answer = (await k.call('change')) as { document: { layers: { source: string }[] } };
      seen.push(`answer:${answer.document.layers[0]!.source.length}`);
      off();
      return seen;
    });
    // photo(9) has the default length, so the entries read push:60000 and answer:60000, with the
    // push in front.
    expect(order).toEqual([`push:${photo(9).length}`, `answer:${photo(9).length}`]);
    expect(win.blobStats.sent - sent).toBe(1);
    // Puts the first photo back into the host's state without a push. The tests that follow read
    // it through getState and expect it as the first layer.
    state = { ...state, document: { ...state.document, layers: [{ id: 'r', type: 'raster', source: big }] } };
  });

  it('takes back only the strings it sent: the page sends a received photo by reference', async () => {
    const resolved = win.blobStats.resolved;
    expect(await win.call('sendBack')).toBe(big.length);
    expect(received.at(-1) === big).toBe(true);
    // One more resolved reference shows that the page sent back a short name for the photo and the
    // host looked the text up.
    expect(win.blobStats.resolved - resolved).toBe(1);
    // A string the host never sent travels in full.
    const own = await inPage(win.page!, () => (window as unknown as K).kestrin.call('keep', 'x'.repeat(10_000)));
    expect(own).toBe(10_000);
    // Those 10,000 characters are above the threshold, yet the counter stands still: size alone
    // does not turn a string from the page into a reference.
    expect(win.blobStats.resolved - resolved).toBe(1);
  });

  it('sends the string again to a reloaded page, and to a page that lost it without the host noticing', async () => {
    const sent = win.blobStats.sent;
    await win.reload();
    const page = win.page!;
    await page.locator('.app').waitFor();
    await expect.poll(() => win.operations.length).toBeGreaterThan(0);
    // The reload threw away the old window object, and with it the list, the run counter and the
    // provided operations. After this both counts start from 0 again.
    await install(page);
    // The reloaded page's getState (or the push, whichever came first) carried the photo once more.
    win.pushSnapshot(state);
    await expect.poll(() => seenCount(page)).toBe(1);
    expect(await lastSeen(page)).toEqual(state);
    expect(win.blobStats.sent - sent).toBe(1);

    // The page's store is emptied behind the host's back (two newer generations, so nothing is kept): the next
    // messages are refused by the page, sent again from a cleared record and run exactly once.
    await inPage(page, () => {
      const put = (window as unknown as { __kestrinBlob(b: object): boolean }).__kestrinBlob;
      put({ gen: 1_000, id: -1, text: '' });
      put({ gen: 1_001, id: -2, text: '' });
    });
    const resets = win.blobStats.resets;
    win.pushSnapshot({ ...state, revision: 5 });
    await expect.poll(() => seenCount(page)).toBe(2);
    expect(await lastSeen(page)).toEqual({ ...state, revision: 5 });
    expect(win.blobStats.resets - resets).toBe(1);
    // Counted from the start of this test: one transfer for the reloaded page and one for the
    // retry after the store was emptied.
    expect(win.blobStats.sent - sent).toBe(2);
    expect(await win.call('echoSizes', big)).toBe(JSON.stringify([big]).length);
    expect(await inPage(page, () => (window as unknown as { runs: number }).runs)).toBe(1);
  });
});

// --- single-instance lock across processes ----------------------------------------------------------------

const LOCK_SCRIPT = join(temp, 'lock-fixture.mts');
// The script lies in the temporary folder, so it imports the shell by absolute path, and
// JSON.stringify turns that path into a quoted and escaped literal. It prints 'second' and exits
// with 3 when it gets no lock. With --hold the idle interval keeps the process alive, and the lock
// with it; otherwise it releases the lock and ends.
writeFileSync(
  LOCK_SCRIPT,
  `import { InstanceLock } from ${JSON.stringify(join(ROOT, 'src/desktop/shell/index.ts'))};
const lock = await InstanceLock.acquire(process.env.KESTRIN_USER_DATA, { argv: process.argv.slice(2) });
if (!lock) { console.log('second'); process.exit(3); }
console.log('primary');
if (process.argv.includes('--hold')) setInterval(() => undefined, 1000);
else await lock.release();
`,
);

/**
 * Runs the lock script in a process of its own. The output promise resolves at the first line
 * break and not at the exit, because a script started with --hold does not end by itself. If the
 * process exits without a full line, whatever it printed is used. The code is null when a signal
 * ended the process.
 */
function startEditorScript(userData: string, ...args: string[]): ChildProcess & { output: Promise<string>; code: Promise<number | null> } {
  const child = spawn(join(ROOT, 'bin/kestrin'), [LOCK_SCRIPT, ...args], {
    env: { ...process.env, KESTRIN_RUN_AS_NODE: '1', KESTRIN_USER_DATA: userData },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let text = '';
  const output = new Promise<string>((r) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      // A chunk may end in the middle of a line, so the text is gathered until it holds a line
      // break. Later calls of r have no effect.
      text += chunk;
      if (text.includes('\n')) r(text.trim());
    });
    child.once('exit', () => r(text.trim()));
  });
  // The listener is attached straight away because exit fires only once. Attached after the child
  // had ended, it would wait for ever.
  const code = new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
  return Object.assign(child, { output, code });
}

describe('single-instance lock', () => {
  it('tells the first editor of a second start for its folder, which exits at once; another folder is independent', async () => {
    const dataA = folder('lock-a');
    const lock = (await InstanceLock.acquire(dataA))!;
    expect(lock).not.toBeNull();
    try {
      expect(statSync(lock.endpoint).mode & 0o777).toBe(0o600);
      // Listening starts before the second process does, so its notice cannot arrive unheard.
      const notice = new Promise((r) => lock.once('second-instance', r));
      const second = startEditorScript(dataA, '--open', '/tmp/x.kestrin');
      // The script exits with 3 only when acquire gave it no lock, so this differs from a crash
      // with code 1.
      expect(await second.code).toBe(3);
      expect(await second.output).toBe('second');
      expect(await notice).toMatchObject({ argv: ['--open', '/tmp/x.kestrin'], pid: expect.any(Number) });

      const other = startEditorScript(folder('lock-b'));
      expect(await other.output).toBe('primary');
      expect(await other.code).toBe(0);
    } finally {
      // Released even when an expectation above fails, so the lock is not held on for the rest of
      // the run.
      await lock.release();
    }
    expect(existsSync(lock.endpoint)).toBe(false);
  });

  it('takes over a lock left behind by an editor that died', async () => {
    const data = folder('lock-stale');
    const first = startEditorScript(data, '--hold');
    expect(await first.output).toBe('primary');
    first.kill('SIGKILL');
    // SIGKILL cannot be caught, so the script has no chance to remove its endpoint. Its end is
    // awaited first, since a process that was still alive would rightly keep the lock.
    await first.code;
    expect(existsSync(instanceEndpoint(data))).toBe(true);
    const lock = await InstanceLock.acquire(data);
    expect(lock).not.toBeNull();
    await lock!.release();
  });
});

describe('application lifecycle', () => {
  it('lets before-quit cancel a quit, and otherwise runs cleanups in reverse before exiting', async () => {
    const exits: number[] = [];
    // The exit is replaced by a list of codes, or the quit below would end the test process
    // itself.
    const app = new ShellApp({ exitProcess: (code) => exits.push(code) });
    await app.whenReady();
    expect(app.isReady()).toBe(true);
    const order: string[] = [];
    app.onCleanup(() => order.push('lock'));
    app.onCleanup(() => order.push('window'));
    const cancel = (event: { preventDefault(): void }) => event.preventDefault();
    app.on('before-quit', cancel);
    expect(await app.quit()).toBe(false);
    expect(exits).toEqual([]);
    app.off('before-quit', cancel);
    expect(await app.quit()).toBe(true);
    // The window was registered last and goes first, so the lock is held until the window is gone.
    // Each name appears once, which also shows that the cancelled quit ran no cleanup.
    expect(order).toEqual(['window', 'lock']);
    expect(exits).toEqual([0]);
  });
});

// --- dialogs ------------------------------------------------------------------------------------------------

const SAVE_QUESTION = {
  type: 'question' as const,
  title: 'Kestrin',
  message: '변경한 작업을 저장할까요?',
  buttons: ['저장하고 종료', '저장하지 않고 종료', '취소'],
  defaultId: 0,
  cancelId: 2,
};

describe('dialogs', () => {
  it('scripted provider answers in order, records what was asked and fails on an unexpected dialog', async () => {
    const dialogs = new ScriptedDialogs([{ kind: 'message', response: 1 }, { kind: 'cancel' }, { kind: 'save', filePath: '/tmp/a.kestrin' }]);
    expect(await dialogs.showMessageBox(SAVE_QUESTION)).toEqual({ response: 1 });
    expect(await dialogs.showOpenDialog({ filters: [] })).toEqual({ canceled: true, filePaths: [] });
    // The third answer is meant for a save dialog. The mismatch uses it up, so the question after
    // it finds none left.
    await expect(dialogs.showOpenDialog({})).rejects.toThrow('Scripted answer is for a save dialog, but a open dialog was shown.');
    await expect(dialogs.showMessageBox(SAVE_QUESTION)).rejects.toThrow('No scripted answer left for a message dialog.');
    // Four entries for three answers: a dialog is recorded before its answer is checked, so the
    // two that failed are listed as well.
    expect(dialogs.asked.map((a) => a.kind)).toEqual(['message', 'open', 'open', 'message']);
    expect(dialogs.asked[0]!.options).toMatchObject({ message: '변경한 작업을 저장할까요?' });
  });

  it.each([
    ['the cancel id', SAVE_QUESTION, 2],
    ['a button named 취소 without a cancel id', { message: '?', buttons: ['화면 복구하고 계속', '취소'] }, 1],
    ['the first button otherwise', { message: '?', buttons: ['확인'] }, 0],
  ])('headless: a question box answers %s at once', async (_name, options, response) => {
    // The cancel id wins over the default: SAVE_QUESTION has a defaultId of 0, yet the answer is
    // 2. Without a cancel id the label 취소 decides, here index 1, and if no button has it index 0
    // remains.
    expect(await headlessDialogs().showMessageBox(options)).toEqual({ response });
  });

  it('headless: file dialogs are cancelled and error boxes go to the error output', async () => {
    const lines: string[] = [];
    const dialogs = headlessDialogs((text) => lines.push(text));
    expect(await dialogs.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.showSaveDialog({})).toEqual({ canceled: true });
    await dialogs.showErrorBox('Kestrin 실행 오류', '폴더를 만들 수 없어요.');
    expect(lines).toEqual(['Kestrin 실행 오류: 폴더를 만들 수 없어요.\n']);
  });

  it.each([
    ['OK (the default button)', { code: 0, stdout: '' }, 0],
    ['an extra button', { code: 1, stdout: '저장하지 않고 종료\n' }, 1],
    ['cancel, Escape or the close box', { code: 1, stdout: '' }, 2],
  ])('zenity: %s maps to its button', async (_name, result, response) => {
    const calls: string[][] = [];
    // Gives back the exit code and output of the table row without starting a program, and keeps
    // the command line for the check below.
    const run: Runner = async (command, args) => {
      calls.push([command, ...args]);
      return { ...result, stderr: '' };
    };
    // zenity exits with 1 for an extra button as well as for cancel, and only the printed label
    // tells them apart. The label of the extra button leads to index 1, empty output to the
    // cancelId 2, and exit code 0 to the defaultId 0.
    expect(await zenityDialogs(run).showMessageBox(SAVE_QUESTION)).toEqual({ response });
    expect(calls[0]).toEqual([
      'zenity', '--question', '--title', 'Kestrin', '--text', '변경한 작업을 저장할까요?', '--no-markup', '--modal',
      '--ok-label', '저장하고 종료', '--cancel-label', '취소', '--extra-button', '저장하지 않고 종료',
    ]);
  });
});

// --- headed, under Xvfb -------------------------------------------------------------------------------------

describe('shell window (headed, under Xvfb)', () => {
  let xvfb: { display: string; stop(): void };
  let win: ShellWindow;
  let env: NodeJS.ProcessEnv;
  const chosen: string[] = [];

  beforeAll(async () => {
    xvfb = await startXvfb();
    env = { ...process.env, DISPLAY: xvfb.display };
    // A Wayland session inherited from the desktop could draw the programs away from the virtual X
    // display, so its variable is removed from their environment.
    delete env.WAYLAND_DISPLAY;
    win = await ShellWindow.open({
      userData: folder('headed'),
      env,
      icon: join(ROOT, 'src/assets/app-icon.png'),
      bridge: { getState: async () => snapshot('창 문서', 1920, 1080, 3) },
      menu: [
        { label: '파일', submenu: [{ label: '프로젝트 열기', accelerator: 'CmdOrCtrl+O', click: () => void chosen.push('open') }, { type: 'separator' }, { role: 'quit' }] },
        { label: '편집', submenu: [{ label: '복사', accelerator: 'CmdOrCtrl+C', click: async () => void chosen.push(`copy:${String(await win.call('isTextInputFocused'))}`) }] },
        { label: 'Help', submenu: [{ label: '버전 정보 (1.2.2)', click: () => void chosen.push('about') }] },
      ],
    });
  });

  afterAll(async () => {
    await win?.destroy();
    xvfb?.stop();
  });

  it('opens a visible 1560 × 1020 app window that cannot be made smaller than the minimum', async () => {
    expect(win.mode).toBe('window');
    expect(win.visible).toBe(true);
    // It opens off screen (hiding Chromium's first white frames) and is centred once the page is up.
    expect(await win.getBounds()).toMatchObject({ left: 180, top: 90, width: 1560, height: 1020 });
    const page = win.page!;
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // Goes to the browser directly, past win.setBounds. The shell has to notice the small size and
    // correct it afterwards, which is why the width is polled.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 640, height: 480 } });
    await expect.poll(async () => (await win.getBounds()).width, { timeout: 15_000 }).toBe(MINIMUM_SIZE.width);
    expect((await win.getBounds()).height).toBe(MINIMUM_SIZE.height);
    // Here the shell itself receives the size and can limit it before it applies it, so no poll is
    // needed. Each side is limited separately: 900 is raised to the minimum width, while 1000
    // stays.
    await win.setBounds({ width: 900, height: 1000 });
    expect(await win.getBounds()).toMatchObject({ width: MINIMUM_SIZE.width, height: 1000 });
    // Puts the opening size back for the tests that go on with this window.
    await win.setBounds({ width: 1560, height: 1020 });
  });

  it('draws the host menu; clicks and accelerators reach the host without taking the focus', async () => {
    const page = win.page!;
    await expect.poll(() => page.getByRole('textbox', { name: '프로젝트 이름' }).inputValue().catch(() => '')).toBe('창 문서');
    await inPage(page, () => {
      const input = Object.assign(document.createElement('input'), { value: '레이어 1' });
      document.body.append(input);
      input.focus();
    });
    // With the focus in a text field the interface leaves Ctrl+O to the menu's accelerator.
    await page.keyboard.press('Control+O');
    await expect.poll(() => chosen).toEqual(['open']);

    await page.getByRole('menuitem', { name: '편집' }).click();
    await page.getByRole('menuitem', { name: /복사/ }).click();
    // The copy handler asks the page whether a text field has the focus. It can record true only
    // if the two menu clicks left the focus in the input added above.
    await expect.poll(() => chosen).toEqual(['open', 'copy:true']);

    await page.getByRole('menuitem', { name: 'Help' }).click();
    mkdirSync(join(ROOT, 'test-artifacts'), { recursive: true });
    // Taken while the Help menu is open, so the picture shows it. Escape closes the menu
    // afterwards, before the next test uses the page.
    await win.screenshot(join(ROOT, 'test-artifacts', 'shell-window.png'));
    await page.keyboard.press('Escape');
  });

  it('reaches the system clipboard with text and PNG images', async () => {
    const clipboard = new ShellClipboard(() => win);
    expect(clipboard.backend).toBe('system');
    await clipboard.writeText('시스템 클립보드');
    expect(await clipboard.readText()).toBe('시스템 클립보드');
    const png = await sharp({ create: { width: 3, height: 2, channels: 4, background: '#00ff00' } }).png().toBuffer();
    await clipboard.writeImage(png);
    const back = await clipboard.readImage();
    // Size and format are compared here, not bytes as in the headless test, because the browser
    // may encode the image anew on its way through the system clipboard.
    expect(await sharp(Buffer.from(back!)).metadata()).toMatchObject({ width: 3, height: 2, format: 'png' });
  });

  it('hides on a close of the window, keeping the page and a focused field\'s text, and shows it again', async () => {
    const page = win.page!;
    const box = page.getByRole('textbox', { name: '레이어 이름' });
    await inPage(page, () => {
      const input = Object.assign(document.createElement('input'), { type: 'text' });
      input.setAttribute('aria-label', '레이어 이름');
      document.body.append(input);
    });
    // Text that was typed but not confirmed exists only in this page's document. Finding it again
    // after the window returns proves that the page was neither reloaded nor replaced.
    await box.fill('아직 확정하지 않은 이름');
    await box.focus();
    const asked = new Promise((r) => win.once('close', r));
    // What the window manager's close button does: the page's unload guard keeps the window, the host hides it.
    expect(await closeWindows(xvfb.display, 'Kestrin')).toBe(1);
    await asked;
    await win.hide();
    expect(win.visible).toBe(false);
    expect(win.page).toBe(page);
    // Hiding moves the window past the left edge of the screen. The page keeps running there, so
    // the next call is answered and still finds the focus in the field.
    expect((await win.getBounds()).left).toBeLessThan(0);
    await expect(win.call('isTextInputFocused')).resolves.toBe(true);

    expect(await win.show()).toBe(true);
    expect(win.visible).toBe(true);
    expect(win.page).toBe(page);
    // Centred as before: margins of 180 and 90 around 1560 × 1020 fit a screen of 1920 × 1200.
    expect(await win.getBounds()).toMatchObject({ left: 180, top: 90 });
    expect(await box.inputValue()).toBe('아직 확정하지 않은 이름');
    // The page lives on into the next tests, so the extra field is taken out again.
    await inPage(page, () => document.querySelector('input[aria-label="레이어 이름"]')?.remove());
  });

  it('carries the application icon as the page\'s and the window\'s icon', async () => {
    const page = win.page!;
    expect(await page.locator('link[rel~="icon"]').getAttribute('href')).toBe('/app-icon.png');
    const served = await inPage(page, async () => (await fetch('/app-icon.png')).arrayBuffer().then((b) => b.byteLength));
    expect(served).toBe(statSync(join(ROOT, 'src/assets/app-icon.png')).size);
    await expect.poll(() => windowIconSizes(xvfb.display, 'Kestrin')).not.toEqual([]);
  });

  it('tells the page while a host dialog is open', async () => {
    const page = win.page!;
    await inPage(page, () => {
      const w = window as unknown as { seenModal: boolean[]; kestrin: { modal: { subscribe(l: (open: boolean) => void): () => void } } };
      w.seenModal = [];
      w.kestrin.modal.subscribe((open) => w.seenModal.push(open));
    });
    const modal = () => inPage(page, () => (window as unknown as { kestrin: { modal: { get(): Promise<boolean> } } }).kestrin.modal.get());
    expect(await modal()).toBe(false);
    win.setModal(true);
    expect(await modal()).toBe(true);
    win.setModal(false);
    // The list holds exactly the two changes, so subscribing does not report the initial false. It
    // is polled because the second change may still be on its way.
    await expect.poll(() => inPage(page, () => (window as unknown as { seenModal: boolean[] }).seenModal)).toEqual([true, false]);
  });

  it('carries on headless when the browser ends under the window; calls meanwhile wait for the new page', async () => {
    const closed = new Promise((r) => win.once('closed', r));
    const cdp = await win.page!.context().newCDPSession(win.page!);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    // Closing the target passes no unload guard: the browser ends with its last window.
    await cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
    await closed;
    expect(win.visible).toBe(false);
    // No page may exist at this moment. Unlike the calls after the crash in the headless group,
    // this one must wait for the replacement and not reject.
    await expect(win.call('flushPendingInput')).resolves.toBe(true);
    // Read only after the call has returned, since its answer proves that the headless page is up.
    expect(win.mode).toBe('background');

    expect(await win.show()).toBe(true);
    expect(win.visible).toBe(true);
    expect(win.mode).toBe('window');
    await expect(win.call('flushPendingInput')).resolves.toBe(true);
  });

  // Real zenity on the virtual display. Message boxes close by their own time-out (exit 5); file choosers have
  // none, so they are closed once their window (found by its title) is up.
  function realZenity(close: 'timeout' | 'window', outcomes: string[]): Runner {
    // Builds a runner that starts the real program. The outcomes list records whether the dialog
    // really appeared; if not, it gets the exit code and the last line of the error output, which
    // then shows up in the failed expectation.
    return (command, args) =>
      new Promise((r, reject) => {
        // The title is the argument right after --title. Without that option indexOf gives -1 and
        // the first argument would be taken for the title.
        const title = args[args.indexOf('--title') + 1]!;
        const child = spawn(command, close === 'timeout' ? [...args, '--timeout=1'] : args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
        let stderr = '';
        let shown = false;
        child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
        child.once('error', reject);
        // The close event comes after the output streams have ended, whereas exit may come
        // earlier, so the error text is complete here.
        child.once('close', (code) => {
          if (close === 'timeout') shown = code === 5;
          outcomes.push(shown ? 'shown' : `exited ${code}: ${stderr.trim().split('\n').pop()}`);
          // A dialog that was shown is reported as exit code 1 with empty output, which is how
          // zenity reports a cancel. The question therefore ends at its cancelId 2 and the box
          // with a single button at 0.
          r({ code: shown ? 1 : code, stdout: '', stderr });
        });
        if (close === 'timeout') return;
        void (async () => {
          // Up to 300 rounds with a pause of 50 ms give the window at least 15 seconds to appear.
          // An exit code other than null means the program has ended by itself, and the search
          // stops early.
          for (let i = 0; i < 300 && child.exitCode === null; i++) {
            const tree = await runProgram('xwininfo', ['-root', '-tree'], env);
            // With the quotes included, a longer title that merely contains this one does not
            // match.
            if (tree.stdout.includes(`"${title}"`)) {
              shown = true;
              break;
            }
            await new Promise((w) => setTimeout(w, 50));
          }
          // Ends the program whether or not its window was found. The close handler then settles
          // the promise, so this loop does not have to.
          child.kill();
        })();
      });
  }

  it('zenity shows the question, message and error boxes with the arguments it is given', async () => {
    const outcomes: string[] = [];
    const dialogs = zenityDialogs(realZenity('timeout', outcomes));
    expect(await dialogs.showMessageBox({ ...SAVE_QUESTION, title: 'zenity question' })).toEqual({ response: 2 });
    expect(await dialogs.showMessageBox({ type: 'info', title: 'zenity info', message: 'Kestrin 1.2.2', detail: '로컬 MCP 지원', buttons: ['확인'] })).toEqual({ response: 0 });
    await dialogs.showErrorBox('zenity error', '저장하지 못했어요.');
    expect(outcomes).toEqual(['shown', 'shown', 'shown']);
  });

  // Only the search for a window needs xwininfo. The boxes in the test above close by time-out, so
  // that test runs without it.
  it.skipIf(!existsSync('/usr/bin/xwininfo'))('zenity shows the open and save dialogs with the arguments it is given', async () => {
    const outcomes: string[] = [];
    const dialogs = zenityDialogs(realZenity('window', outcomes));
    expect(await dialogs.showOpenDialog({ title: 'zenity open', filters: [{ name: 'Kestrin 프로젝트', extensions: ['kestrin'] }], properties: ['openFile', 'multiSelections'] })).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.showSaveDialog({ title: 'zenity save', defaultPath: join(temp, '새 프로젝트.kestrin'), filters: [{ name: 'PNG', extensions: ['png'] }] })).toEqual({ canceled: true });
    expect(outcomes).toEqual(['shown', 'shown']);
  });
});
