// The window's key presses and dropped files. Keys go through the shell's keyboard route, where the shell's own
// keys take their place; nothing is taken while a host dialog blocks the page.
import { isEditingElement } from './focus';
import { KEY_ORDER } from './keys';
import { shellShortcut } from './shortcuts';
import type { Shell } from './store';

export function installWindowInput({ store, ops }: Shell, target: Window = window): () => void {
  const removeShellKeys = ops.keys.add((event) => {
    if (event.type !== 'keydown') return false;
    const state = store.getState();
    if (!state.mirror || state.newProjectOpen || state.mcpDialogOpen) return false;
    if (isEditingElement(target.document.activeElement, { listBox: true })) return false;
    const shortcut = shellShortcut(event);
    if (!shortcut) return false;
    switch (shortcut) {
      case 'save':
      case 'saveAs':
        void ops.save(shortcut === 'saveAs');
        break;
      case 'open':
        void ops.open();
        break;
      case 'newProject':
        ops.setNewProjectOpen(true);
        break;
      case 'undo':
      case 'redo':
        void ops.dispatchAndReport({ type: shortcut });
        break;
    }
    return true;
  }, KEY_ORDER.shell);

  const onKey = (event: KeyboardEvent) => {
    if (store.getState().hostModal) {
      event.preventDefault();
      return;
    }
    ops.keys.handle(event);
  };
  const hasFiles = (event: DragEvent) => event.dataTransfer?.types.includes('Files') === true;
  const onDragOver = (event: DragEvent) => {
    if (!hasFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = store.getState().hostModal ? 'none' : 'copy';
  };
  const onDrop = (event: DragEvent) => {
    if (!hasFiles(event)) return;
    event.preventDefault();
    if (!store.getState().hostModal && event.dataTransfer) void ops.dropFiles(event.dataTransfer.files);
  };
  target.addEventListener('keydown', onKey);
  target.addEventListener('keyup', onKey);
  target.addEventListener('dragover', onDragOver);
  target.addEventListener('drop', onDrop);
  return () => {
    removeShellKeys();
    target.removeEventListener('keydown', onKey);
    target.removeEventListener('keyup', onKey);
    target.removeEventListener('dragover', onDragOver);
    target.removeEventListener('drop', onDrop);
  };
}
