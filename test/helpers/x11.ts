// What a window manager and a user do to a window on a test display: find it by title, close it, read its icon.
import { X11Connection } from '../../src/desktop/shell';

async function windowsTitled(x: X11Connection, title: string): Promise<number[]> {
  const name = await x.atom('_NET_WM_NAME');
  const found: number[] = [];
  for (const window of await x.children(x.root)) {
    if ((await x.property(window, name).catch(() => undefined))?.value.toString('utf8') === title) found.push(window);
  }
  return found;
}

async function onDisplay<T>(display: string, work: (x: X11Connection) => Promise<T>): Promise<T> {
  const x = await X11Connection.connect({ ...process.env, DISPLAY: display }, display);
  try {
    return await work(x);
  } finally {
    x.close();
  }
}

/** How many top-level windows with the title the display has. */
export function countWindows(display: string, title: string): Promise<number> {
  return onDisplay(display, async (x) => (await windowsTitled(x, title)).length);
}

/** Sends WM_DELETE_WINDOW to every top-level window with the title, as a window manager's close button does. */
export function closeWindows(display: string, title: string): Promise<number> {
  return onDisplay(display, async (x) => {
    const protocols = await x.atom('WM_PROTOCOLS');
    const remove = await x.atom('WM_DELETE_WINDOW');
    const windows = await windowsTitled(x, title);
    for (const window of windows) {
      const event = Buffer.alloc(32);
      event[0] = 33; // ClientMessage
      event[1] = 32;
      event.writeUInt32LE(window, 4);
      event.writeUInt32LE(protocols, 8);
      event.writeUInt32LE(remove, 12);
      const body = Buffer.alloc(40);
      body.writeUInt32LE(window, 0);
      event.copy(body, 8);
      x.send(25, 0, body); // SendEvent, no event mask: to the window's owner
    }
    await x.atom('PRIMARY'); // a round trip: the events have been sent
    return windows.length;
  });
}

/** The sizes of the icons the window carries (_NET_WM_ICON), e.g. ["16x16"]. */
export function windowIconSizes(display: string, title: string): Promise<string[]> {
  return onDisplay(display, async (x) => {
    const icon = await x.atom('_NET_WM_ICON');
    const [window] = await windowsTitled(x, title);
    if (window === undefined) return [];
    const value = (await x.property(window, icon, 1 << 22))?.value;
    const sizes: string[] = [];
    for (let at = 0; value && at + 8 <= value.length; ) {
      const width = value.readUInt32LE(at);
      const height = value.readUInt32LE(at + 4);
      sizes.push(`${width}x${height}`);
      at += 8 + width * height * 4;
    }
    return sizes;
  });
}
