// Operations the host calls inside the page (through the renderer bridge), installed by the shell while it is shown.
import type { HostOperation } from './bridge';
import { setUpEngine } from './engine';
import { engineOperations } from './engine-operations';
import { isTextInputElement } from './shell/focus';
import type { ShellOperations } from './shell/store';

/** True when the focused element is an input control of any kind, a text area or editable text. */
export function isTextInputFocused(doc: Document = document): boolean {
  return isTextInputElement(doc.activeElement);
}

export function hostOperations(ops: ShellOperations): Record<string, HostOperation> {
  setUpEngine();
  return {
    ...engineOperations({ bridge: ops.bridge, notify: ops.notify, importSvg: ops.importSvgFile, clipboard: ops.pixelClipboard }),
    /** Blurs the focused control so a field being edited commits, then completes one state round trip. */
    flushPendingInput: () => ops.flushPendingInput(),
    isTextInputFocused: () => isTextInputFocused(),
    showNotice(text: unknown) {
      ops.notify(String(text));
      return null;
    },
  };
}
