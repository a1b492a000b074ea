// A page bridge over a real editor store, answering as the desktop host does (pushes before answers), with a log of
// the calls, replaceable operations and a host-dialog switch. For tests.
import { EditorStore, type Document, type Snapshot } from '../../core';
import type { Bridge, SnapshotView } from '../bridge';

type Operation = (...args: unknown[]) => unknown;

export interface FakeBridge extends Bridge {
  store: EditorStore;
  /** Every `call` by operation name and arguments, in order. */
  calls: [string, unknown[]][];
  /** Replaces or adds host operations. */
  answer(operations: Record<string, Operation>): void;
  /** Switches the host's modal state, as a native dialog opening or closing. */
  setModal(open: boolean): void;
  /** How many snapshot listeners are registered. */
  readonly listeners: number;
}

export function fakeBridge(document: Document, options: { platform?: string; getState?: () => Promise<unknown> } = {}): FakeBridge {
  const store = new EditorStore(document);
  const listeners = new Set<(snapshot: SnapshotView) => void>();
  const modalListeners = new Set<(open: boolean) => void>();
  let modal = false;
  store.subscribe((snapshot) => {
    for (const listener of listeners) listener(snapshot as unknown as SnapshotView);
  });
  const operations: Record<string, Operation> = {
    dispatch: (command) => store.dispatch(command),
    select: (ids) => store.select(ids as string[]),
    newDocument: (opts) => store.newDocument(opts as Parameters<EditorStore['newDocument']>[0]),
    save: () => store.getSnapshot(),
    open: () => store.getSnapshot(),
    export: () => null,
    readClipboardImage: () => null,
    writeClipboardImage: () => null,
  };
  const calls: [string, unknown[]][] = [];
  const bridge: FakeBridge = {
    platform: options.platform ?? 'linux',
    store,
    calls,
    getState: async () => (await (options.getState ?? (async () => store.getSnapshot()))()) as SnapshotView,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async call(name, ...args) {
      calls.push([name, args]);
      const operation = operations[name];
      if (!operation) throw new Error(`Unknown host operation: ${name}`);
      return operation(...args);
    },
    answer: (more) => Object.assign(operations, more),
    modal: {
      get: async () => modal,
      subscribe(listener) {
        modalListeners.add(listener);
        return () => void modalListeners.delete(listener);
      },
    },
    setModal(open) {
      modal = open;
      for (const listener of modalListeners) listener(open);
    },
    get listeners() {
      return listeners.size;
    },
  };
  return bridge;
}

export const snapshotOf = (bridge: FakeBridge): Snapshot => bridge.store.getSnapshot();
