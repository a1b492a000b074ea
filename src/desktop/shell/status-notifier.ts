// The tray icon on Linux desktops: a StatusNotifierItem with a com.canonical.dbusmenu menu on the session bus,
// registered with the desktop's StatusNotifierWatcher.
import dbus from 'dbus-next';
import type { TrayItem, TrayOptions } from './tray';

const { Interface } = dbus.interface;
const { Variant } = dbus;

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';
const CONNECT_TIMEOUT_MS = 5000;

/** An icon as StatusNotifierItem pixmaps carry it: width, height, ARGB32 bytes in network order. */
export type Pixmap = [number, number, Buffer];

/** RGBA rows (as an image decoder gives them) as an ARGB32 pixmap. */
export function toPixmap(width: number, height: number, rgba: Uint8Array): Pixmap {
  const argb = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // Alpha moves from last to first: opaque red, 255 0 0 255 in RGBA, becomes 255 255 0 0.
    argb[i * 4] = rgba[i * 4 + 3]!;
    argb[i * 4 + 1] = rgba[i * 4]!;
    argb[i * 4 + 2] = rgba[i * 4 + 1]!;
    argb[i * 4 + 3] = rgba[i * 4 + 2]!;
  }
  return [width, height, argb];
}

/**
 * The object a tray host reads and calls over the bus. dbus-next finds the getters and methods by
 * the names given to configureMembers below, so a rename must be made in both places. Clicks end
 * in the caller's onActivate; the menu is served separately by DbusMenu.
 */
class StatusNotifierItem extends Interface {
  constructor(
    private readonly options: TrayOptions,
    private readonly pixmaps: Pixmap[],
  ) {
    super('org.kde.StatusNotifierItem');
  }
  get Category() {
    return 'ApplicationStatus';
  }
  get Id() {
    return this.options.id;
  }
  get Title() {
    return this.options.title;
  }
  get Status() {
    return 'Active';
  }
  get WindowId() {
    return 0;
  }
  get IconName() {
    return '';
  }
  get IconPixmap() {
    return this.pixmaps;
  }
  get ToolTip() {
    // The order follows the signature (sa(iiay)ss): icon name, pixmaps, title, text. The tooltip
    // option fills the title slot.
    return ['', this.pixmaps, this.options.tooltip, ''];
  }
  get ItemIsMenu() {
    return false;
  }
  get Menu() {
    return MENU_PATH;
  }
  /**
   * The host sends two integers, as the signature ii declares; they are not needed here.
   */
  Activate() {
    this.options.onActivate();
  }
  SecondaryActivate() {
    this.options.onActivate();
  }
  ContextMenu() {
    // The host shows the menu from the Menu property.
  }
  Scroll() {
    // nothing to scroll
  }
  /**
   * Registered as a signal below, so dbus-next wraps it: calling it emits the signal with the
   * return value as its body, and undefined fits the empty signature.
   */
  NewIcon() {
    return undefined;
  }
  NewToolTip() {
    return undefined;
  }
  NewStatus(status: string) {
    return status;
  }
}

// Each signature must match what its getter returns, or dbus-next cannot marshal the value;
// a(iiay) is an array of Pixmap tuples.
StatusNotifierItem.configureMembers({
  properties: Object.fromEntries(
    [
      ['Category', 's'],
      ['Id', 's'],
      ['Title', 's'],
      ['Status', 's'],
      ['WindowId', 'i'],
      ['IconName', 's'],
      ['IconPixmap', 'a(iiay)'],
      ['ToolTip', '(sa(iiay)ss)'],
      ['ItemIsMenu', 'b'],
      ['Menu', 'o'],
    ].map(([name, signature]) => [name, { signature: signature!, access: 'read' as const }]),
  ),
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: { NewIcon: { signature: '' }, NewToolTip: { signature: '' }, NewStatus: { signature: 's' } },
});

/**
 * Mirrors the D-Bus type (ia{sv}av): item id, properties, and children each wrapped in a Variant.
 */
type Layout = [number, Record<string, InstanceType<typeof Variant>>, InstanceType<typeof Variant>[]];

function itemProperties(item: TrayItem): Record<string, InstanceType<typeof Variant>> {
  if (item.type === 'separator') return { type: new Variant('s', 'separator') };
  // An item counts as enabled unless it says false, so leaving the field out gives a clickable
  // entry.
  return { label: new Variant('s', item.label ?? ''), enabled: new Variant('b', item.enabled !== false), visible: new Variant('b', true) };
}

/**
 * Serves a flat menu. Id 0 is the root and item n of the array has id n + 1, so ids stay valid
 * only while the array keeps its order.
 */
