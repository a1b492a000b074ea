// Background presence: the status record, control requests, the tray, quit interception and the shared quit
// request with its save question.
import { join } from 'node:path';
import { mkdir } from 'node:fs/promises';
import { APP_VERSION, type Product } from './product';
import { registerControl } from './server';
import { writePrivateFile } from './token';
import { DECLINED_CODE } from './flush';

export const MSG_UNSUPPORTED_CONTROL = '지원하지 않는 관리 요청입니다.';
export const QUIT_DELAY_MS = 120;

export interface StatusRecord {
  id: string;
  name: string;
  version: string;
  executable: string;
  visible: boolean;
  dirty: boolean;
  tray: boolean;
  maintenance: boolean;
  pid: number;
  helpMenuLabels?: string[];
}

export interface PresenceWindow {
  isVisible(): boolean;
  /** Restores, shows and focuses the window. */
  show(): Promise<void> | void;
  hide(): Promise<void> | void;
}

export interface PresenceTray {
  readonly present: boolean;
  remove(): void | Promise<void>;
}

export interface TrayMenuEntry {
  id: string;
  label?: string;
  type?: 'normal' | 'separator';
  enabled?: boolean;
  click?: () => void;
}

/** What the tray icon shows: its tooltip and menu, and what a click on the icon does. */
export interface TrayContent {
  tooltip: string;
  items: TrayMenuEntry[];
  onActivate: () => void;
}

export const TRAY_STATUS_LABEL = '로컬 MCP 연결 대기 중';

export interface PresenceOptions {
  product: Product;
  userData: string;
  executable: string;
  /** An installed application writes `application-path.txt` and `application-info.json`. */
  installed: boolean;
  window: PresenceWindow;
  isDirty: () => boolean;
  /** Saves to the current file or through the save dialog; true when the document is clean afterwards. */
  save: () => Promise<boolean>;
  /** The interface-input flush (with the recovery of a lost page). */
  flush: () => Promise<void>;
  /** The plain flush of a quit that asks nothing (a termination signal): no recovery, failures ignored. */
  flushQuietly?: () => Promise<void>;
  /** Sets `closing`, stops the autosave timer and writes the autosave file. */
  beforeExit: () => Promise<void>;
  ask: (options: {
    type: 'question';
    title: string;
    message: string;
    buttons: string[];
    defaultId: number;
    cancelId: number;
  }) => Promise<{ response: number }>;
  /** Ends the application (after approval). */
  quitApp: () => void;
  /** Labels of the Help menu's items, when the menu bar has one. */
  helpMenuLabels: () => string[] | undefined;
  /** Appends the AI entry to the Help menu (after the status file is written). */
  addHelpEntry?: () => void;
  /** Creates the tray icon where the system offers one. */
  createTray?: (content: TrayContent) => Promise<PresenceTray | undefined> | PresenceTray | undefined;
  /** The "AI 연결" dialog (tray menu). */
  aiDialog?: () => Promise<void>;
  /** Shows a failure of a tray action (an error box titled "Kestrin"). */
  onError?: (error: Error) => void;
}

export type QuitReason = 'quit' | 'maintenance';

export interface Presence {
  status(): StatusRecord;
  requestQuit(reason?: QuitReason): Promise<boolean>;
  readonly quitting: boolean;
  /** True when the close was turned into hiding; false when the close should go ahead. */
  hideOnClose(): boolean;
  /** Called for every platform quit attempt: true lets it pass, false cancels it (a quit request starts). */
  interceptQuit(onError: (error: Error) => void): boolean;
  /**
   * Quits without asking (a termination signal, or no one to ask): flushes, writes the autosave file and quits.
   * Nothing is lost: the next start recovers the document from the autosave file.
   */
  quitNow(): Promise<void>;
  /** Creates the tray icon when there is none yet (a display has arrived since). */
  ensureTray(): Promise<void>;
}

