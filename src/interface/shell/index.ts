// The application shell: store, interface state and operations, the tool table, the window's keyboard route,
// and the shell's own regions (frame, header, tool rail, status bar, dialogs, notice).
export * from './tools';
export * from './settings';
export * from './store';
export * from './derived';
export * from './document-commands';
export * from './drop';
export * from './export-menu';
export * from './zoom';
export * from './keys';
export * from './focus';
export * from './shortcuts';
export * from './pixel-actions';
export * from './product';
export { acceleratorOf, displayAccelerator, matchesAccelerator, parseAccelerator, pressedKey, type KeyPress } from './accelerator';
export { ShellProvider, useShell, useOps, useShellStore } from './context';
export { connectShell } from './connect';
export { installWindowInput } from './window-input';
export { ShellFrame } from './ShellFrame';
export { AppHeader } from './AppHeader';
export { ToolRail } from './ToolRail';
export { StatusBar } from './StatusBar';
export { MenuBar } from './MenuBar';
export { LOADING_TEXT } from './LoadingScreen';
export { SIZE_PRESETS } from './NewProjectDialog';
export { TOOL_ICONS } from './tool-icons';
