// The editor window: the system Chromium in app mode showing the interface from a virtual origin, and the bridge
// between that page and the host.
//
// With a display the page lives in one headed app window for the life of the editor. Chromium would end the
// browser when its last window closes, so the page guards its unload: a close of the window (its close button,
// the window manager, Ctrl+W) runs the page's beforeunload, which the host answers "stay" and reports as `close`;
// hiding then minimises the window (or, where no window manager iconifies it, moves it out of sight). The page,
// its state and the focused field survive. Without a display the same page runs in headless Chromium
// (`background`); `show()` then relaunches it headed once a display is there. Should the browser end anyway, the
// page comes back headless and `show()` brings up a new window.
import { EventEmitter } from 'node:events';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { chromium, errors as playwrightErrors, type BrowserContext, type CDPSession, type Frame, type Page, type Route } from 'playwright-core';
import { BlobCache, isBlobMissing, type BlobEnvelope, type BlobPut, type BlobStats, type PreparedValue } from './blobs';
import { ensureInterfaceBuilt } from './build';
import { FrameDisposedError, looksDisposed, remoteError } from './errors';
import { ShellMenu, type MenuItem, type MenuRole, type MenuTemplate } from './menu';
import { X11Connection } from './x11';
import { pageScriptSource, type CallMeta, type PageScriptConfig, type Reply } from './page-script';
import { findBrowser, hasDisplay, runningAsRoot } from './platform';

export const ORIGIN = 'https://kestrin.local';
export const START_URL = `${ORIGIN}/`;
/** How long the browser may take to start before it is ended and started once more. */
const LAUNCH_TIMEOUT_MS = 60_000;
export const WINDOW_TITLE = 'Kestrin';
export const INITIAL_SIZE = { width: 1560, height: 1020 } as const;
export const MINIMUM_SIZE = { width: 1050, height: 700 } as const;
export const LOADING_BACKGROUND = { r: 0x16, g: 0x1a, b: 0x1f, a: 1 } as const;
const BINDING = '__kestrinHost';
const OFF_SCREEN = -32000;
/** Attempts of one message when the page turns out not to hold a string it references (it reloaded meanwhile). */
const DELIVERY_ATTEMPTS = 3;
/** How long an answer's strings stay exempt from eviction after the answer was handed to the transport. */
const REPLY_HOLD_MS = 1000;
/** How long a freshly loaded page has to install an operation before a call to it goes ahead (and finds it missing). */
const OPERATIONS_GRACE_MS = 15_000;
/** How long a window manager may take to iconify the window before it is moved out of sight instead. */
const MINIMIZE_WAIT_MS = 600;
/** How soon after the page asked to navigate its unload dialog still belongs to that navigation. */
const PAGE_NAVIGATION_MS = 2000;
export const ICON_PATH = '/app-icon.png';
export const MSG_BLOBS_LOST = '편집 화면에 보낸 데이터가 계속 사라져요. 잠시 후 다시 시도해주세요.';

export type BridgeHandler = (...args: unknown[]) => unknown;
export type WindowMode = 'window' | 'background';
export type TextAction = 'cut' | 'copy' | 'paste' | 'selectAll' | 'undo' | 'redo';

export interface ShellWindowOptions {
  /** The user-data folder; the browser profile lives in its `browser-profile` subfolder. */
  userData: string;
  /** Folder of the built interface files served at the virtual origin; by default `dist/interface`, built first
   *  when it is missing or older than its sources. */
  interfaceDir?: string;
  /** Operations the page may call, by name (the renderer bridge). Registered before the page loads. */
  bridge?: Record<string, BridgeHandler>;
  menu?: ShellMenu | MenuTemplate;
  /** Force headless; by default headless exactly when no display exists. */
  headless?: boolean;
  /** The application icon (a PNG file): the page's icon, which Chromium makes the window's icon. */
  icon?: string;
  executablePath?: string;
  /** Reported to the page as `kestrin.platform`. */
  platform?: string;
  /** Environment of the browser (and where DISPLAY is looked up); the host's own by default, read at every launch
   *  (a display that appears later is used by the next `show()`). */
  env?: NodeJS.ProcessEnv;
  /** Limits of the large-string transfer: strings from `threshold` characters travel once and are then referenced;
   *  the page holds at most `budget` characters of them. */
  blobs?: { threshold?: number; budget?: number };
  /** Tests only: open a DevTools port on the loopback address (written to the profile's `DevToolsActivePort`), so a
   *  test can drive the real window with Playwright. */
  devtools?: boolean;
}

interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/** Content types of the interface bundle's files, by extension. */
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** What the interface page may load and run. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

