// Public names of the interface.
export { EntryApp, LOADING_TEXT } from './EntryApp';
export { MenuBar } from './MenuBar';
export { acceleratorOf, displayAccelerator, matchesAccelerator, parseAccelerator, type KeyPress } from './accelerator';
export { hostOperations, isTextInputFocused, type HostOperationDeps } from './host-operations';
export type { Bridge, HostOperation, MenuItemView, SnapshotView } from './bridge';
