// The shell's own keys: save, open, new project, undo and redo with Ctrl (or Cmd).
import { pressedKey, type KeyPress } from './accelerator';

export type ShellShortcut = 'save' | 'saveAs' | 'open' | 'newProject' | 'undo' | 'redo';

export function shellShortcut(press: KeyPress): ShellShortcut | undefined {
  if (!(press.ctrlKey || press.metaKey) || press.altKey) return undefined;
  switch (pressedKey(press)) {
    case 's':
      return press.shiftKey ? 'saveAs' : 'save';
    case 'o':
      return 'open';
    case 'n':
      return 'newProject';
    case 'z':
      return press.shiftKey ? 'redo' : 'undo';
    case 'y':
      return 'redo';
    default:
      return undefined;
  }
}
