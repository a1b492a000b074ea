/*
 * Runs the pure half of the shortcuts, shortcutFor, through one table of presses. Each row names a
 * situation, which `context` turns into a mirror, a work mode and settings, and a press built by
 * `press` or `ctrl`; the answer must equal the expected action. Nothing is installed on a window
 * here, so focus, open dialogs and the tool remembered while Space is held play no part.
 */
import { describe, expect, it } from 'vitest';
import { layerBase, validateDocument, type PixelSelection, type Snapshot } from '../../core';
import { INITIAL_SETTINGS } from './settings';
import { shortcutFor, type ShortcutContext, type ShortcutPress } from './shortcuts';

/**
 * One pixel layer and one shape, because Delete depends on the type of the single selected layer.
 * The size matters too: the Ctrl+A row expects a rectangle from 0,0 to 300,200, taken from this
 * width and height.
 */
const document = validateDocument({
  format: 'kestrin',
  version: 5,
  id: 'd',
  name: '문서',
  width: 300,
  height: 200,
  background: 'transparent',
  layers: [
    { ...layerBase('사진', 'photo'), type: 'raster', pixelWidth: 300, pixelHeight: 200, strokes: [] },
    { ...layerBase('상자', 'box'), type: 'shape', shape: 'rect', width: 10, height: 10, radius: 0, fill: '#000000', stroke: 'none', strokeWidth: 0 },
  ],
});
const area: PixelSelection = { shape: 'rect', points: [{ x: 1, y: 1 }, { x: 9, y: 9 }], inverted: false };

/**
 * What a row may vary. Anything left out falls back to the defaults of `context`: no selected
 * layer, no pixel selection, photo mode, brush size 32 and the rectangle shape.
 */
type Situation = { selection?: string[]; pixels?: boolean; vector?: boolean; size?: number; shape?: 'rect' | 'ellipse' };
function context({ selection = [], pixels = false, vector = false, size = 32, shape = 'rect' }: Situation = {}): ShortcutContext {
  // shortcutFor reads only the document, the layer selection and the pixel selection from the
  // mirror; the other fields just fill out the snapshot.
  const mirror = { document, selection, pixelSelection: pixels ? area : null, dirty: false, filePath: null, canUndo: false, canRedo: false, revision: 0 } as Snapshot;
  return { mirror, workMode: vector ? 'vector' : 'photo', settings: { ...INITIAL_SETTINGS, size, selectionShape: shape } };
}

/** A key press by its physical key; `key` is what a Korean layout would report for letters. */
function press(code: string, mods: Partial<ShortcutPress> = {}): ShortcutPress {
  // These values make the table prove that letters go by the physical key: B arrives with `key`
  // 'ㅠ', which no tool letter matches, so the brush can only be found through the code KeyB.
  const hangul: Record<string, string> = { KeyA: 'ㅁ', KeyB: 'ㅠ', KeyC: 'ㅊ', KeyD: 'ㅇ', KeyG: 'ㅎ', KeyI: 'ㅑ', KeyJ: 'ㅓ', KeyM: 'ㅡ', KeyN: 'ㅜ', KeyO: 'ㅐ', KeyP: 'ㅔ', KeyS: 'ㄴ', KeyV: 'ㅍ', KeyX: 'ㅌ', KeyY: 'ㅛ', KeyZ: 'ㅋ' };
  const named: Record<string, string> = { Space: ' ', BracketLeft: '[', BracketRight: ']', Digit1: '1' };
  // `mods` is spread last, so a row can override any field, such as `type` for a release or
  // `repeat` for a held key. A code found in neither map is reported as its own `key`.
  return { type: 'keydown', repeat: false, code, key: hangul[code] ?? named[code] ?? code, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods };
}
const ctrl = (code: string, mods: Partial<ShortcutPress> = {}) => press(code, { ctrlKey: true, ...mods });
const command = (c: unknown) => ({ kind: 'command', command: c });

