// The desktop shell layer: window, renderer transport, single-instance lock, lifecycle, menus, dialogs, clipboard.
export { ShellApp, type QuitEvent, type ShellAppOptions } from './app';
export { ensureInterfaceBuilt, interfaceDir, interfaceIsStale, REPO_ROOT } from './build';
export { ShellClipboard, type ClipboardBackend, type ClipboardItemData, type ClipboardPage } from './clipboard';
export {
  appleScriptDialogs,
  buttonsOf,
  cancelIndex,
  DEFAULT_TITLES,
  headlessDialogs,
  modalDialogs,
  powershellDialogs,
  runProgram,
  systemDialogs,
  zenityDialogs,
  zenityMessageArgs,
  type Dialogs,
  type FileFilter,
  type MessageBoxOptions,
  type MessageBoxResult,
  type OpenDialogOptions,
  type OpenDialogResult,
  type OpenProperty,
  type Runner,
  type SaveDialogOptions,
  type ModalDialogs,
  type SaveDialogResult,
} from './dialogs';
export { FRAME_DISPOSED_CODE, FrameDisposedError, isFrameDisposed, MSG_FRAME_DISPOSED } from './errors';
export { InstanceLock, instanceEndpoint, type SecondInstanceAnswer, type SecondInstanceInfo } from './lock';
export { ShellMenu, validAccelerator, type MenuItem, type MenuItemView, type MenuRole, type MenuTemplate } from './menu';
export { findBrowser, hasDisplay, runningAsRoot } from './platform';
export { openPath } from './system';
export { endWithProcess, findOnPath, runningHelpers } from './processes';
export { createTray, TRAY_ICON_SIZE, type Tray, type TrayItem, type TrayOptions, type TrayRoute } from './tray';
export { displayReachable, legacyTrayPresent, MSG_DISPLAY_UNREACHABLE, X11Connection } from './x11';
export {
  CONTENT_SECURITY_POLICY,
  CONTENT_TYPES,
  readInterfaceFiles,
  INITIAL_SIZE,
  LOADING_BACKGROUND,
  MINIMUM_SIZE,
  ORIGIN,
  destroyAllWindows,
  ShellWindow,
  START_URL,
  WINDOW_TITLE,
  type BridgeHandler,
  type ShellWindowOptions,
  type TextAction,
  type WindowMode,
} from './window';
