// The keyboard shortcuts: one table from a key press to what it does. Letters are matched by physical key, so the
// shortcuts work the same under a Korean keyboard layout. With Ctrl (or Cmd) the rows are tried from the top; a
// combination that matches none is left alone and goes on to the host's menu accelerators.
import type { Command, Snapshot } from '../../core';
import type { PixelAction } from '../../imaging';
import { pressedKey, type KeyPress } from './accelerator';
import { CLEAR_SELECTION, invertSelectionCommand, selectAllCommand } from './document-commands';
import { isEditingElement, keepsCommandKeys } from './focus';
import { KEY_ORDER } from './keys';
import { clamp, type ToolSettings } from './settings';
import type { Shell } from './store';
import { toolForKey, type ToolId, type WorkMode } from './tools';

export type ShortcutAction =
  | { kind: 'save'; as: boolean }
  | { kind: 'open' }
  | { kind: 'newProject' }
  | { kind: 'command'; command: Command }
  | { kind: 'pixels'; action: PixelAction }
  | { kind: 'tool'; tool: ToolId }
  | { kind: 'settings'; change: Partial<ToolSettings>; tool?: ToolId }
  /** Space pressed: the current tool is remembered and the hand tool set. */
  | { kind: 'hand' }
  /** Space released: the remembered tool comes back. */
  | { kind: 'restore' }
  /** Taken (its default suppressed), nothing else. */
  | { kind: 'suppress' };

export interface ShortcutPress extends KeyPress {
  type: string;
  repeat: boolean;
}

export interface ShortcutContext {
  mirror: Snapshot;
  workMode: WorkMode;
  settings: ToolSettings;
}

/** Steps of `[` and `]`. */
export const SIZE_STEP = 5;

function withCtrl(key: string, shift: boolean, { mirror, workMode }: ShortcutContext): ShortcutAction | undefined {
  const photo = workMode === 'photo';
  const { selection, pixelSelection, document } = mirror;
  const command = (c: Command): ShortcutAction => ({ kind: 'command', command: c });
  switch (key) {
    case 's':
      return { kind: 'save', as: shift };
    case 'o':
      return { kind: 'open' };
    case 'n':
      return { kind: 'newProject' };
    case 'z':
      return command({ type: shift ? 'redo' : 'undo' });
    case 'y':
      return command({ type: 'redo' });
  }
  if (key === 'a' && photo) return command(selectAllCommand(document));
  if (key === 'i' && shift && pixelSelection) return command(invertSelectionCommand(pixelSelection));
  if (key === 'd' && photo) return command(CLEAR_SELECTION);
  if (photo && (key === 'c' || key === 'x' || key === 'v')) return { kind: 'pixels', action: key === 'c' ? 'copy' : key === 'x' ? 'cut' : 'paste' };
  if (key === 'j' && photo && pixelSelection) return { kind: 'pixels', action: shift ? 'extract' : 'duplicate' };
  if ((key === 'j' || key === 'd') && selection.length > 0) return command({ type: 'layer.duplicate', ids: [...selection] });
  if (key === 'g' && selection.length > 0) {
    return command(shift ? { type: 'layer.ungroup', id: selection[0] } : { type: 'layer.group', ids: [...selection] });
  }
  return undefined;
}