describe('the shortcut table', () => {
  // Each row holds a name, the press, the situation and the expected action; undefined means the
  // shortcuts leave the press alone. Several rows pin the order of the checks: in photo mode
  // Ctrl+D clears the pixel selection even with a layer selected, and Ctrl+J prefers the pixel
  // action over duplicating layers. Backspace with two layers selected deletes both despite a
  // pixel selection, since clearing pixels needs exactly one selected raster layer. The size rows
  // show the limits: 3 - 5 = -2 becomes 1, and 998 + 5 = 1003 becomes 1000.
  it.each([
    // With Ctrl or Cmd, tried from the top.
    ['Ctrl+S', ctrl('KeyS'), {}, { kind: 'save', as: false }],
    ['Cmd+Shift+S', press('KeyS', { metaKey: true, shiftKey: true }), {}, { kind: 'save', as: true }],
    ['Ctrl+O', ctrl('KeyO'), {}, { kind: 'open' }],
    ['Ctrl+N', ctrl('KeyN'), {}, { kind: 'newProject' }],
    ['Ctrl+Z', ctrl('KeyZ'), {}, command({ type: 'undo' })],
    ['Ctrl+Shift+Z', ctrl('KeyZ', { shiftKey: true }), {}, command({ type: 'redo' })],
    ['Ctrl+Y', ctrl('KeyY'), {}, command({ type: 'redo' })],
    ['Ctrl+A in photo mode', ctrl('KeyA'), {}, command({ type: 'selection.set', selection: { shape: 'rect', points: [{ x: 0, y: 0 }, { x: 300, y: 200 }], inverted: false } })],
    ['Ctrl+A in vector mode', ctrl('KeyA'), { vector: true }, undefined],
    ['Ctrl+Shift+I with a pixel selection', ctrl('KeyI', { shiftKey: true }), { pixels: true }, command({ type: 'selection.set', selection: { ...area, inverted: true } })],
    ['Ctrl+Shift+I without one', ctrl('KeyI', { shiftKey: true }), {}, undefined],
    ['Ctrl+I', ctrl('KeyI'), { pixels: true }, undefined],
    ['Ctrl+D in photo mode clears, never duplicates', ctrl('KeyD'), { selection: ['box'], pixels: true }, command({ type: 'selection.set', selection: null })],
    ['Ctrl+D in vector mode duplicates', ctrl('KeyD'), { selection: ['box'], vector: true }, command({ type: 'layer.duplicate', ids: ['box'] })],
    ['Ctrl+D in vector mode without a layer', ctrl('KeyD'), { vector: true }, undefined],
    ['Ctrl+C in photo mode', ctrl('KeyC'), {}, { kind: 'pixels', action: 'copy' }],
    ['Ctrl+X in photo mode', ctrl('KeyX'), {}, { kind: 'pixels', action: 'cut' }],
    ['Ctrl+V in photo mode', ctrl('KeyV'), {}, { kind: 'pixels', action: 'paste' }],
    ['Ctrl+C in vector mode goes on to the menu', ctrl('KeyC'), { vector: true, pixels: true }, undefined],
    ['Ctrl+J with a pixel selection', ctrl('KeyJ'), { selection: ['photo'], pixels: true }, { kind: 'pixels', action: 'duplicate' }],
    ['Ctrl+Shift+J with a pixel selection', ctrl('KeyJ', { shiftKey: true }), { selection: ['photo'], pixels: true }, { kind: 'pixels', action: 'extract' }],
    ['Ctrl+J without a pixel selection duplicates layers', ctrl('KeyJ'), { selection: ['photo', 'box'] }, command({ type: 'layer.duplicate', ids: ['photo', 'box'] })],
    ['Ctrl+J with nothing', ctrl('KeyJ'), {}, undefined],
    ['Ctrl+G', ctrl('KeyG'), { selection: ['photo', 'box'] }, command({ type: 'layer.group', ids: ['photo', 'box'] })],
    ['Ctrl+Shift+G', ctrl('KeyG', { shiftKey: true }), { selection: ['box', 'photo'] }, command({ type: 'layer.ungroup', id: 'box' })],
    ['Ctrl+G without a layer', ctrl('KeyG'), {}, undefined],
    ['Ctrl+E matches no row', ctrl('KeyE'), {}, undefined],
    ['Ctrl+Alt+Z is not Ctrl+Z', ctrl('KeyZ', { altKey: true }), {}, undefined],
    // Without Ctrl or Cmd.
    ['Delete clears pixels of the one pixel layer', press('Delete', { key: 'Delete' }), { selection: ['photo'], pixels: true }, command({ type: 'raster.edit', id: 'photo', operation: 'clear' })],
    ['Delete with a pixel selection and a shape deletes it', press('Delete', { key: 'Delete' }), { selection: ['box'], pixels: true }, command({ type: 'layer.delete', ids: ['box'] })],
    ['Backspace deletes the selected layers', press('Backspace', { key: 'Backspace' }), { selection: ['photo', 'box'], pixels: true }, command({ type: 'layer.delete', ids: ['photo', 'box'] })],
    ['Delete with nothing selected', press('Delete', { key: 'Delete' }), {}, { kind: 'suppress' }],
    ['Space', press('Space'), {}, { kind: 'hand' }],
    ['Space held (auto-repeat)', press('Space', { repeat: true }), {}, { kind: 'suppress' }],
    ['Space released', press('Space', { type: 'keyup' }), {}, { kind: 'restore' }],
    ['another key released', press('KeyB', { type: 'keyup' }), {}, undefined],
    ['Escape', press('Escape', { key: 'Escape' }), {}, { kind: 'tool', tool: 'select' }],
    ['Shift+M from rect', press('KeyM', { shiftKey: true }), {}, { kind: 'settings', change: { selectionShape: 'ellipse' }, tool: 'marquee' }],
    ['Shift+M from ellipse', press('KeyM', { shiftKey: true }), { shape: 'ellipse' }, { kind: 'settings', change: { selectionShape: 'rect' }, tool: 'marquee' }],
    ['[ at size 3', press('BracketLeft'), { size: 3 }, { kind: 'settings', change: { size: 1 } }],
    ['] at size 998', press('BracketRight'), { size: 998 }, { kind: 'settings', change: { size: 1000 } }],
    ['] at size 32', press('BracketRight'), {}, { kind: 'settings', change: { size: 37 } }],
    ['B under a Korean layout', press('KeyB'), {}, { kind: 'tool', tool: 'brush' }],
    ['Shift+P', press('KeyP', { shiftKey: true }), {}, { kind: 'tool', tool: 'pen' }],
    ['M', press('KeyM'), {}, { kind: 'tool', tool: 'marquee' }],
    ['Alt+B is left to the host', press('KeyB', { altKey: true }), {}, undefined],
    ['a key of no tool', press('KeyK'), {}, undefined],
    ['a digit', press('Digit1'), {}, undefined],
  ] as const)('%s', (_name, keyPress, situation, expected) => {
    // The rows are `as const`, which makes their arrays readonly, hence the cast to Situation with
    // its plain string[]. The action is a new object on most calls, so it is compared by value.
    expect(shortcutFor(keyPress, context(situation as Situation))).toEqual(expected);
  });
});
