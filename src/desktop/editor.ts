// The editor's main process: single instance, store, window, bridge, local channel, menus, background presence.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import {
  APP_VERSION,
  PRODUCT,
  defaultUserData,
  flushRendererInput,
  installPresence,
  recoverPage,
  runAsNodeVariable,
  runMaintenanceClient,
  startLocalServer,
  type Presence,
} from '../../scripts/editor-integration';
import { EditorStore, stringifyJson } from '../core';
import { recoverDocument } from './autosave';
import { MSG_INTERFACE_ABSENT, createBridgeOperations } from './bridge';
import { createHost, type Host, type HostDialogs } from './host';
import { createLocalMethods } from './methods';
import { scriptedDialogsFromFile } from './scripted-dialogs';
import {
  REPO_ROOT,
  ShellApp,
  ShellClipboard,
  ShellMenu,
  ShellWindow,
  ensureInterfaceBuilt,
  hasDisplay,
  isFrameDisposed,
  openPath,
  systemDialogs,
  type Dialogs,
  type MenuItem,
} from './shell';

export const MAINTENANCE_SWITCH = '--rid-iduzidovazu';
const AI_ENTRY_LABEL = 'AI 연결 · 플러그인 / MCP';

/** Where this build's files lie: the editor executable and the MCP adapter script. */
export function applicationPaths(root = REPO_ROOT) {
  return {
    executable: join(root, 'bin', 'kestrin'),
    adapter: join(root, 'bin', `${PRODUCT.id}-mcp`),
    pluginFolder: join(root, 'ai-plugin', process.platform === 'win32' ? 'windows' : 'macos'),
    /** A development tree is a source checkout; an installed build has no repository beside it. */
    installed: !existsSync(join(root, '.git')),
  };
}

/** The MCP client configuration the AI dialog copies. */
export function mcpClientConfiguration(executable: string, adapter: string): string {
  return JSON.stringify(
    {
      mcpServers: {
        [PRODUCT.id]: {
          command: executable,
          args: [adapter],
          env: { [runAsNodeVariable(PRODUCT)]: '1', [`${PRODUCT.env}_EXECUTABLE`]: executable },
        },
      },
    },
    null,
    2,
  );
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function startEditor(argv: string[] = process.argv.slice(2)): Promise<void> {
  const app = new ShellApp({ name: PRODUCT.name, handleSignals: true });
  const userData = defaultUserData();
  await mkdir(userData, { recursive: true, mode: 0o700 });
  process.env[`${PRODUCT.env}_USER_DATA`] = userData;

  if (argv.includes(MAINTENANCE_SWITCH)) {
    await app.whenReady();
    const code = await runMaintenanceClient(PRODUCT);
    await app.exit(code);
    return;
  }

  if (!(await app.requestSingleInstanceLock(userData))) {
    await app.exit(0);
    return;
  }

  const dialogs: Dialogs = scriptedDialogsFromFile(process.env.KESTRIN_SCRIPTED_DIALOGS) ?? systemDialogs();
  try {
    await startSequence(app, userData, dialogs);
  } catch (error) {
    await dialogs.showErrorBox('Kestrin 실행 오류', message(error)).catch(() => undefined);
    await app.exit(1);
  }
}

async function startSequence(app: ShellApp, userData: string, dialogs: Dialogs): Promise<void> {
  await app.whenReady();
  const paths = applicationPaths();

  // Store from the autosave file, else the sample document.
  const recoveredDocument = await recoverDocument(userData);
  const store = new EditorStore(recoveredDocument);

  let win: ShellWindow | undefined;
  let closing = false;
  let presence: Presence | undefined;
  const ui = {
    call(operation: string, ...args: unknown[]): Promise<unknown> {
      if (!win || win.isDestroyed()) return Promise.reject(new Error(MSG_INTERFACE_ABSENT));
      return win.call(operation, ...args);
    },
  };
  const clipboard = new ShellClipboard(() => win);
  const host: Host = createHost({
    store,
    userData,
    dialogs: dialogs as HostDialogs,
    clipboard,
    ui,
    recovered: recoveredDocument !== undefined,
    push: (snapshot) => {
      if (win && !win.isDestroyed()) win.pushSnapshot(snapshot);
    },
  });

  const bridge = createBridgeOperations(host);
  const server = await startLocalServer(userData, createLocalMethods(host), { stringify: stringifyJson });

  const showError = (title: string) => (error: unknown) =>
    void dialogs.showErrorBox(title, message(error)).catch(() => undefined);
  const menuAction = (action: () => Promise<unknown>) => () => action().catch(showError('Kestrin'));

  const routeEdit = (action: 'cut' | 'copy' | 'paste') =>
    menuAction(async () => {
      if ((await ui.call('isTextInputFocused')) === true) await win!.editText(action);
      else await ui.call('editSelectedPixels', { action });
    });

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
    if (response === 0) {
      const installer = join(
        paths.pluginFolder,
        process.platform === 'win32' ? 'Install Plugin.cmd' : 'Install Plugin.command',
      );
      const failure = await openPath(installer);
      if (failure) throw new Error(failure);
    } else if (response === 1) {
      await clipboard.writeText(mcpClientConfiguration(paths.executable, paths.adapter));
    }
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
  const interfaceDir = await ensureInterfaceBuilt();
  win = await ShellWindow.open({
    userData,
    interfaceDir,
    bridge,
    menu,
    platform: process.platform,
    devtools: process.env.KESTRIN_TEST_DEVTOOLS === '1',
  });

  win.on('role', (role: string) => {
    if (role === 'quit') void app.quit();
  });

  const helpMenu = () => template.find((item) => item.label === 'Help' || item.label === '도움말');
  presence = await installPresence({
    product: PRODUCT,
    userData,
    executable: paths.executable,
    installed: paths.installed,
    window: {
      isVisible: () => win?.visible ?? false,
      show: async () => {
        await win?.show();
      },
      hide: async () => {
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
  });

  // Every platform quit goes through the quit request until one has been approved.
  app.on('before-quit', (event: { preventDefault(): void }) => {
    if (!presence!.interceptQuit(showError('Kestrin'))) event.preventDefault();
  });
  app.on('will-quit', () => {
    void win?.destroy();
  });
  app.on('second-instance', () => {
    void win?.show().then(() => win?.focus());
  });

  const where = hasDisplay() ? 'in a window' : 'headless (no display)';
  process.stdout.write(`Kestrin ${APP_VERSION} is running ${where}.\nMCP channel: ${server.endpoint}\nUser data: ${userData}\n`);
}
