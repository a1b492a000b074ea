// The application menu: a model the host owns and the page draws. Items carry callbacks on the host side; the page
// sees only a plain view of them and reports back the id of the chosen item.

export type MenuRole =
  | 'appMenu'
  | 'quit'
  | 'about'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'togglefullscreen'
  | 'reload';

export interface MenuItem {
  id?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  label?: string;
  /** e.g. "CmdOrCtrl+Shift+S": modifiers CmdOrCtrl, Ctrl, Cmd, Alt, Shift joined by "+", then one key. */
  accelerator?: string;
  role?: MenuRole;
  enabled?: boolean;
  checked?: boolean;
  visible?: boolean;
  submenu?: MenuItem[];
  click?: (item: MenuItem) => unknown;
}

export type MenuTemplate = MenuItem[];

/** What the page receives: no callbacks, every item has an id, roles resolved to labels. */
export interface MenuItemView {
  id: string;
  type: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  label: string;
  accelerator?: string;
  role?: MenuRole;
  enabled: boolean;
  checked: boolean;
  submenu?: MenuItemView[];
}

const ROLE_LABELS: Record<MenuRole, string> = {
  appMenu: 'Kestrin',
  quit: '종료',
  about: '정보',
  undo: '실행 취소',
  redo: '다시 실행',
  cut: '잘라내기',
  copy: '복사',
  paste: '붙여넣기',
  selectAll: '모두 선택',
  togglefullscreen: '전체 화면',
  reload: '새로고침',
};

const ROLE_ACCELERATORS: Partial<Record<MenuRole, string>> = {
  quit: 'CmdOrCtrl+Q',
  selectAll: 'CmdOrCtrl+A',
  togglefullscreen: 'F11',
};

const MODIFIERS = new Set(['cmdorctrl', 'commandorcontrol', 'ctrl', 'control', 'cmd', 'command', 'super', 'meta', 'alt', 'option', 'shift']);

/** Checks an accelerator's form: modifiers joined by "+" and exactly one final key. */
export function validAccelerator(accelerator: string): boolean {
  const parts = accelerator.split('+');
  if (parts.some((part) => part.length === 0)) return false;
  const key = parts[parts.length - 1]!;
  return !MODIFIERS.has(key.toLowerCase()) && parts.slice(0, -1).every((part) => MODIFIERS.has(part.toLowerCase()));
}

export class ShellMenu {
  private readonly byId = new Map<string, MenuItem>();
  readonly view: MenuItemView[];

  constructor(readonly template: MenuTemplate) {
    this.view = this.build(template, 'm');
  }

  private build(items: MenuItem[], prefix: string): MenuItemView[] {
    const out: MenuItemView[] = [];
    items.forEach((item, index) => {
      if (item.visible === false) return;
      const id = item.id ?? `${prefix}.${index}`;
      if (this.byId.has(id)) throw new Error(`Duplicate menu item id: ${id}`);
      this.byId.set(id, item);
      const type = item.type ?? (item.submenu ? 'submenu' : 'normal');
      const accelerator = item.accelerator ?? (item.role ? ROLE_ACCELERATORS[item.role] : undefined);
      if (accelerator !== undefined && !validAccelerator(accelerator)) {
        throw new Error(`Invalid accelerator for menu item ${id}: ${accelerator}`);
      }
      const view: MenuItemView = {
        id,
        type,
        label: item.label ?? (item.role ? ROLE_LABELS[item.role] : ''),
        enabled: item.enabled !== false,
        checked: item.checked === true,
      };
      if (accelerator !== undefined) view.accelerator = accelerator;
      if (item.role) view.role = item.role;
      if (item.submenu) view.submenu = this.build(item.submenu, id);
      out.push(view);
    });
    return out;
  }

  item(id: string): MenuItem | undefined {
    return this.byId.get(id);
  }

  /** Labels of the items of the top menu with one of the given labels (e.g. "Help"); undefined when absent. */
  labelsOf(...topLabels: string[]): string[] | undefined {
    const top = this.view.find((item) => topLabels.includes(item.label));
    return top?.submenu?.filter((item) => item.type !== 'separator').map((item) => item.label);
  }
}