function toReply(err: unknown): Reply {
  const e = err as { message?: unknown; code?: unknown } | null;
  const message = e && typeof e.message === 'string' ? e.message : String(err);
  const code = e && (typeof e.code === 'string' || typeof e.code === 'number') ? e.code : undefined;
  return code === undefined ? { ok: false, message } : { ok: false, message, code };
}

/**
 * Events: `ready` (a page finished loading the start page), `close` (the user asked to close the window; it stays
 * until the host hides or destroys it), `closed` (the browser ended under the window; the page now runs in the
 * background), `page-gone` (reason "crashed" | "closed"), `operations` (names the page provides), `role` (a menu
 * role the window does not perform itself: quit, about, appMenu), `accelerator` (an accelerator no menu item
 * has), `launch-error` (a relaunch failed).
 */
export class ShellWindow extends EventEmitter {
  private context: BrowserContext | undefined;
  private current: Page | undefined;
  private cdp: CDPSession | undefined;
  private windowId: number | undefined;
  private crashed = false;
  private gone: Promise<never> = Promise.resolve() as never;
  private rejectGone: (err: Error) => void = () => undefined;
  private pushChain: Promise<void> = Promise.resolve();
  private queue: Promise<void> = Promise.resolve();
  private provided: string[] = [];
  private modeValue: WindowMode;
  private destroyed = false;
  private destroying: Promise<void> = Promise.resolve();
  private selfClosing = false;
  private menuModel: ShellMenu;
  private readonly handlers = new Map<string, BridgeHandler>();
  /** What the current page holds of the large strings sent to it. */
  private readonly blobs: BlobCache;
  /** The page document the record is in step with (each load of the page script picks a new instance). */
  private pageInstance: string | undefined;
  /** Snapshot pushes are numbered; the last one the current page document took is remembered, so that an answer
   *  that is this very snapshot (a command's result) names it instead of crossing a second time. */
  private snapshotNumber = 0;
  private shownSnapshot: { page: Page; value: unknown; number: number } | undefined;
  private readonly forceHeadless: boolean;
  private readonly executablePath: string;
  /** Hidden by `hide()` (or the user's close) while the app window lives on. */
  private hiddenFlag = false;
  /** Where the window was before it was moved out of sight; undefined while it is not. */
  private outOfSight: WindowBounds | undefined;
  /** The relaunch under way: calls into the page wait for it. */
  private switching: Promise<void> | undefined;
  /** The host's own navigation of the page is under way: its beforeunload goes ahead. */
  private navigating = 0;
  /** When the page last asked to navigate by itself (its unload then is that navigation's, not a close). */
  private pageNavigationAt = 0;
  private loadedAt = 0;
  private modalOpen = false;
  private browserPid: number | undefined;

  private constructor(
    private readonly options: ShellWindowOptions,
    /** The built interface, read once: a rebuild on disk never mixes two builds in one running page. */
    private readonly files: ReadonlyMap<string, Buffer>,
  ) {
    super();
    this.forceHeadless = options.headless === true;
    this.modeValue = this.displayAvailable ? 'window' : 'background';
    this.executablePath = options.executablePath ?? findBrowser(options.env ?? process.env);
    this.menuModel = toMenu(options.menu ?? []);
    this.blobs = new BlobCache(options.blobs?.threshold, options.blobs?.budget);
    for (const [name, handler] of Object.entries(options.bridge ?? {})) this.handle(name, handler);
  }

  /** Opens the window (headless without a display) and waits until the start page has loaded. */
  static async open(options: ShellWindowOptions): Promise<ShellWindow> {
    const interfaceDir = options.interfaceDir ?? (await ensureInterfaceBuilt());
    const files = await readInterfaceFiles(interfaceDir);
    if (options.icon && !files.has(ICON_PATH)) files.set(ICON_PATH, await readFile(options.icon));
    const win = new ShellWindow({ ...options, interfaceDir }, files);
    openWindows.add(win);
    try {
      await win.enqueue(() => win.launch());
    } catch (err) {
      await win.destroy();
      throw err;
    }
    return win;
  }

  /** `window` while the app window exists; `background` while the page runs headless. */
  get mode(): WindowMode {
    return this.modeValue;
  }

  get visible(): boolean {
    return this.modeValue === 'window' && !this.hiddenFlag && this.current !== undefined && !this.crashed && !this.destroyed;
  }

  /** Whether a window can be shown now: a display exists (and headless was not forced). */
  get displayAvailable(): boolean {
    return !this.forceHeadless && hasDisplay(this.env);
  }

  private get env(): NodeJS.ProcessEnv {
    return this.options.env ?? process.env;
  }

  /** Whether a native dialog of the host is open: the page shows itself blocked meanwhile. */
  get modal(): boolean {
    return this.modalOpen;
  }

