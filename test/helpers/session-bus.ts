// A private D-Bus session bus for a test, and a StatusNotifierWatcher on it that records the icons registered and
// reads their tooltip and menu the way a desktop panel does.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';

export interface SessionBus {
  address: string;
  stop(): void;
}

/**
 * Resolves once the daemon has printed its address, and rejects if it cannot be started or ends
 * before that. A promise settles only once, so the exit that stop() causes later has no effect on
 * it.
 */
export function startSessionBus(): Promise<SessionBus> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-bus-'));
  // With --nofork the daemon stays this child process, so kill() in stop() reaches it. Its socket
  // lies in the new folder, which keeps parallel buses apart.
  const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address', `--address=unix:path=${join(dir, 'bus')}`], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    daemon.once('error', reject);
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended with ${code}`)));
    daemon.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      // Output may arrive in pieces; the address is complete only when its line break has come.
      if (!text.includes('\n')) return;
      resolve({
        address: text.trim(),
        stop: () => {
          daemon.kill();
          rmSync(dir, { recursive: true, force: true });
        },
      });
    });
  });
}

const { Interface } = dbus.interface;

/**
 * Keeps each registered service name in items, while registered resolves with the first one only;
 * later registrations leave it unchanged.
 */
class Watcher extends Interface {
  readonly items: string[] = [];
  readonly registered: Promise<string>;
  private onRegistered!: (service: string) => void;
  constructor() {
    super('org.kde.StatusNotifierWatcher');
    // The executor runs at once, so onRegistered is set before the object can be exported and
    // called.
    this.registered = new Promise((resolve) => (this.onRegistered = resolve));
  }
  get RegisteredStatusNotifierItems() {
    return this.items;
  }
  get IsStatusNotifierHostRegistered() {
    return true;
  }
  get ProtocolVersion() {
    return 0;
  }
  RegisterStatusNotifierItem(service: string) {
    this.items.push(service);
    this.onRegistered(service);
  }
  RegisterStatusNotifierHost() {
    // the watcher is its own host
  }
}
Watcher.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
  methods: { RegisterStatusNotifierItem: { inSignature: 's' }, RegisterStatusNotifierHost: { inSignature: 's' } },
});

export interface MenuEntry {
  id: number;
  type: string;
  label: string;
  enabled: boolean;
}

/** A panel: owns the watcher name; reads an item's tooltip and menu and clicks its entries. */
export async function startWatcher(address: string) {
  const bus = dbus.sessionBus({ busAddress: address });
  const watcher = new Watcher();
  bus.export('/StatusNotifierWatcher', watcher);
  // The object is exported first, so a client that sees the name appear finds the watcher behind
  // it. DO_NOT_QUEUE makes the request answer at once instead of lining up behind another owner.
  await bus.requestName('org.kde.StatusNotifierWatcher', dbus.NameFlag.DO_NOT_QUEUE);
  // Waits for the first registration, so the readers below may be called before the icon exists.
  const item = async () => {
    const service = await watcher.registered;
    const object = await bus.getProxyObject(service, '/StatusNotifierItem');
    return object.getInterface('org.freedesktop.DBus.Properties');
  };
  return {
    registered: watcher.registered,
    async tooltip(): Promise<string> {
      const props = await item();
      const tip = (await props.Get!('org.kde.StatusNotifierItem', 'ToolTip')) as { value: [string, unknown, string, string] };
      // ToolTip is a struct of icon name, icon pixmaps, title and text; index 2 is the title.
      return tip.value[2];
    },
    async iconSizes(): Promise<string[]> {
      const props = await item();
      const pixmaps = (await props.Get!('org.kde.StatusNotifierItem', 'IconPixmap')) as { value: [number, number, Buffer][] };
      // Pixels take 4 bytes each, so a full 16 by 16 icon reads "16x16:1024".
      return pixmaps.value.map(([w, h, data]) => `${w}x${h}:${data.length}`);
    },
    async menu(): Promise<MenuEntry[]> {
      const props = await item();
      const path = ((await props.Get!('org.kde.StatusNotifierItem', 'Menu')) as { value: string }).value;
      const menu = (await bus.getProxyObject(await watcher.registered, path)).getInterface('com.canonical.dbusmenu');
      // Asks for everything below root entry 0: depth -1 means no limit, and the empty list means
      // all properties. The reply is a revision and the root as id, properties and children.
      const [, layout] = (await menu.GetLayout!(0, -1, [])) as [number, [number, unknown, { value: [number, Record<string, { value: unknown }>] }[]]];
      // Only the root's direct children are listed. The menu protocol lets default values be left
      // out, so an entry without enabled counts as enabled.
      return layout[2].map(({ value: [id, p] }) => ({
        id,
        type: String(p.type?.value ?? 'standard'),
        label: String(p.label?.value ?? ''),
        enabled: p.enabled?.value !== false,
      }));
    },
    async click(id: number): Promise<void> {
      const menu = (await bus.getProxyObject(await watcher.registered, '/MenuBar')).getInterface('com.canonical.dbusmenu');
      await menu.Event!(id, 'clicked', new dbus.Variant('s', ''), 0);
    },
    stop: () => bus.disconnect(),
  };
}
