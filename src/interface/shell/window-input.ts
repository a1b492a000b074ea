// The window's key presses and dropped files. Keys go through the shell's keyboard route, where the shortcut table
// takes its place; nothing is taken while a host dialog blocks the page.
import { installShortcuts } from './shortcuts';
import type { Shell } from './store';

export function installWindowInput(shell: Shell, target: Window = window): () => void {
  const { store, ops } = shell;
  const removeShortcuts = installShortcuts(shell, target);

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
    removeShortcuts();
    target.removeEventListener('keydown', onKey);
    target.removeEventListener('keyup', onKey);
    target.removeEventListener('dragover', onDragOver);
    target.removeEventListener('drop', onDrop);
  };
}
