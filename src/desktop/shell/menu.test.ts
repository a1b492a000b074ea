/*
 * Builds one fixed template into a ShellMenu and checks its view and lookups, then expects the
 * constructor itself to throw on bad templates.
 */
import { describe, expect, it } from 'vitest';
import { ShellMenu, type MenuTemplate } from './menu';

const template: MenuTemplate = [
  { label: '파일', submenu: [{ label: '저장', accelerator: 'CmdOrCtrl+S' }, { type: 'separator' }, { role: 'quit' }] },
  { label: '숨김', visible: false, submenu: [] },
  { label: 'Help', submenu: [{ id: 'about', label: '버전 정보 (1.2.2)', enabled: false }] },
];

describe('menu model', () => {
  it('gives the page a plain view: ids for every item, roles with their label and accelerator, no hidden items', () => {
    const menu = new ShellMenu(template);
    expect(menu.view.map((item) => item.label)).toEqual(['파일', 'Help']);
    const [save, separator, quit] = menu.view[0]!.submenu!;
    // The id is the path of template indexes: prefix m, menu 0, item 0.
    expect(save).toMatchObject({ id: 'm.0.0', type: 'normal', label: '저장', accelerator: 'CmdOrCtrl+S', enabled: true });
    expect(separator!.type).toBe('separator');
    expect(quit).toMatchObject({ role: 'quit', label: '종료', accelerator: 'CmdOrCtrl+Q' });
    // Hidden items are skipped, so template[2] is view[1]; toBe requires the template's own
    // object, not a copy.
    expect(menu.item('about')).toBe(template[2]!.submenu![0]);
    expect(menu.view[1]!.submenu![0]!.enabled).toBe(false);
    // A function in the view would be lost in the JSON round trip and break equality.
    expect(JSON.parse(JSON.stringify(menu.view))).toEqual(menu.view);
    expect(menu.labelsOf('Help', '도움말')).toEqual(['버전 정보 (1.2.2)']);
    expect(menu.labelsOf('보기')).toBeUndefined();
  });

  // "Ctrl+" splits into "Ctrl" and an empty part, which is refused; "Ctrl+Shift" ends in a
  // modifier.
  it.each([
    ['a malformed accelerator', [{ label: 'x', accelerator: 'Ctrl+' }], 'Invalid accelerator for menu item m.0: Ctrl+'],
    ['a modifier as the key', [{ label: 'x', accelerator: 'Ctrl+Shift' }], 'Invalid accelerator for menu item m.0: Ctrl+Shift'],
    ['a duplicate id', [{ id: 'a', label: 'x' }, { id: 'a', label: 'y' }], 'Duplicate menu item id: a'],
  ])('refuses %s', (_name, items, message) => {
    expect(() => new ShellMenu(items as MenuTemplate)).toThrow(message);
  });
});
