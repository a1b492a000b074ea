// A stage on a real editor store behind the shell's fake bridge, for component tests (not exported from the index).
import type { Command, Document, Snapshot } from '../../core';
import { setUpEngine } from '../engine';
import { connectShell, createShell, installWindowInput, ShellProvider, type Shell } from '../shell';
import { fakeBridge, type FakeBridge } from '../shell/fake-bridge';
import { Stage } from './Stage';

export interface Harness {
  store: FakeBridge['store'];
  shell: Shell;
  bridge: FakeBridge;
  /** The commands sent, in order. */
  commands(): Command[];
  ui: React.ReactNode;
}

const disposers: (() => void)[] = [];

/** Disconnects every harness made so far (their window listeners too). */
export function disposeHarnesses(): void {
  for (const dispose of disposers.splice(0)) dispose();
}

export function stageHarness(document: Document, selection: string[] = []): Harness {
  setUpEngine();
  const bridge = fakeBridge(document);
  if (selection.length) bridge.store.select(selection);
  const shell = createShell(bridge);
  shell.ops.receive(bridge.store.getSnapshot() as Snapshot);
  disposers.push(connectShell(shell), installWindowInput(shell));
  return {
    store: bridge.store,
    shell,
    bridge,
    commands: () => bridge.calls.filter(([op]) => op === 'dispatch').map(([, args]) => args[0] as Command),
    ui: (
      <div style={{ width: 900, height: 700, display: 'flex' }}>
        <ShellProvider shell={shell}>
          <Stage />
        </ShellProvider>
      </div>
    ),
  };
}
