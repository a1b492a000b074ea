// The editor's main process: single instance, store, window, bridge, local channel, menus, background presence.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import {
  APP_VERSION,
  PRODUCT,
  defaultUserData,
  ensurePrivateFolder,
  flushRendererInput,
  installPresence,
  recoverPage,
  runAsNodeVariable,
  runMaintenanceClient,
  startLocalServer,
  writePrivateFile,
  type Presence,
} from '../../scripts/editor-integration';
import { EditorStore, stringifyJson } from '../core';
import { recoverDocument } from './autosave';
import { createBridgeOperations } from './bridge';
import { createHost, type Host } from './host';
import { createLocalMethods } from './methods';
import { pluginInstallerName, writePluginFolder } from './plugin';
import {
  FrameDisposedError,
  REPO_ROOT,
  ShellApp,
  ShellClipboard,
  ShellMenu,
  ShellWindow,
  MSG_DISPLAY_UNREACHABLE,
  createTray,
  displayReachable,
  ensureInterfaceBuilt,
  hasDisplay,
  isFrameDisposed,
  modalDialogs,
  openPath,
  runProgram,
  runningAsRoot,
  systemDialogs,
  type Dialogs,
  type MenuItem,
  type ModalDialogs,
  type SecondInstanceAnswer,
  type SecondInstanceInfo,
} from './shell';

export const MAINTENANCE_SWITCH = '--rid-iduzidovazu';
export const MSG_NO_SANDBOX =
  "Kestrin is running as root, so its interface page decodes images and SVG files without Chromium's sandbox. " +
  'Run Kestrin as an ordinary user to keep the sandbox.';
const AI_ENTRY_LABEL = 'AI 연결 · 플러그인 / MCP';
/** How long a flush before hiding or a signal quit may take before the editor goes on without it. */
const QUIET_FLUSH_MS = 3000;

/** The variables that tell a program which display (and desktop session) to use. */
export const DISPLAY_VARIABLES = ['DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY', 'XDG_RUNTIME_DIR', 'DBUS_SESSION_BUS_ADDRESS'] as const;

/** Where this build's files lie: the editor executable, the MCP adapter script, the icon and the plugin folder. */
export function applicationPaths(root = REPO_ROOT, platform: NodeJS.Platform = process.platform) {
  /** A development tree is a source checkout; an installed build has no repository beside it. */
  const installed = !existsSync(join(root, '.git'));
  const system = platform === 'win32' ? 'windows' : 'macos';
  return {
    executable: join(root, 'bin', platform === 'win32' ? 'kestrin.cmd' : 'kestrin'),
    adapter: join(root, 'bin', `${PRODUCT.id}-mcp`),
    icon: join(root, 'src', 'assets', 'app-icon.png'),
    pluginFolder: installed ? join(root, 'ai-plugin', system) : join(root, 'dist', 'ai-plugin', system),
    installed,
  };
}

/** The MCP server entry: the editor executable running the adapter script. */
function mcpServer(executable: string, adapter: string) {
  return {
    command: executable,
    args: [adapter],
    env: { [runAsNodeVariable(PRODUCT)]: '1', [`${PRODUCT.env}_EXECUTABLE`]: executable },
  };
}

