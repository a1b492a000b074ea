// A stage on a real editor store behind a fake bridge, for component tests (not exported from the index).
import { EditorStore, type Command, type Document, type Snapshot } from '../../core';
import type { Bridge, SnapshotView } from '../bridge';
import { setUpEngine } from '../engine';
import { createShell, ShellProvider, type Shell } from '../shell';
import { Stage } from './Stage';

export interface Harness {
  store: EditorStore;
  shell: Shell;
  /** Every bridge call, in order. */
  calls: { op: string; args: unknown[] }[];
  commands(): Command[];
  ui: React.ReactNode;
}

export function stageHarness(document: Document, selection: string[] = []): Harness {
  setUpEngine();
  const store = new EditorStore(document);
  if (selection.length) store.select(selection);
  const calls: Harness['calls'] = [];
  const bridge: Bridge = {
    platform: 'test',
    getState: async () => store.getSnapshot() as unknown as SnapshotView,
    subscribe: (listener) => store.subscribe((s) => listener(s as unknown as SnapshotView)),
    async call(op, ...args) {
      calls.push({ op, args });
      if (op === 'dispatch') return store.dispatch(args[0]);
      if (op === 'select') return store.select(args[0] as string[]);
      throw new Error(`unexpected bridge call ${op}`);
    },
  };
  const shell = createShell(bridge);
  shell.ops.receive(store.getSnapshot());
  store.subscribe((s: Snapshot) => shell.ops.receive(s));
  return {
    store,
    shell,
    calls,
    commands: () => calls.filter((c) => c.op === 'dispatch').map((c) => c.args[0] as Command),
    ui: (
      <div style={{ width: 900, height: 700, display: 'flex' }}>
        <ShellProvider shell={shell}>
          <Stage />
        </ShellProvider>
      </div>
    ),
  };
}
