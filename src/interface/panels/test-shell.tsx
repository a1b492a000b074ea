// Component-test harness: a shell whose bridge is backed by a real editor store, rendered around a panel.
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { EditorStore, type Command, type Document } from '../../core';
import type { Bridge, SnapshotView } from '../bridge';
import { TooltipProvider } from '../controls';
import { setUpEngine } from '../engine';
import { createShell, ShellProvider, type Shell, type ShellState } from '../shell';

export interface TestShell {
  store: EditorStore;
  shell: Shell;
  /** Every command that reached the store, in order, failed ones included. */
  commands: Command[];
  /** Every bridge operation called, with its arguments. */
  calls: { operation: string; args: unknown[] }[];
}

export function testShell(document: Document, state: Partial<ShellState> = {}, selection?: string[]): TestShell {
  setUpEngine();
  const store = new EditorStore(document);
  if (selection) store.select(selection);
  const commands: Command[] = [];
  const calls: TestShell['calls'] = [];
  const bridge: Bridge = {
    platform: 'linux',
    getState: async () => store.getSnapshot() as unknown as SnapshotView,
    subscribe: (listener) => store.subscribe((snapshot) => listener(snapshot as unknown as SnapshotView)),
    async call(operation, ...args) {
      calls.push({ operation, args });
      if (operation === 'dispatch') {
        commands.push(args[0] as Command);
        return store.dispatch(args[0]);
      }
      if (operation === 'select') return store.select(args[0] as string[]);
      return undefined;
    },
  };
  const shell = createShell(bridge, state);
  shell.ops.receive(store.getSnapshot());
  return { store, shell, commands, calls };
}

export function renderInShell(shell: Shell, ui: ReactNode) {
  return render(
    <ShellProvider shell={shell}>
      <TooltipProvider>{ui}</TooltipProvider>
    </ShellProvider>,
  );
}