function withoutCtrl(press: ShortcutPress, key: string, { mirror, settings }: ShortcutContext): ShortcutAction | undefined {
  if (press.key === 'Delete' || press.key === 'Backspace') {
    const { selection, pixelSelection, document } = mirror;
    const only = selection.length === 1 ? document.layers.find((l) => l.id === selection[0]) : undefined;
    if (pixelSelection && only?.type === 'raster') return { kind: 'command', command: { type: 'raster.edit', id: only.id, operation: 'clear' } };
    if (selection.length > 0) return { kind: 'command', command: { type: 'layer.delete', ids: [...selection] } };
    return { kind: 'suppress' };
  }
  if (press.code === 'Space' || press.key === ' ') return press.repeat ? { kind: 'suppress' } : { kind: 'hand' };
  if (press.key === 'Escape') return { kind: 'tool', tool: 'select' };
  // Alt with a letter is left to the host (menu mnemonics, typed characters).
  if (press.altKey) return undefined;
  if (key === 'm' && press.shiftKey) {
    return { kind: 'settings', change: { selectionShape: settings.selectionShape === 'rect' ? 'ellipse' : 'rect' }, tool: 'marquee' };
  }
  if (press.code === 'BracketLeft' || press.key === '[') return { kind: 'settings', change: { size: clamp(settings.size - SIZE_STEP, 1, 1000) } };
  if (press.code === 'BracketRight' || press.key === ']') return { kind: 'settings', change: { size: clamp(settings.size + SIZE_STEP, 1, 1000) } };
  const tool = /^[a-z]$/.test(key) ? toolForKey(key) : undefined;
  return tool ? { kind: 'tool', tool } : undefined;
}

/** What a key press (or the release of Space) does, or undefined when the shortcuts leave it alone. */
export function shortcutFor(press: ShortcutPress, context: ShortcutContext): ShortcutAction | undefined {
  if (press.type === 'keyup') return press.code === 'Space' || press.key === ' ' ? { kind: 'restore' } : undefined;
  if (press.type !== 'keydown') return undefined;
  const key = pressedKey(press);
  if (press.ctrlKey || press.metaKey) return press.altKey ? undefined : withCtrl(key, press.shiftKey, context);
  return withoutCtrl(press, key, context);
}

/**
 * Installs the shortcut table on the shell's keyboard route, after the stage's keys. Presses are ignored while the
 * focus is in an editing control (a list box too), while a dialog of the shell is open and before the first snapshot.
 */
export function installShortcuts({ store, ops }: Shell, target: Window = window): () => void {
  // The tool that was current when Space went down, until it comes up.
  let beforeSpace: ToolId | null = null;
  const restore = () => {
    if (beforeSpace !== null) ops.setTool(beforeSpace);
    beforeSpace = null;
  };
  const remove = ops.keys.add((event) => {
    const state = store.getState();
    if (!state.mirror) return false;
    const context: ShortcutContext = { mirror: state.mirror, workMode: state.workMode, settings: state.settings };
    if (event.type === 'keyup') {
      if (beforeSpace === null || shortcutFor(event, context)?.kind !== 'restore') return false;
      restore();
      return true;
    }
    if (state.newProjectOpen || state.mcpDialogOpen) return false;
    const focused = target.document.activeElement;
    const command = event.ctrlKey || event.metaKey;
    if (command ? keepsCommandKeys(focused) : isEditingElement(focused, { listBox: true })) return false;
    const action = shortcutFor(event, context);
    if (!action) return false;
    if (action.kind === 'command' || action.kind === 'pixels') {
      // An edit acts on what the mirror shows once the commands already sent are answered (a Delete right after a
      // lasso clears the new selection rather than deleting the layer).
      void ops.answered().then(() => {
        const now = store.getState();
        if (!now.mirror) return;
        const settled = shortcutFor(event, { mirror: now.mirror, workMode: now.workMode, settings: now.settings });
        if (settled?.kind === 'command') void ops.dispatchAndReport(settled.command);
        else if (settled?.kind === 'pixels') void ops.pixelAction(settled.action);
      });
      return true;
    }
    switch (action.kind) {
      case 'save':
        void ops.save(action.as);
        break;
      case 'open':
        void ops.open();
        break;
      case 'newProject':
        ops.setNewProjectOpen(true);
        break;
      case 'tool':
        ops.setTool(action.tool);
        break;
      case 'settings':
        ops.setSettings(action.change);
        if (action.tool) ops.setTool(action.tool);
        break;
      case 'hand':
        if (beforeSpace === null) beforeSpace = state.tool;
        ops.setTool('hand');
        break;
      case 'restore':
      case 'suppress':
        break;
    }
    return true;
  }, KEY_ORDER.shortcuts);
  // A window that loses the focus with Space held never sees it come up.
  target.addEventListener('blur', restore);
  return () => {
    remove();
    target.removeEventListener('blur', restore);
  };
}
