// Hands the shell's store and operations to every region through React context.
import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { Shell, ShellOperations, ShellState } from './store';

const ShellContext = createContext<Shell | null>(null);

export function ShellProvider({ shell, children }: { shell: Shell; children: ReactNode }) {
  return <ShellContext.Provider value={shell}>{children}</ShellContext.Provider>;
}

function useShellContext(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('ShellProvider is missing');
  return shell;
}

/** Reads a slice of the shell state; the component re-renders only when that slice changes (Object.is). */
export function useShell<T>(selector: (state: ShellState) => T): T {
  return useStore(useShellContext().store, selector);
}

export function useOps(): ShellOperations {
  return useShellContext().ops;
}

/** The store itself, for handlers that read the latest state without subscribing. */
export function useShellStore(): Shell['store'] {
  return useShellContext().store;
}
