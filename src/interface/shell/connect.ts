// Connects a shell to its bridge for as long as it is shown: the first state, the one subscription to pushed
// snapshots, the host's modal state and the operations the host calls in the page.
import type { Snapshot } from '../../core';
import type { HostOperation } from '../bridge';
import { failureText, type Shell } from './store';

export function connectShell({ ops }: Shell, hostOperations?: Record<string, HostOperation>): () => void {
  const { bridge } = ops;
  let live = true;
  const offSnapshots = bridge.subscribe((snapshot) => ops.receive(snapshot as unknown as Snapshot));
  bridge.getState().then(
    (snapshot) => live && ops.receive(snapshot as unknown as Snapshot),
    (error: unknown) => live && ops.notify(failureText(error)),
  );
  const modal = bridge.modal;
  const offModal = modal?.subscribe((open) => ops.setHostModal(open === true));
  modal?.get().then(
    (open) => live && ops.setHostModal(open === true),
    () => undefined,
  );
  const removeOperations = hostOperations ? bridge.provide?.(hostOperations) : undefined;
  return () => {
    live = false;
    offSnapshots();
    offModal?.();
    removeOperations?.();
    ops.setHostModal(false);
  };
}