  setModal(open: boolean): void {
    if (this.modalOpen === open) return;
    this.modalOpen = open;
    this.push('modal', open);
  }

  /** Whether the page is loaded and answering (not crashed, not between launches). */
  get alive(): boolean {
    return this.current !== undefined && !this.crashed && !this.destroyed;
  }

  get page(): Page | undefined {
    return this.current;
  }

  /** The host-facing operations the page has installed. */
  get operations(): readonly string[] {
    return this.provided;
  }

  get menu(): ShellMenu {
    return this.menuModel;
  }

  /** Counts of the large strings sent to the page by themselves, and of what the page holds now. */
  get blobStats(): BlobStats {
    return this.blobs.stats;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Registers a page → host operation. Names not given at open get a named function after the next load. */
  handle(name: string, handler: BridgeHandler): void {
    if (name.startsWith('shell:')) throw new Error(`Reserved bridge operation name: ${name}`);
    this.handlers.set(name, handler);
  }

  setMenu(menu: ShellMenu | MenuTemplate): void {
    this.menuModel = toMenu(menu);
    this.push('menu', this.menuModel.view);
  }

  /** Calls the page's named operation and waits for its answer, serving the page's calls meanwhile. */
  async call(operation: string, ...args: unknown[]): Promise<unknown> {
    await this.pageReady(operation);
    const page = this.current;
    if (!page || this.crashed || this.destroyed) throw new FrameDisposedError('no interface page');
    const gone = this.gone;
    let reply: Reply;
    try {
      reply = await Promise.race([
        this.deliver(page, args, (envelope) =>
          page.evaluate(
            ([name, env]) =>
              (window as unknown as { __kestrinInvoke(n: string, e: BlobEnvelope): Promise<Reply> }).__kestrinInvoke(name, env),
            [operation, envelope] as [string, BlobEnvelope],
          ),
        ),
        gone,
      ]);
    } catch (err) {
      if (err instanceof FrameDisposedError) throw err;
      if (looksDisposed(err) || /__kestrin(Invoke|Blob)/.test(String((err as Error)?.message))) {
        throw new FrameDisposedError((err as Error).message.split('\n')[0]);
      }
      throw err;
    }
    if (reply.ok) return reply.value;
    throw remoteError(reply.message, reply.code);
  }

  /** Sends a snapshot to the page's `subscribe` listeners. Pushes keep their order and reach the page before the
   *  answer of the bridge call during which they were made. */
  pushSnapshot(snapshot: unknown): void {
    this.push('snapshot', snapshot);
  }

  private push(channel: string, value: unknown): void {
    if (this.destroyed) return;
    const number = channel === 'snapshot' ? ++this.snapshotNumber : null;
    this.pushChain = this.pushChain.then(async () => {
      const page = this.current;
      if (!page || this.crashed) return;
      const taken = await this.deliver(page, value, (envelope) =>
        page.evaluate(
          ([name, env, n]) =>
            (window as unknown as { __kestrinReceive?(c: string, e: BlobEnvelope, n: number | null): unknown }).__kestrinReceive?.(name, env, n),
          [channel, envelope, number] as [string, BlobEnvelope, number | null],
        ),
      ).catch(() => undefined);
      // The page script answers null once its listeners have had the value.
      if (number !== null && taken === null && page === this.current) this.shownSnapshot = { page, value, number };
    });
  }

  /**
   * Sends `value` to the page with its large strings by reference, sending first the ones the page lacks. A page
   * that answers that it lacks one (it was reloaded meanwhile) gets the message again from a cleared record; it
   * runs nothing for such a message.
   */
  private async deliver<T>(page: Page, value: unknown, send: (envelope: BlobEnvelope) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const prepared = await this.blobs.prepare(value, (put) => this.putBlob(page, put));
      let result: T;
      try {
        result = await send(prepared.envelope);
      } finally {
        prepared.release();
      }
      if (!isBlobMissing(result)) return result;
      if (page !== this.current) throw new FrameDisposedError('page replaced');
      if (prepared.envelope.gen === this.blobs.gen || (result.gen ?? 0) >= this.blobs.gen) this.blobs.reset(result.gen);
      this.pageInstance = typeof result.instance === 'string' ? result.instance : undefined;
      if (attempt >= DELIVERY_ATTEMPTS) throw new Error(MSG_BLOBS_LOST);
    }
  }

  private async putBlob(page: Page, put: BlobPut): Promise<void> {
    await page.evaluate(
      (blob) => (window as unknown as { __kestrinBlob(b: BlobPut): boolean }).__kestrinBlob(blob),
      put,
    );
  }

  /** A new page document starts with no strings: forget what the previous one held, before anything reaches it. */
  private resetBlobs(): void {
    this.blobs.reset();
    this.pageInstance = undefined;
    this.shownSnapshot = undefined;
  }

