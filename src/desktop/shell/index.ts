// The desktop shell layer: window, renderer transport, single-instance lock, lifecycle, menus, dialogs, clipboard.
export { ShellApp, type QuitEvent, type ShellAppOptions } from './app';
export { ensureInterfaceBuilt, interfaceDir, interfaceIsStale, REPO_ROOT } from './build';
export { ShellClipboard, type ClipboardBackend, type ClipboardItemData, type ClipboardPage } from './clipboard';
export {
  appleScriptDialogs,
  cancelIndex,
  headlessDialogs,
  powershellDialogs,
  runProgram,
  ScriptedDialogs,
  systemDialogs,
  zenityDialogs,
  zenityMessageArgs,
  type AskedDialog,
  type DialogKind,
  type Dialogs,
  type FileFilter,
  type MessageBoxOptions,
  type MessageBoxResult,
  type OpenDialogOptions,
  type OpenDialogResult,
  type OpenProperty,
  type Runner,
  type SaveDialogOptions,
  type SaveDialogResult,
  type ScriptedAnswer,
} from './dialogs';
export { FRAME_DISPOSED_CODE, FrameDisposedError, isFrameDisposed } from './errors';
export { InstanceLock, instanceEndpoint, type SecondInstanceInfo } from './lock';
export { ShellMenu, validAccelerator, type MenuItem, type MenuItemView, type MenuRole, type MenuTemplate } from './menu';
export { findBrowser, hasDisplay, runningAsRoot } from './platform';
export { openPath, tray, type Tray } from './system';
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
