// PLACEHOLDER host entry, to be replaced by the real start sequence and quit flow. It only proves the shell end to
// end: single-instance lock, the window with the interface page over a fixed snapshot, a menu, close-to-background.
import { defaultUserData } from '../../scripts/editor-integration';
import { ensureInterfaceBuilt, ShellApp, ShellWindow, systemDialogs, type MenuTemplate } from './shell';

const app = new ShellApp({ handleSignals: true });
const userData = defaultUserData();
process.env.KESTRIN_USER_DATA = userData;

if (!(await app.requestSingleInstanceLock(userData))) {
  await app.exit(0);
} else {
  await app.whenReady();
  const dialogs = systemDialogs();
  const snapshot = {
    document: { id: 'placeholder', name: '예제 문서', width: 1200, height: 800, layers: [{}, {}] },
    selection: [],
    pixelSelection: null,
    dirty: false,
    filePath: null,
    canUndo: false,
    canRedo: false,
    revision: 0,
  };
  const menu: MenuTemplate = [
    { label: '파일', submenu: [{ type: 'separator' }, { role: 'quit' }] },
    {
      label: 'Help',
      submenu: [
        {
          label: '버전 정보 (1.2.2)',
          click: () =>
            dialogs.showMessageBox({
              type: 'info',
              title: 'Kestrin',
              message: 'Kestrin 1.2.2',
              detail: ['로컬 이미지·벡터 편집기', '프로젝트: .kestrin', '로컬 MCP 지원'].join('\n'),
              buttons: ['확인'],
            }),
        },
      ],
    },
  ];
  try {
    const win = await ShellWindow.open({
      userData,
      interfaceDir: await ensureInterfaceBuilt(),
      bridge: { getState: async () => snapshot },
      menu,
    });
    app.onCleanup(() => win.destroy());
    win.on('role', (role: string) => role === 'quit' && void app.quit());
    app.on('second-instance', () => void win.show());
  } catch (err) {
    await dialogs.showErrorBox('Kestrin 실행 오류', err instanceof Error ? err.message : String(err));
    await app.exit(1);
  }
}
