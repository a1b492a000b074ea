// Application lifecycle: ready, the single-instance lock, quit with an interception point, exit.
import { EventEmitter } from 'node:events';
import { InstanceLock, type SecondInstanceAnswer, type SecondInstanceInfo } from './lock';
import type { ShellMenu } from './menu';
import { destroyAllWindows } from './window';

/** Passed to `before-quit` listeners; `preventDefault()` cancels the quit. */
export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ShellAppOptions {
  name?: string;
  /** How the process ends; tests replace it. */
  exitProcess?: (code: number) => void;
  /** Turn SIGINT/SIGTERM into `quit()` (a second signal exits at once); a `signal` listener replaces the quit. */
  handleSignals?: boolean;
}

type Cleanup = () => unknown;

/**
 * Events: `ready`, `second-instance` (info), `before-quit` (event: cancel with preventDefault), `will-quit`,
 * `quit` (code), `signal` (the first SIGINT or SIGTERM, when handled).
 */
export class ShellApp extends EventEmitter {
  readonly name: string;
  private readyPromise: Promise<void>;
  private readyFlag = false;
  private lock: InstanceLock | undefined;
  private readonly cleanups: Cleanup[] = [];
  private ending: Promise<void> | undefined;
  private readonly exitProcess: (code: number) => void;
  private signalCount = 0;
  private applicationMenu: ShellMenu | undefined;

  constructor(options: ShellAppOptions = {}) {
    super();
    this.name = options.name ?? 'Kestrin';
    this.exitProcess = options.exitProcess ?? ((code) => process.exit(code));
    this.readyPromise = new Promise<void>((resolve) => {
      setImmediate(() => {
        this.readyFlag = true;
        this.emit('ready');
        resolve();
      });
    });
    if (options.handleSignals) {
      const onSignal = (signal: NodeJS.Signals) => {
        this.signalCount += 1;
        if (this.signalCount > 1) void this.exit(signal === 'SIGINT' ? 130 : 143);
        else if (this.listenerCount('signal') > 0) this.emit('signal', signal);
        else void this.quit();
      };
      process.on('SIGINT', onSignal);
      process.on('SIGTERM', onSignal);
    }
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.readyFlag;
  }

  /**
   * Takes the lock bound to the user-data folder. False when another editor holds it (it has been told, and this
   * process should exit at once); true when this process is the first, which then gets `second-instance` events.
   */
  async requestSingleInstanceLock(
    userData: string,
    options: {
      display?: Record<string, string>;
      /** The first editor's answer, when this start is the second. */
      onTold?: (answer: SecondInstanceAnswer) => void;
      /** The answer this editor gives later starts. */
      respond?: (info: SecondInstanceInfo) => SecondInstanceAnswer | Promise<SecondInstanceAnswer>;
    } = {},
  ): Promise<boolean> {
    if (this.lock) return true;
    const lock = await InstanceLock.acquire(userData, { display: options.display, onTold: options.onTold });
    if (!lock) return false;
    lock.respond = options.respond;
    this.lock = lock;
    lock.on('second-instance', (info: SecondInstanceInfo) => this.emit('second-instance', info));
    this.onCleanup(() => lock.release());
    return true;
  }

  setApplicationMenu(menu: ShellMenu | undefined): void {
    this.applicationMenu = menu;
    this.emit('menu', menu);
  }

  getApplicationMenu(): ShellMenu | undefined {
    return this.applicationMenu;
  }

  /** Work to do when the process ends (closing the window, releasing the lock); run in reverse order. */
  onCleanup(cleanup: Cleanup): void {
    this.cleanups.push(cleanup);
  }

  /** Asks to quit: `before-quit` listeners may cancel. Answers whether the process is ending. */
  async quit(): Promise<boolean> {
    if (this.ending) return true;
    let prevented = false;
    const event: QuitEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit('before-quit', event);
    if (prevented) return false;
    this.emit('will-quit');
    await this.end(0);
    return true;
  }

  /** Ends at once with the code: no `before-quit`, cleanups still run. */
  exit(code = 0): Promise<void> {
    return this.end(code);
  }

  private end(code: number): Promise<void> {
    this.ending ??= (async () => {
      // Browsers first: one killed with its host leaves its profile half written, and the next editor for this
      // folder (free to start once the lock is released) needs that profile.
      await destroyAllWindows().catch(() => undefined);
      for (const cleanup of [...this.cleanups].reverse()) {
        try {
          await cleanup();
        } catch {
          // ending anyway
        }
      }
      this.emit('quit', code);
      this.exitProcess(code);
    })();
    return this.ending;
  }
}
