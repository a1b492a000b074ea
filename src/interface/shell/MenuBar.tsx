// The application menu bar, drawn from the host's menu model. Choices go back to the host; the bar never takes
// the keyboard focus, so the host can still ask what had it (Edit menu routing). Key presses that nothing before
// it on the keyboard route took reach the menu's accelerators, and from there the host.
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { MenuItemView } from '../bridge';
import { acceleratorOf, displayAccelerator, matchesAccelerator } from './accelerator';
import { useOps } from './context';
import { failureText } from './store';
import { KEY_ORDER } from './keys';
import './menu-bar.css';

/**
 * Keeps a copy of the host's menu model, draws it as nested lists and turns clicks and key presses
 * into item ids sent back to the host. The model arrives once by request and then by subscription,
 * and an empty one draws nothing. Clicks and matched accelerators end in the same choose step,
 * which also closes the open menu. The key handler reads the model and that step through refs, so
 * it stays registered across renders.
 */
function findByAccelerator(items: MenuItemView[], press: KeyboardEvent, mac: boolean): MenuItemView | undefined {
  for (const item of items) {
    // A parent item is only searched, never returned. The search goes depth first, so when two
    // items share an accelerator the earlier one in menu order wins.
    if (item.submenu) {
      const found = findByAccelerator(item.submenu, press, mac);
      if (found) return found;
    } else if (item.enabled && item.accelerator && matchesAccelerator(press, item.accelerator, mac)) {
      return item;
    }
  }
  return undefined;
}

/**
 * Cancelling mousedown stops the browser from moving the focus to the button; the click still
 * follows.
 */
const keepFocus = (event: ReactMouseEvent) => event.preventDefault();

/**
 * Draws itself again for each submenu, passing the same callback down, so a choice at any depth
 * reaches the bar directly. Clicking an item that has a submenu chooses nothing.
 */
function MenuList({ items, mac, onChoose }: { items: MenuItemView[]; mac: boolean; onChoose(item: MenuItemView): void }) {
  return (
    <ul className="menu-list" role="menu">
      {items.map((item) =>
        item.type === 'separator' ? (
          <li key={item.id} className="menu-separator" role="separator" />
        ) : (
          <li key={item.id} className="menu-entry" role="none">
            <button
              type="button"
              role={item.type === 'checkbox' || item.type === 'radio' ? 'menuitemcheckbox' : 'menuitem'}
              aria-checked={item.type === 'checkbox' || item.type === 'radio' ? item.checked : undefined}
              aria-haspopup={item.submenu ? 'menu' : undefined}
              tabIndex={-1}
              disabled={!item.enabled}
              onMouseDown={keepFocus}
              onClick={() => !item.submenu && onChoose(item)}
            >
              <span className="menu-check">{item.checked ? '✓' : ''}</span>
              <span className="menu-label">{item.label}</span>
              <span className="menu-accelerator">
                {item.submenu ? '›' : item.accelerator ? displayAccelerator(item.accelerator, mac) : ''}
              </span>
            </button>
            {item.submenu && <MenuList items={item.submenu} mac={mac} onChoose={onChoose} />}
          </li>
        ),
      )}
    </ul>
  );
}

export function MenuBar() {
  const ops = useOps();
  const { bridge } = ops;
  const [menu, setMenu] = useState<MenuItemView[]>([]);
  const [open, setOpen] = useState<string | undefined>();
  // Updated on every render, so the long-lived key handler searches the newest model instead of
  // the one from its registration.
  const menuRef = useRef(menu);
  menuRef.current = menu;
  const mac = bridge.platform === 'darwin';

  useEffect(() => {
    const api = bridge.menu;
    // A host without a menu leaves the model empty, and the bar stays hidden.
    if (!api) return;
    // Cleared on cleanup so that an answer arriving late is dropped.
    let live = true;
    api.get().then((model) => live && setMenu(model), () => undefined);
    const off = api.subscribe((model) => setMenu(model));
    return () => {
      live = false;
      off();
    };
  }, [bridge]);

  const choose = (item: MenuItemView) => {
    setOpen(undefined);
    // The host acts on the id alone; a rejected choice is shown as a notice.
    bridge.menu?.choose(item.id).catch((err: unknown) => ops.notify(failureText(err)));
  };
  const chooseRef = useRef(choose);
  chooseRef.current = choose;

  useEffect(
    () =>
      ops.keys.add((event) => {
        // Key releases are passed on, otherwise one shortcut could run twice.
        if (event.type !== 'keydown') return false;
        const item = findByAccelerator(menuRef.current, event, mac);
        if (item) {
          chooseRef.current(item);
          return true;
        }
        // A press matching no enabled item is still offered to the host as accelerator text. The
        // handler returns false without waiting for the host, and a failure there is ignored.
        const accelerator = acceleratorOf(event);
        if (accelerator) bridge.menu?.accelerator(accelerator).catch(() => undefined);
        return false;
      }, KEY_ORDER.menu),
    [ops, bridge, mac],
  );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(undefined);
    };
    const onPointer = (event: PointerEvent) => {
      // A target that is not an element has no ancestors to check and counts as outside the bar.
      if (!(event.target instanceof Element) || !event.target.closest('.menu-bar')) setOpen(undefined);
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('pointerdown', onPointer);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('pointerdown', onPointer);
    };
  }, []);

  // This return must stay below the hooks, because React needs them to run in the same order on
  // every render.
  if (menu.length === 0) return null;
  // Hovering switches menus only once one is open: after a click on the first entry, moving to the
  // second opens that one, while hovering a closed bar does nothing. A top entry without a submenu
  // is chosen at once.
  return (
    <nav className="menu-bar" role="menubar" aria-label="메뉴">
      {menu.map((top) => (
        <div key={top.id} className={`menu-top${open === top.id ? ' open' : ''}`}>
          <button
            type="button"
            role="menuitem"
            tabIndex={-1}
            disabled={!top.enabled}
            aria-expanded={open === top.id}
            onMouseDown={keepFocus}
            onClick={() => (top.submenu ? setOpen(open === top.id ? undefined : top.id) : choose(top))}
            onMouseEnter={() => open && top.submenu && setOpen(top.id)}
          >
            {top.label}
          </button>
          {open === top.id && top.submenu && <MenuList items={top.submenu} mac={mac} onChoose={choose} />}
        </div>
      ))}
    </nav>
  );
}