export async function installPresence(options: PresenceOptions): Promise<Presence> {
  const { product, userData, window } = options;
  let quitting = false;
  let pending: Promise<boolean> | undefined;
  let tray: PresenceTray | undefined;

  const status = (): StatusRecord => {
    const record: StatusRecord = {
      id: product.id,
      name: product.name,
      version: APP_VERSION,
      executable: options.executable,
      visible: window.isVisible(),
      dirty: options.isDirty(),
      tray: tray?.present ?? false,
      maintenance: quitting,
      pid: process.pid,
    };
    const labels = options.helpMenuLabels();
    if (labels) record.helpMenuLabels = labels;
    return record;
  };

  const approve = async () => {
    await options.beforeExit();
    quitting = true;
    setTimeout(() => {
      void tray?.remove();
      options.quitApp();
    }, QUIT_DELAY_MS);
  };

  async function runQuit(reason: QuitReason): Promise<boolean> {
    try {
      await options.flush();
    } catch (error) {
      if ((error as { code?: unknown }).code === DECLINED_CODE) return false;
      throw error;
    }
    if (options.isDirty()) {
      await window.show();
      const { response } = await options.ask({
        type: 'question',
        title: 'Kestrin',
        message: reason === 'maintenance' ? '설치·업데이트·제거 전에 작업을 저장할까요?' : '변경한 작업을 저장할까요?',
        buttons: ['저장하고 종료', '저장하지 않고 종료', '취소'],
        defaultId: 0,
        cancelId: 2,
      });
      if (response !== 0 && response !== 1) return false;
      if (response === 0 && !(await options.save())) return false;
    }
    await approve();
    return true;
  }

  function requestQuit(reason: QuitReason = 'quit'): Promise<boolean> {
    if (quitting) return Promise.resolve(true);
    if (pending) return pending;
    const request = runQuit(reason).finally(() => {
      if (pending === request) pending = undefined;
    });
    pending = request;
    return request;
  }

  await mkdir(userData, { recursive: true, mode: 0o700 });
  if (options.installed) {
    await writePrivateFile(join(userData, 'application-path.txt'), options.executable);
    await writePrivateFile(join(userData, 'application-info.json'), JSON.stringify(status()));
  }

  registerControl(userData, async (method) => {
    switch (method) {
      case '__zuv_status':
        return status();
      case '__zuv_show':
        await window.show();
        return status();
      case '__zuv_prepare_maintenance':
        return { accepted: await requestQuit('maintenance') };
      default:
        throw new Error(MSG_UNSUPPORTED_CONTROL);
    }
  });

  const trayContent: TrayContent = {
    tooltip: `${product.name} ${APP_VERSION} · 로컬 MCP 연결 가능`,
    items: [
      { id: 'open', label: '편집기 열기', click: () => void Promise.resolve(window.show()).catch(() => undefined) },
      { id: 'status', label: TRAY_STATUS_LABEL, enabled: false },
      { id: 'ai', label: 'AI 연결', click: () => void options.aiDialog?.().catch((error: Error) => options.onError?.(error)) },
      { id: 'separator', type: 'separator' },
      { id: 'quit', label: '완전히 종료', click: () => void requestQuit().catch((error: Error) => options.onError?.(error)) },
    ],
    onActivate: () => void Promise.resolve(window.show()).catch(() => undefined),
  };
  let trying: Promise<void> | undefined;
  const ensureTray = () =>
    (trying ??= (async () => {
      try {
        if (quitting || tray?.present) return;
        const created = await options.createTray?.(trayContent);
        if (!created) return;
        if (quitting) await created.remove();
        else {
          await tray?.remove();
          tray = created;
        }
      } catch {
        // no tray: the status record says so
      } finally {
        trying = undefined;
      }
    })());
  await ensureTray();
  options.addHelpEntry?.();

  return {
    status,
    requestQuit,
    get quitting() {
      return quitting;
    },
    hideOnClose() {
      if (quitting) return false;
      void window.hide();
      return true;
    },
    interceptQuit(onError) {
      if (quitting) return true;
      requestQuit().catch((error: Error) => onError(error));
      return false;
    },
    async quitNow() {
      if (quitting) return;
      await options.flushQuietly?.().catch(() => undefined);
      if (quitting) return;
      await approve();
    },
    ensureTray,
  };
}
