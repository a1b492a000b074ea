/*
 * Checks accelerator text against key presses in both directions, and the text shown in menus. The
 * presses are plain objects built by `press`, so no DOM event is needed. The table gives each
 * press, accelerator and platform flag to `matchesAccelerator` with the expected answer; the other
 * tests cover `acceleratorOf` and `displayAccelerator`.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorOf, displayAccelerator, matchesAccelerator, type KeyPress } from './accelerator';

/**
 * Modifiers default to released and `mods` is spread last, so a case names only the keys held
 * down.
 */
const press = (code: string, key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  code,
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('menu accelerators', () => {
  it.each([
    ['CmdOrCtrl+S is Ctrl on Linux', press('KeyS', 's', { ctrlKey: true }), 'CmdOrCtrl+S', false, true],
    ['CmdOrCtrl+S is Cmd on macOS', press('KeyS', 's', { metaKey: true }), 'CmdOrCtrl+S', true, true],
    ['Ctrl does not stand in for Cmd on macOS', press('KeyS', 's', { ctrlKey: true }), 'CmdOrCtrl+S', true, false],
    ['Shift must match exactly', press('KeyS', 'S', { ctrlKey: true, shiftKey: true }), 'CmdOrCtrl+S', false, false],
    ['Shift accelerators', press('KeyS', 'S', { ctrlKey: true, shiftKey: true }), 'CmdOrCtrl+Shift+S', false, true],
    ['the physical key counts under a Korean layout', press('KeyO', 'ㅐ', { ctrlKey: true }), 'CmdOrCtrl+O', false, true],
    ['named keys', press('F11', 'F11'), 'F11', false, true],
    ['Plus', press('Equal', '+', { ctrlKey: true, shiftKey: true }), 'CmdOrCtrl+Shift+Plus', false, true],
    ['an unknown modifier never matches', press('KeyS', 's', { ctrlKey: true }), 'Hyper+S', false, false],
  ])('%s', (_name, keyPress, accelerator, mac, expected) => {
    expect(matchesAccelerator(keyPress, accelerator, mac)).toBe(expected);
  });

  it('names unhandled presses with a modifier and ignores plain typing', () => {
    // The code KeyK supplies the K; the typed character ㅏ is not used.
    expect(acceleratorOf(press('KeyK', 'ㅏ', { ctrlKey: true, shiftKey: true }))).toBe('Ctrl+Shift+K');
    expect(acceleratorOf(press('KeyK', 'k'))).toBeUndefined();
    // Pressing Ctrl itself already reports `ctrlKey` as true, so the key name has to rule it out.
    expect(acceleratorOf(press('ControlLeft', 'Control', { ctrlKey: true }))).toBeUndefined();
  });

  it('shows CmdOrCtrl as the platform writes it', () => {
    expect(displayAccelerator('CmdOrCtrl+Shift+S', false)).toBe('Ctrl+Shift+S');
    // On macOS the parts are joined without a plus, and Shift stays a word.
    expect(displayAccelerator('CmdOrCtrl+Shift+S', true)).toBe('⌘ShiftS');
  });
});
