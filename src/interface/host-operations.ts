// Operations the host calls inside the page (through the renderer bridge).
import type { Bridge, HostOperation } from './bridge';
import { setUpEngine } from './engine';
import { engineOperations } from './engine-operations';

/** True when the focused element is an input control of any kind, a text area or editable text. */
export function isTextInputFocused(doc: Document = document): boolean {
  const el = doc.activeElement;
  if (!el) return false;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLElement && el.isContentEditable;
}

export interface HostOperationDeps {
  bridge: Bridge;
  /** Receives the snapshot of the flush's state round trip. */
  onSnapshot(snapshot: Awaited<ReturnType<Bridge['getState']>>): void;
  notify(text: string): void;
}

export function hostOperations({ bridge, onSnapshot, notify }: HostOperationDeps): Record<string, HostOperation> {
  setUpEngine();
  return {
    ...engineOperations({ bridge, notify }),
    /** Blurs the focused control so a field being edited commits, then completes one state round trip. */
    async flushPendingInput() {
      const el = document.activeElement;
      if (el instanceof HTMLElement && el !== document.body) el.blur();
      onSnapshot(await bridge.getState());
      return true;
    },
    isTextInputFocused() {
      return isTextInputFocused();
    },
    showNotice(text: unknown) {
      notify(String(text));
      return null;
    },
  };
}