/** The MCP client configuration the AI dialog copies. */
export function mcpClientConfiguration(executable: string, adapter: string): string {
  return JSON.stringify({ mcpServers: { [PRODUCT.id]: mcpServer(executable, adapter) } }, null, 2);
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function displayOf(env: NodeJS.ProcessEnv): Record<string, string> {
  const display: Record<string, string> = {};
  for (const name of DISPLAY_VARIABLES) if (env[name]) display[name] = env[name]!;
  return display;
}

/** Fails with a clear message when the display named by the environment cannot be reached. */
async function checkDisplay(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  if (process.platform === 'win32' || process.platform === 'darwin' || !env.DISPLAY) return;
  if (!(await displayReachable(env))) throw new Error(MSG_DISPLAY_UNREACHABLE(env.DISPLAY));
}

export interface EditorOptions {
  argv?: string[];
  /** Dialogs in place of the system's (tests). */
  dialogs?: Dialogs;
  /** Hears the window once it has opened (tests). */
  onWindow?: (win: ShellWindow) => void;
  /** Opens a loopback DevTools port for the window, so a test can drive it (tests only). */
  devtools?: boolean;
}

export async function startEditor(options: EditorOptions = {}): Promise<void> {
  const argv = options.argv ?? process.argv.slice(2);
  const app = new ShellApp({ name: PRODUCT.name, handleSignals: true });
  const userData = defaultUserData();
  await mkdir(userData, { recursive: true, mode: 0o700 });
  await ensurePrivateFolder(userData);
  process.env[`${PRODUCT.env}_USER_DATA`] = userData;

  if (argv.includes(MAINTENANCE_SWITCH)) {
    await app.whenReady();
    const code = await runMaintenanceClient(PRODUCT);
    await app.exit(code);
    return;
  }

  let shown: SecondInstanceAnswer = {};
  let respond: (info: SecondInstanceInfo) => Promise<SecondInstanceAnswer> = async () => ({ starting: true });
  const first = await app.requestSingleInstanceLock(userData, {
    display: displayOf(process.env),
    onTold: (answer) => (shown = answer),
    respond: (info) => respond(info),
  });
  if (!first) {
    process.stdout.write(
      shown.window === true
        ? `${PRODUCT.name} is already running; its window has been brought to the front.\n`
        : shown.starting === true
          ? `${PRODUCT.name} is already starting for ${userData}.\n`
          : `${PRODUCT.name} is already running without a window (no display); AI assistants reach it through MCP.\n`,
    );
    await app.exit(0);
    return;
  }

  let win: ShellWindow | undefined;
  const paths = applicationPaths();
  const dialogs = modalDialogs(
    options.dialogs ?? systemDialogs({ parent: async () => win?.nativeWindowId(), icon: paths.icon }),
    (open) => win?.setModal(open),
  );
  try {
    await startSequence(app, userData, dialogs, options, {
      setWindow: (w) => {
        win = w;
        options.onWindow?.(w);
      },
      setResponder: (r) => (respond = r),
    });
  } catch (error) {
    // Printed always: a start that cannot show its box (or has no one to show it to) still says why it ended.
    process.stderr.write(`Kestrin 실행 오류: ${message(error)}\n`);
    if (hasDisplay()) await dialogs.showErrorBox('Kestrin 실행 오류', message(error)).catch(() => undefined);
    await app.exit(1);
  }
}

interface StartHooks {
  setWindow(win: ShellWindow): void;
  setResponder(respond: (info: SecondInstanceInfo) => Promise<SecondInstanceAnswer>): void;
}

async function startSequence(
  app: ShellApp,
  userData: string,
  dialogs: ModalDialogs,
  options: EditorOptions,
  hooks: StartHooks,
): Promise<void> {
  await app.whenReady();
  const paths = applicationPaths();
  // Before the window opens, so that an MCP adapter finds this executable even while the window is coming up.
  if (paths.installed) await writePrivateFile(join(userData, 'application-path.txt'), paths.executable);
  await checkDisplay();

  // Store from the autosave file, else the sample document.
  const recoveredDocument = await recoverDocument(userData);
  const store = new EditorStore(recoveredDocument);

  let win: ShellWindow | undefined;
  let opening: Promise<ShellWindow> | undefined;
  let closing = false;
  let presence: Presence | undefined;
  const ui = {
    /** Calls into the page; before the window has opened the call waits for it. */
    async call(operation: string, ...args: unknown[]): Promise<unknown> {
      const current = win ?? (await opening?.catch(() => undefined));
      if (!current || current.isDestroyed()) throw new FrameDisposedError('no window');
      return current.call(operation, ...args);
    },
  };
  const withTimeout = (work: Promise<unknown>) =>
    Promise.race([work.then(() => undefined, () => undefined), new Promise<void>((r) => setTimeout(r, QUIET_FLUSH_MS).unref())]);
  const flushQuietly = () => withTimeout(ui.call('flushPendingInput'));

  const clipboard = new ShellClipboard(() => win);
  const host: Host = createHost({
    store,
    userData,
    dialogs,
    clipboard,
    ui,
    recovered: recoveredDocument !== undefined,
    push: (snapshot) => {
      if (win && !win.isDestroyed()) win.pushSnapshot(snapshot);
    },
  });

  const bridge = createBridgeOperations(host);
  const server = await startLocalServer(userData, createLocalMethods(host), { stringify: stringifyJson });
  // Every way of ending, a forced one included, keeps the work and leaves nothing behind for the next start.
  app.onCleanup(() => server.close());
  app.onCleanup(async () => {
    if (!closing) await host.persist();
  });

  const showError = (title: string) => (error: unknown) =>
    void dialogs.showErrorBox(title, message(error)).catch(() => undefined);
  const menuAction = (action: () => Promise<unknown>) => () => action().catch(showError('Kestrin'));

  const routeEdit = (action: 'cut' | 'copy' | 'paste') =>
    menuAction(async () => {
      if ((await ui.call('isTextInputFocused')) === true) await win!.editText(action);
      else await ui.call('editSelectedPixels', { action });
    });

  const installer = paths.installed
    ? join(paths.pluginFolder, pluginInstallerName())
    : await writePluginFolder({
        folder: paths.pluginFolder,
        server: { name: PRODUCT.id, ...mcpServer(paths.executable, paths.adapter) },
        runAsNode: runAsNodeVariable(PRODUCT),
      });

  const installPlugin = async () => {
    if (process.platform === 'win32' || process.platform === 'darwin') {
      const failure = await openPath(installer);
      if (failure) throw new Error(failure);
      return;
    }
    // Other systems open shell scripts in a text editor: run it, and say what it did.
    const result = await runProgram('sh', [installer]);
    if (result.code !== 0) throw new Error(result.stderr.trim() || `exit code ${result.code}`);
    await dialogs.showMessageBox({ type: 'info', title: 'AI 연결', message: result.stdout.trim(), buttons: ['확인'] });
  };

  const aiDialog = async () => {
    const { response } = await dialogs.showMessageBox({
      type: 'info',
      title: 'AI 연결',
      message: 'Kestrin · AI 연결',
      detail: [
        `설치 위치: ${paths.executable}`,
        '플러그인 설치·재연결은 이전의 이 앱 연결만 교체합니다. Codex에서 플러그인을 새로고침하면 사용할 수 있어요. 실제 도구 요청 때 앱이 자동으로 열립니다.',
        '다른 MCP 클라이언트는 아래 설정을 복사하세요. 웹 MCP는 Covemark에서 웹 서비스를 시작한 뒤 접속 화면이나 편집기의 도움말에서 MCP 설정을 복사하세요. 웹 편집과 MCP 연결에는 GitHub 로그인이 필요하지 않습니다.',
      ].join('\n\n'),
      buttons: ['플러그인 설치·재연결', 'MCP 설정 복사', '닫기'],
      defaultId: 0,
      cancelId: 2,
    });
    if (response === 0) await installPlugin();
    else if (response === 1) await clipboard.writeText(mcpClientConfiguration(paths.executable, paths.adapter));
  };

  const template: MenuItem[] = [
    ...(process.platform === 'darwin' ? [{ role: 'appMenu' as const }] : []),
    {
      label: '파일',
      submenu: [
        {
          label: '프로젝트 열기',
          accelerator: 'CmdOrCtrl+O',
          click: menuAction(() => host.open(undefined, false, true)),
        },
        { label: '저장', accelerator: 'CmdOrCtrl+S', click: menuAction(() => host.save(undefined, false)) },
        {
          label: '다른 이름으로 저장',
          accelerator: 'CmdOrCtrl+Shift+S',
          click: menuAction(() => host.save(undefined, true)),
        },
        { type: 'separator' },
        { role: 'quit' },
      ],
    },
    {
      label: '편집',
      submenu: [
        { label: '실행 취소', click: menuAction(async () => store.dispatch({ type: 'undo' })) },
        { label: '다시 실행', click: menuAction(async () => store.dispatch({ type: 'redo' })) },
        { type: 'separator' },
        { label: '잘라내기', accelerator: 'CmdOrCtrl+X', click: routeEdit('cut') },
        { label: '복사', accelerator: 'CmdOrCtrl+C', click: routeEdit('copy') },
        { label: '붙여넣기', accelerator: 'CmdOrCtrl+V', click: routeEdit('paste') },
        { role: 'selectAll' },
      ],
    },
    { label: '보기', submenu: [{ role: 'togglefullscreen' }] },
    {
      label: 'Help',
      submenu: [
        {
          label: 'AI 연결 파일 열기',
          click: menuAction(async () => {
            const failure = await openPath(paths.pluginFolder);
            if (failure) throw new Error(failure);
          }),
        },
        {
          label: `버전 정보 (${APP_VERSION})`,
          click: menuAction(() =>
            dialogs.showMessageBox({
              type: 'info',
              title: 'Kestrin',
              message: `Kestrin ${APP_VERSION}`,
              detail: ['로컬 이미지·벡터 편집기', '프로젝트: .kestrin', '로컬 MCP 지원'].join('\n'),
              buttons: ['확인'],
              defaultId: 0,
              cancelId: 0,
            }),
          ),
        },
      ],
    },
  ];
  const setMenu = () => {
    const menu = new ShellMenu(template);
    app.setApplicationMenu(menu);
    if (win && !win.isDestroyed()) win.setMenu(menu);
    return menu;
  };
  const menu = setMenu();

  // The window: refuses navigation and new windows, serves the built interface, loads the start page.
  if (runningAsRoot()) process.stderr.write(`${MSG_NO_SANDBOX}\n`);
  const interfaceDir = await ensureInterfaceBuilt();
  opening = ShellWindow.open({ userData, interfaceDir, bridge, menu, icon: paths.icon, platform: process.platform, devtools: options.devtools });
  win = await opening;
  hooks.setWindow(win);
  win.setModal(dialogs.open);

  // A window page reaches the system clipboard: from now on, what is copied there counts as newer than a copy
  // made while it could not.
  win.on('ready', () => void clipboard.observeSystem());
  void clipboard.observeSystem();

  win.on('role', (role: string) => {
    if (role === 'quit') void app.quit();
  });

  const showWindow = async () => {
    if (await win!.show()) await win!.focus();
  };
  const helpMenu = () => template.find((item) => item.label === 'Help' || item.label === '도움말');
  presence = await installPresence({
    product: PRODUCT,
    userData,
    executable: paths.executable,
    installed: paths.installed,
    window: {
      isVisible: () => win?.visible ?? false,
      show: showWindow,
      hide: async () => {
        // What is being typed reaches the store before the window goes.
        await flushQuietly();
        await win?.hide();
      },
    },
    isDirty: () => store.getSnapshot().dirty,
    save: async () => !(await host.save(undefined, false)).dirty,
    flush: () =>
      flushRendererInput({
        flush: () => ui.call('flushPendingInput'),
        closing: () => closing,
        isFrameDisposed,
        recover: () =>
          recoverPage({
            pageExists: () => win !== undefined && !win.isDestroyed(),
            persist: () => host.persist(),
            ask: (options) => dialogs.showMessageBox(options),
            reload: () => win!.reload(),
          }),
      }),
    flushQuietly,
    beforeExit: async () => {
      closing = true;
      host.autosave.cancel();
      await host.persist();
    },
    ask: (options) => dialogs.showMessageBox(options),
    quitApp: () => void app.quit(),
    helpMenuLabels: () =>
      helpMenu()
        ?.submenu?.filter((item) => item.type !== 'separator' && item.label)
        .map((item) => item.label!),
    addHelpEntry: () => {
      helpMenu()?.submenu?.push({ type: 'separator' }, { label: AI_ENTRY_LABEL, click: () => aiDialog().catch(showError('AI 연결')) });
      setMenu();
    },
    createTray: (content) =>
      createTray({ id: PRODUCT.id, title: PRODUCT.name, icon: paths.icon, tooltip: content.tooltip, items: content.items, onActivate: content.onActivate }),
    aiDialog,
    onError: showError('Kestrin'),
  });

  // Closing the window hides it until a quit has been approved.
  win.on('close', () => {
    if (!presence!.hideOnClose()) void win?.destroy();
  });
  // Every platform quit goes through the quit request until one has been approved.
  app.on('before-quit', (event: { preventDefault(): void }) => {
    if (!presence!.interceptQuit(showError('Kestrin'))) event.preventDefault();
  });
  app.on('will-quit', () => {
    void win?.destroy();
  });

  // A termination signal (an OS shutdown, a service manager, Ctrl+C without a window) quits at once, keeping the
  // work in the autosave file; Ctrl+C with a window on screen asks as a quit from the menu does.
  app.on('signal', (signal: NodeJS.Signals) => {
    if (signal === 'SIGINT' && win?.visible) {
      presence!.requestQuit().catch(showError('Kestrin'));
      return;
    }
    const dirty = store.getSnapshot().dirty;
    void presence!.quitNow().then(() => {
      process.stderr.write(
        dirty
          ? `Kestrin is quitting (${signal}); unsaved work was kept in the autosave file and opens again at the next start.\n`
          : `Kestrin is quitting (${signal}).\n`,
      );
    });
  });

  // A later start: shown window, or (from a session with a display while this editor has none) a new window there.
  hooks.setResponder(async (info) => {
    if (!win!.displayAvailable && (info.display.DISPLAY || info.display.WAYLAND_DISPLAY)) {
      const env = { ...process.env, ...info.display };
      if (await checkDisplay(env).then(() => true, () => false)) Object.assign(process.env, info.display);
    }
    const window = win!.displayAvailable;
    void showWindow()
      .then(() => presence?.ensureTray())
      .catch(() => undefined);
    return { window };
  });

  const where = hasDisplay() ? 'in a window' : 'headless (no display)';
  process.stdout.write(`Kestrin ${APP_VERSION} is running ${where}.\nMCP channel: ${server.endpoint}\nUser data: ${userData}\n`);
}
