// Component-test harness: the shell over the fake host bridge (a real editor store), rendered around a panel.
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import type { Command, Document, EditorStore } from '../../core';
import { TooltipProvider } from '../controls';
import { setUpEngine } from '../engine';
import { createShell, ShellProvider, type Shell, type ShellState } from '../shell';
import { fakeBridge, type FakeBridge } from '../shell/fake-bridge';

export interface TestShell {
  store: EditorStore;
  shell: Shell;
  bridge: FakeBridge;
  /** Every command sent to the host, in order, failed ones included. */
  readonly commands: Command[];
}

export function testShell(document: Document, state: Partial<ShellState> = {}, selection?: string[]): TestShell {
  setUpEngine();
  const bridge = fakeBridge(document);
  if (selection) bridge.store.select(selection);
  bridge.answer({ importImage: () => null, importSvg: () => null });
  const shell = createShell(bridge, state);
  shell.ops.receive(bridge.store.getSnapshot());
  return {
    store: bridge.store,
    shell,
    bridge,
    get commands() {
      return bridge.calls.filter(([name]) => name === 'dispatch').map(([, args]) => args[0] as Command);
    },
  };
}

export function renderInShell(shell: Shell, ui: ReactNode) {
  return render(
    <ShellProvider shell={shell}>
      <TooltipProvider>{ui}</TooltipProvider>
    </ShellProvider>,
  );
}
