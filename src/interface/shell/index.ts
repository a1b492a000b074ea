// The application shell: store, interface state, operations, and the tool table.
export * from './tools';
export * from './settings';
export * from './store';
export * from './derived';
export { ShellProvider, useShell, useOps, useShellStore } from './context';