class DbusMenu extends Interface {
  constructor(private readonly items: TrayItem[]) {
    super('com.canonical.dbusmenu');
  }
  get Version() {
    return 3;
  }
  get TextDirection() {
    return 'ltr';
  }
  get Status() {
    return 'normal';
  }
  get IconThemePath() {
    return [];
  }
  private layout(id: number): Layout {
    if (id === 0) {
      // With two items the root carries children 1 and 2; each recursive call takes the leaf
      // branch, so the depth never exceeds one.
      const children = this.items.map((_, index) => new Variant('(ia{sv}av)', this.layout(index + 1)));
      return [0, { 'children-display': new Variant('s', 'submenu') }, children];
    }
    return [id, itemProperties(this.items[id - 1]!), []];
  }
  GetLayout(parentId: number) {
    // layout indexes the array without a check of its own, so ids outside 0 to items.length have
    // to stop here.
    if (parentId < 0 || parentId > this.items.length) throw new dbus.DBusError('com.canonical.dbusmenu.Error', 'unknown menu item');
    return [1, this.layout(parentId)];
  }
  GetGroupProperties(ids: number[]) {
    // An empty list asks for every item. Ids out of range are dropped: with three items, [0, 2, 9]
    // answers for 2 alone.
    const wanted = ids.length > 0 ? ids : this.items.map((_, index) => index + 1);
    return wanted.filter((id) => id >= 1 && id <= this.items.length).map((id) => [id, itemProperties(this.items[id - 1]!)]);
  }
  GetProperty(id: number, name: string) {
    const value = id >= 1 && id <= this.items.length ? itemProperties(this.items[id - 1]!)[name] : undefined;
    // A Variant is an object and therefore truthy even when it holds false, so a disabled item's
    // enabled property still gets through.
    if (!value) throw new dbus.DBusError('com.canonical.dbusmenu.Error', 'unknown property');
    return value;
  }
  Event(id: number, eventId: string) {
    if (eventId !== 'clicked') return;
    // Id 0 looks up index -1 and gives undefined, so a click on the root does nothing.
    const item = this.items[id - 1];
    // Checked again here because a host may still send a click for a greyed entry.
    if (item && item.type !== 'separator' && item.enabled !== false) item.click?.();
  }
  EventGroup(events: [number, string, unknown, number][]) {
    for (const [id, eventId] of events) this.Event(id, eventId);
    return [];
  }
  AboutToShow() {
    return false;
  }
  AboutToShowGroup() {
    return [[], []];
  }
  LayoutUpdated(revision: number, parent: number) {
    return [revision, parent];
  }
  ItemsPropertiesUpdated(updated: unknown[], removed: unknown[]) {
    return [updated, removed];
  }
}

DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
  },
});

export interface StatusNotifierTray {
  /** True while a watcher has the icon registered. */
  readonly present: boolean;
  remove(): Promise<void>;
}

/**
 * Settles once: with the connected bus, or with the first error or timeout, after which the bus is
 * closed.
 */
function connect(address: string | undefined): Promise<dbus.MessageBus> {
  return new Promise((resolve, reject) => {
    let bus: dbus.MessageBus;
    try {
      bus = dbus.sessionBus(address ? { busAddress: address } : {});
    } catch (error) {
      reject(error as Error);
      return;
    }
    // fail is declared further down, which works because the timer callback cannot run before this
    // function body has finished.
    const timer = setTimeout(() => fail(new Error('The session bus did not answer.')), CONNECT_TIMEOUT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      try {
        bus.disconnect();
      } catch {
        // already gone
      }
      reject(error);
    };
    bus.once('error', fail);
    bus.once('connect', () => {
      clearTimeout(timer);
      bus.off('error', fail);
      // An EventEmitter throws on an error event without a listener, so a silent one replaces fail
      // for the rest of the connection.
      bus.on('error', () => undefined);
      resolve(bus);
    });
  });
}

/**
 * Puts the icon on the session bus and registers it with the watcher. Answers undefined when there is no session
 * bus or no watcher (no tray host runs); the caller may then try the legacy tray.
 */
export async function statusNotifierTray(options: TrayOptions, pixmaps: Pixmap[]): Promise<StatusNotifierTray | undefined> {
  const env = options.env ?? process.env;
  if (!env.DBUS_SESSION_BUS_ADDRESS && !env.XDG_RUNTIME_DIR) return undefined;
  let bus: dbus.MessageBus;
  try {
    bus = await connect(env.DBUS_SESSION_BUS_ADDRESS);
  } catch {
    return undefined;
  }
  let present = false;
  let removed = false;
  const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
  try {
    const daemon = (await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')).getInterface('org.freedesktop.DBus');
    // Asking the daemon first works without a watcher running and separates having no tray host
    // from a failed call.
    if (!(await daemon.NameHasOwner!(WATCHER_NAME))) {
      bus.disconnect();
      return undefined;
    }
    // Both objects are exported before registration, since a host may read them as soon as it
    // learns the name.
    bus.export(ITEM_PATH, new StatusNotifierItem(options, pixmaps));
    bus.export(MENU_PATH, new DbusMenu(options.items));
    // The name carries the process id so that several running instances do not compete for it.
    await bus.requestName(name, dbus.NameFlag.DO_NOT_QUEUE);
    const register = async () => {
      const watcher = (await bus.getProxyObject(WATCHER_NAME, WATCHER_PATH)).getInterface(WATCHER_NAME);
      await watcher.RegisterStatusNotifierItem!(name);
      // remove() may have run while the call was pending; a late answer must not turn present back
      // on.
      present = !removed;
    };
    await register();
    // A restarted panel brings a new watcher: register with it; while none runs there is no icon.
    daemon.on('NameOwnerChanged', (changed: string, _old: string, owner: string) => {
      if (changed !== WATCHER_NAME || removed) return;
      // Cleared first, so it stays false when the watcher has only gone (owner is empty) or when
      // registering again fails.
      present = false;
      if (owner) void register().catch(() => undefined);
    });
  } catch {
    bus.disconnect();
    return undefined;
  }
  return {
    // A getter, because the value changes as watchers come and go; a copied boolean would go
    // stale.
    get present() {
      return present;
    },
    async remove() {
      if (removed) return;
      // Set before the first await, so that a second call returns at once and the owner handler
      // stops registering.
      removed = true;
      present = false;
      // A failed release is swallowed so that the disconnect still happens.
      await bus.releaseName(name).catch(() => undefined);
      bus.disconnect();
    },
  };
}