  /**
   * Waits until the page can take a call: a relaunch under way has ended, and a page that has just loaded has
   * installed the operation (or had its time to).
   */
  private async pageReady(operation: string): Promise<void> {
    while (this.switching) await this.switching.catch(() => undefined);
    if (operation.startsWith('shell:') || !this.current || this.crashed || this.provided.includes(operation)) return;
    const left = this.loadedAt + OPERATIONS_GRACE_MS - Date.now();
    if (left <= 0) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.off('operations', onOperations);
        this.off('page-gone', done);
        resolve();
      };
      const onOperations = (names: string[]) => {
        if (names.includes(operation)) done();
      };
      const timer = setTimeout(done, left);
      this.on('operations', onOperations);
      this.on('page-gone', done);
    });
  }

  /** Shows and focuses the window, relaunching it headed when it runs in the background. False without a display. */
  async show(): Promise<boolean> {
    this.assertOpen();
    if (!this.displayAvailable) return false;
    await this.enqueue(async () => {
      if (this.modeValue === 'window' && this.current && !this.crashed) {
        await this.bringBack();
        return;
      }
      this.modeValue = 'window';
      this.hiddenFlag = false;
      this.outOfSight = undefined;
      await this.relaunch();
    });
    await this.focus();
    return true;
  }

  /** Hides the app window (the page, its state and the browser stay); nothing to do in the background. */
  async hide(): Promise<void> {
    this.assertOpen();
    await this.enqueue(async () => {
      if (this.modeValue !== 'window' || this.hiddenFlag || !this.current) return;
      this.hiddenFlag = true;
      const before = await this.getBounds().catch(() => undefined);
      await this.setWindowBounds({ windowState: 'minimized' }).catch(() => undefined);
      const deadline = Date.now() + MINIMIZE_WAIT_MS;
      for (;;) {
        const state = (await this.getBounds().catch(() => undefined))?.windowState;
        if (state === 'minimized') return;
        if (Date.now() >= deadline) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      // No window manager iconified it: take it out of sight.
      if (before?.windowState === 'normal') {
        this.outOfSight = { left: before.left, top: before.top };
        await this.setWindowBounds({ left: OFF_SCREEN, top: OFF_SCREEN }).catch(() => undefined);
      }
    });
  }

  private async bringBack(): Promise<void> {
    if (!this.hiddenFlag) return;
    this.hiddenFlag = false;
    const state = (await this.getBounds().catch(() => undefined))?.windowState;
    if (state === 'minimized') await this.setWindowBounds({ windowState: 'normal' }).catch(() => undefined);
    if (this.outOfSight) {
      const back = this.outOfSight;
      this.outOfSight = undefined;
      await this.setWindowBounds(back).catch(() => undefined);
    }
  }

  async focus(): Promise<void> {
    if (!this.visible) return;
    const state = (await this.getBounds().catch(() => undefined))?.windowState;
    if (state === 'minimized') await this.setWindowBounds({ windowState: 'normal' }).catch(() => undefined);
    await this.current?.bringToFront().catch(() => undefined);
  }

  /** The X11 id of the app window (to attach dialogs to it); undefined headless, elsewhere or when not found. */
  async nativeWindowId(): Promise<number | undefined> {
    if (this.modeValue !== 'window' || process.platform !== 'linux' || !this.env.DISPLAY || !this.context) return undefined;
    try {
      if (this.browserPid === undefined) {
        const browser = this.context.browser();
        if (!browser) return undefined;
        const session = await browser.newBrowserCDPSession();
        const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
        await session.detach().catch(() => undefined);
        this.browserPid = processInfo.find((info) => info.type === 'browser')?.id;
      }
      if (this.browserPid === undefined) return undefined;
      const x = await X11Connection.connect(this.env);
      try {
        const name = await x.atom('_NET_WM_NAME');
        for (const window of await x.windowsOf(this.browserPid)) {
          if ((await x.property(window, name))?.value.toString('utf8') === WINDOW_TITLE) return window;
        }
        return undefined;
      } finally {
        x.close();
      }
    } catch {
      return undefined;
    }
  }

  /** Loads the start page again; a crashed or vanished page gets a fresh browser in the same mode. */
  async reload(): Promise<void> {
    this.assertOpen();
    await this.enqueue(async () => {
      const page = this.current;
      if (page && !this.crashed) {
        try {
          await this.navigate(() => loadStartPage(page));
          await this.pageLoaded(page);
          return;
        } catch (err) {
          if (!looksDisposed(err)) throw err;
        }
      }
      await this.relaunch();
    });
  }

  async getBounds(): Promise<WindowBounds> {
    if (!this.cdp || this.windowId === undefined) throw new FrameDisposedError('no window');
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds;
  }

  /** Resizes the window, never below the minimum size. */
  async setBounds(bounds: { width: number; height: number; left?: number; top?: number }): Promise<void> {
    await this.setWindowBounds({
      ...bounds,
      width: Math.max(MINIMUM_SIZE.width, Math.round(bounds.width)),
      height: Math.max(MINIMUM_SIZE.height, Math.round(bounds.height)),
    });
  }

  async toggleFullScreen(): Promise<void> {
    const state = (await this.getBounds()).windowState;
    if (state === 'fullscreen') await this.setWindowBounds({ windowState: 'normal' });
    else {
      if (state !== 'normal') await this.setWindowBounds({ windowState: 'normal' });
      await this.setWindowBounds({ windowState: 'fullscreen' });
    }
  }

  /** The page's own text editing on the focused element (Edit menu routing for text fields). */
  async editText(action: TextAction): Promise<void> {
    if (action === 'undo' || action === 'redo') {
      await this.current?.evaluate((name) => document.execCommand(name), action);
      return;
    }
    await this.call('shell:editText', action);
  }

  async screenshot(path: string): Promise<void> {
    if (!this.current) throw new FrameDisposedError('no interface page');
    await this.current.screenshot({ path });
  }

  /** Ends the browser for good. */
  async destroy(): Promise<void> {
    if (this.destroyed) return this.destroying;
    this.destroyed = true;
    this.destroying = (async () => {
      await this.queue.catch(() => undefined);
      await this.closeContext();
      openWindows.delete(this);
    })();
    return this.destroying;
  }

  // --- launching -------------------------------------------------------------------------------------------

  private assertOpen(): void {
    if (this.destroyed) throw new Error('The window has been destroyed.');
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async relaunch(): Promise<void> {
    const run = (async () => {
      await this.closeContext();
      if (!this.destroyed) await this.launch();
    })();
    this.switching = run;
    try {
      await run;
    } finally {
      if (this.switching === run) this.switching = undefined;
    }
  }

  /** Runs the host's own navigation of the page: the page's unload guard lets it pass. */
  private async navigate<T>(go: () => Promise<T>): Promise<T> {
    this.navigating += 1;
    try {
      return await go();
    } finally {
      this.navigating -= 1;
    }
  }

  /** After every load of the start page: in a window the page gets the user activation that lets its unload guard
   *  stop a close of the window (Chromium asks beforeunload only of pages a user has used). */
  private async pageLoaded(page: Page): Promise<void> {
    this.loadedAt = Date.now();
    if (this.modeValue === 'window' && this.cdp && this.current === page) {
      await this.cdp.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => undefined);
    }
    this.emit('ready');
  }

  private async closeContext(): Promise<void> {
    const context = this.context;
    this.context = undefined;
    this.detachPage('closed');
    if (!context) return;
    this.selfClosing = true;
    try {
      await context.close().catch(() => undefined);
    } finally {
      this.selfClosing = false;
    }
  }

  /** Starts the browser with the start page; one that never finished starting (a busy machine) gets one fresh try. */
  private async launch(): Promise<void> {
    try {
      await this.launchOnce();
    } catch (err) {
      if (!(err instanceof playwrightErrors.TimeoutError) || this.destroyed) throw err;
      await this.launchOnce();
    }
  }

  private async launchOnce(): Promise<void> {
    if (this.modeValue === 'window' && !this.displayAvailable) this.modeValue = 'background';
    const headless = this.modeValue === 'background';
    this.browserPid = undefined;
    const profile = join(this.options.userData, 'browser-profile');
    await mkdir(profile, { recursive: true, mode: 0o700 });
    const context = await chromium.launchPersistentContext(profile, {
      timeout: LAUNCH_TIMEOUT_MS,
      executablePath: this.executablePath,
      headless,
      viewport: null,
      chromiumSandbox: !runningAsRoot(),
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      args: [
        `--app=${START_URL}`,
        '--test-type',
        `--window-size=${INITIAL_SIZE.width},${INITIAL_SIZE.height}`,
        // The window's first frames are Chromium's white: it opens off screen and moves in once the page is up.
        ...(headless ? [] : [`--window-position=${OFF_SCREEN},${OFF_SCREEN}`]),
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--lang=ko',
        // Nothing outside the routed origin is ever fetched; make name lookups fail too.
        '--host-resolver-rules=MAP * ~NOTFOUND',
        ...(this.options.devtools ? ['--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0'] : []),
      ],
      acceptDownloads: false,
      serviceWorkers: 'block',
      colorScheme: 'dark',
      // The interface is Korean: a Korean browser neither offers to translate it nor shows English menus.
      locale: 'ko-KR',
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env: { ...this.env },
    });
    this.context = context;
    try {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ORIGIN });
      await context.exposeBinding(BINDING, (source, name: unknown, args: unknown, meta: unknown) =>
        this.onPageCall(source, name, args, meta),
      );
      const config: PageScriptConfig = {
        binding: BINDING,
        platform: this.options.platform ?? process.platform,
        operations: [...this.handlers.keys()],
        blobThreshold: Math.min(this.blobs.threshold, Number.MAX_SAFE_INTEGER),
        icon: this.files.has(ICON_PATH) ? ICON_PATH : undefined,
      };
      await context.addInitScript({ content: pageScriptSource(config) });
      await context.route('**/*', (route) => this.serve(route));
      context.on('page', (page) => {
        if (page !== this.current) void page.close().catch(() => undefined);
      });
      context.on('close', () => {
        if (this.context === context) this.onContextGone();
      });
      const page = context.pages()[0] ?? (await context.newPage());
      for (const extra of context.pages()) if (extra !== page) await extra.close().catch(() => undefined);
      await this.attachPage(context, page);
      await this.navigate(() => loadStartPage(page));
      await this.enforceMinimumSize().catch(() => undefined);
      if (!headless) await this.placeOnScreen(page);
      await this.pageLoaded(page);
    } catch (err) {
      if (this.context === context) {
        this.context = undefined;
        this.detachPage('closed');
      }
      this.selfClosing = true;
      await context.close().catch(() => undefined);
      this.selfClosing = false;
      throw err;
    }
  }

  private async attachPage(context: BrowserContext, page: Page): Promise<void> {
    this.resetBlobs();
    this.current = page;
    this.crashed = false;
    this.provided = [];
    this.gone = new Promise<never>((_, reject) => {
      this.rejectGone = reject;
    });
    this.gone.catch(() => undefined);
    page.on('crash', () => {
      if (this.current !== page) return;
      this.crashed = true;
      this.provided = [];
      this.rejectGone(new FrameDisposedError('page crashed'));
      this.emit('page-gone', 'crashed');
    });
    page.on('close', () => {
      if (this.current !== page) return;
      this.detachPage('closed');
      if (!this.selfClosing && !this.destroyed) this.onUserClosed();
    });
    page.on('dialog', (dialog) => {
      // The unload guard: navigations go ahead (the routing refuses those of the page itself); anything else, a
      // close of the window, stays.
      const navigation = this.navigating > 0 || Date.now() - this.pageNavigationAt < PAGE_NAVIGATION_MS;
      if (dialog.type() === 'beforeunload' && navigation) {
        void dialog.accept().catch(() => undefined);
        return;
      }
      void dialog.dismiss().catch(() => undefined);
      if (dialog.type() === 'beforeunload' && this.current === page && this.modeValue === 'window' && !this.destroyed) {
        this.emit('close');
      }
    });
    page.on('framenavigated', (frame) => this.onNavigated(page, frame));
    const cdp = await context.newCDPSession(page);
    this.cdp = cdp;
    // A new document in the page (a reload, a navigation home) holds none of the strings; same-document
    // navigations arrive as a different event and keep them.
    cdp.on('Page.frameRequestedNavigation', () => {
      if (this.current === page) this.pageNavigationAt = Date.now();
    });
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (this.current === page && !frame.parentId) this.resetBlobs();
    });
    await cdp.send('Page.enable');
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: LOADING_BACKGROUND });
    // The page counts as focused even while the window is not, so the async Clipboard API keeps working.
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    this.windowId = (await cdp.send('Browser.getWindowForTarget')).windowId;
  }

  private detachPage(reason: 'crashed' | 'closed'): void {
    if (!this.current) return;
    this.current = undefined;
    this.cdp = undefined;
    this.windowId = undefined;
    this.provided = [];
    this.rejectGone(new FrameDisposedError(`page ${reason}`));
    this.emit('page-gone', reason);
  }

  /** The browser ended under the page (its window closed past the guard, or it died): carry on in the background. */
  private onUserClosed(): void {
    if (this.recovering) return;
    this.recovering = true;
    const wasWindow = this.modeValue === 'window';
    this.modeValue = 'background';
    this.hiddenFlag = false;
    this.outOfSight = undefined;
    if (wasWindow) this.emit('closed');
    const run = this.enqueue(async () => {
      this.recovering = false;
      await this.relaunch();
    });
    // Calls into the page wait for the new one from now on, not only once the relaunch has started.
    this.switching ??= run;
    run
      .catch((err) => this.emit('launch-error', err))
      .finally(() => {
        if (this.switching === run) this.switching = undefined;
      });
  }

  private recovering = false;

  private onContextGone(): void {
    this.context = undefined;
    if (this.current) this.detachPage('closed');
    if (this.selfClosing || this.destroyed) return;
    this.onUserClosed();
  }

  private onNavigated(page: Page, frame: Frame): void {
    if (page !== this.current || frame !== page.mainFrame()) return;
    this.provided = [];
    const url = frame.url();
    if (url === START_URL || url.startsWith(`${START_URL}index.html`) || url.startsWith(`${START_URL}#`)) {
      this.homeAttempts = 0;
      return;
    }
    // Anything that slipped past the request routing (about:, data:, blob:, error pages) goes back home; the
    // error page before the first load is Chromium's own start and is replaced by `launch`.
    if (!this.loaded.has(page) || this.homeAttempts >= 3) return;
    this.homeAttempts += 1;
    void this.navigate(() => page.goto(START_URL)).catch(() => undefined);
  }

  private homeAttempts = 0;
  private readonly loaded = new WeakSet<Page>();

  // --- the virtual origin ----------------------------------------------------------------------------------

  private async serve(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    const navigation = request.isNavigationRequest();
    if (!url.startsWith(`${ORIGIN}/`) || !['GET', 'HEAD'].includes(request.method())) {
      await route.abort(navigation ? 'aborted' : 'blockedbyclient').catch(() => undefined);
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(url).pathname);
    } catch {
      await route.fulfill({ status: 400, body: 'Bad request' }).catch(() => undefined);
      return;
    }
    let mainFrameNavigation = false;
    try {
      mainFrameNavigation = navigation && request.frame().parentFrame() === null;
    } catch {
      mainFrameNavigation = navigation;
    }
    // The window shows the start page and nothing else.
    if (mainFrameNavigation && pathname !== '/' && pathname !== '/index.html') {
      await route.abort('aborted').catch(() => undefined);
      return;
    }
    if (pathname.endsWith('/')) pathname += 'index.html';
    const body = this.files.get(pathname);
    if (!body) {
      await route.fulfill({ status: 404, body: 'Not found' }).catch(() => undefined);
      return;
    }
    if (mainFrameNavigation) {
      try {
        this.loaded.add(request.frame().page());
      } catch {
        // the frame is already gone
      }
    }
    await route
      .fulfill({
        status: 200,
        body,
        contentType: CONTENT_TYPES[extname(pathname).toLowerCase()] ?? 'application/octet-stream',
        headers: {
          'Content-Security-Policy': CONTENT_SECURITY_POLICY,
          'X-Content-Type-Options': 'nosniff',
          'Cache-Control': 'no-store',
        },
      })
      .catch(() => undefined);
  }

  // --- page → host -----------------------------------------------------------------------------------------

  private async onPageCall(source: { page: Page; frame: Frame }, name: unknown, args: unknown, meta: unknown): Promise<Reply> {
    let value: unknown;
    try {
      if (source.page !== this.current || source.frame !== source.page.mainFrame() || !source.frame.url().startsWith(START_URL)) {
        throw new Error('Bridge call refused: it does not come from the interface page.');
      }
      if (typeof name !== 'string' || !Array.isArray(args)) throw new Error('Malformed bridge call.');
      const { instance, refs } = (meta !== null && typeof meta === 'object' ? meta : {}) as Partial<CallMeta>;
      // A call from a page document the record is not in step with: that document holds none of the strings.
      if (typeof instance === 'string' && instance !== this.pageInstance) {
        if (this.pageInstance !== undefined) {
          this.blobs.reset();
          this.shownSnapshot = undefined;
        }
        this.pageInstance = instance;
      }
      // Only strings this host sent to this page document are taken by reference.
      const resolved = this.blobs.resolve(args, refs);
      if (!resolved) return { ok: false, message: 'Bridge call refers to data the host does not hold.', blobMissing: true };
      value = await this.pageCall(name, resolved.value as unknown[]);
    } catch (err) {
      await this.pushChain;
      return toReply(err);
    }
    // Snapshots pushed while the call ran reach the page before its answer. The answer's strings are sent in the
    // same queue, so a later push does not overtake the answer while they travel.
    let outcome: { prepared: PreparedValue } | { snapshot: number } | { err: unknown } | undefined;
    const answer = this.pushChain.then(async () => {
      if (source.page !== this.current || this.crashed) return;
      const shown = this.shownSnapshot;
      if (shown && shown.page === source.page && typeof value === 'object' && value !== null && shown.value === value) {
        outcome = { snapshot: shown.number };
        return;
      }
      try {
        outcome = { prepared: await this.blobs.prepare(value, (put) => this.putBlob(source.page, put)) };
      } catch (err) {
        outcome = { err };
      }
    });
    this.pushChain = answer;
    await answer;
    if (!outcome) return { ok: true, value };
    if ('err' in outcome) return toReply(outcome.err);
    if ('snapshot' in outcome) return { ok: true, value: null, snapshot: outcome.snapshot };
    const { prepared } = outcome;
    // The answer is delivered after this returns: keep its strings held a moment longer.
    setTimeout(prepared.release, REPLY_HOLD_MS).unref?.();
    return { ok: true, ...prepared.envelope };
  }

  private async pageCall(name: string, args: unknown[]): Promise<unknown> {
    switch (name) {
      case 'shell:provided':
        this.provided = Array.isArray(args[0]) ? args[0].filter((n): n is string => typeof n === 'string') : [];
        this.emit('operations', this.provided);
        return null;
      case 'shell:menu':
        return this.menuModel.view;
      case 'shell:choose':
        await this.choose(String(args[0]));
        return null;
      case 'shell:accelerator':
        this.emit('accelerator', String(args[0]));
        return null;
      case 'shell:resized':
        await this.enforceMinimumSize().catch(() => undefined);
        return null;
      case 'shell:modal':
        return this.modalOpen;
      case 'shell:visibility':
        // The user brought a minimised window back (its taskbar entry): it is shown again.
        if (args[0] === 'visible' && this.hiddenFlag && !this.outOfSight) this.hiddenFlag = false;
        return null;
    }
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`Unknown host operation: ${name}`);
    return handler(...args);
  }

  private async choose(id: string): Promise<void> {
    const item = this.menuModel.item(id);
    if (!item) throw new Error(`Unknown menu item: ${id}`);
    if (item.enabled === false || item.type === 'separator' || item.submenu) return;
    if (item.click) {
      await item.click(item);
      return;
    }
    if (item.role) await this.performRole(item.role, item);
  }

  private async performRole(role: MenuRole, item: MenuItem): Promise<void> {
    switch (role) {
      case 'togglefullscreen':
        return this.toggleFullScreen();
      case 'reload':
        return this.reload();
      case 'cut':
      case 'copy':
      case 'paste':
      case 'selectAll':
      case 'undo':
      case 'redo':
        return this.editText(role);
      default:
        this.emit('role', role, item);
    }
  }

  /** Centres the window on the screen's available area (top-left when it does not fit). */
  private async placeOnScreen(page: Page): Promise<void> {
    const [left, top, width, height] = await page.evaluate(() => {
      const s = screen as Screen & { availLeft?: number; availTop?: number };
      return [s.availLeft ?? 0, s.availTop ?? 0, s.availWidth, s.availHeight];
    });
    const bounds = await this.getBounds();
    await this.setWindowBounds({
      left: left + Math.max(0, Math.round((width - (bounds.width ?? 0)) / 2)),
      top: top + Math.max(0, Math.round((height - (bounds.height ?? 0)) / 2)),
    });
  }

  private async setWindowBounds(bounds: WindowBounds): Promise<void> {
    if (!this.cdp || this.windowId === undefined) throw new FrameDisposedError('no window');
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async enforceMinimumSize(): Promise<void> {
    const bounds = await this.getBounds();
    if (bounds.windowState !== 'normal') return;
    const width = bounds.width ?? MINIMUM_SIZE.width;
    const height = bounds.height ?? MINIMUM_SIZE.height;
    if (width >= MINIMUM_SIZE.width && height >= MINIMUM_SIZE.height) return;
    await this.setWindowBounds({
      width: Math.max(width, MINIMUM_SIZE.width),
      height: Math.max(height, MINIMUM_SIZE.height),
    });
  }
}

async function loadStartPage(page: Page): Promise<void> {
  const response = await page.goto(START_URL, { waitUntil: 'load' });
  if (!response || !response.ok()) {
    throw new Error(`The interface page could not be loaded (${response ? `status ${response.status()}` : 'no response'}).`);
  }
}

/** The files of the interface folder by their URL path ("/index.html", "/assets/…"). */
export async function readInterfaceFiles(dir: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  const walk = async (folder: string, prefix: string) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path, `${prefix}${entry.name}/`);
      else if (entry.isFile()) files.set(`${prefix}${entry.name}`, await readFile(path));
    }
  };
  await walk(resolve(dir), '/');
  return files;
}

/** Every window not yet destroyed, so that ending the application can close their browsers first. */
const openWindows = new Set<ShellWindow>();

/** Destroys every open window and waits until their browsers have ended. */
export async function destroyAllWindows(): Promise<void> {
  await Promise.all([...openWindows].map((win) => win.destroy()));
}

function toMenu(menu: ShellMenu | MenuTemplate): ShellMenu {
  return menu instanceof ShellMenu ? menu : new ShellMenu(menu);
}
