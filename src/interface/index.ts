// Public names of the interface.
export { App } from './App';
export { hostOperations, isTextInputFocused } from './host-operations';
export type { Bridge, HostOperation, MenuItemView, SnapshotView } from './bridge';
export * from './shell';
