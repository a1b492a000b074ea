// A minimal X11 protocol client over the display's socket: enough to tell whether a display can be reached, whether
// a legacy system tray runs on it, and to find and inspect the window of a process.
import { readFile } from 'node:fs/promises';
import { createConnection, type Socket } from 'node:net';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';

export const MSG_DISPLAY_UNREACHABLE = (display: string) =>
  `화면(${display})에 연결할 수 없어요. DISPLAY 설정을 확인하거나 화면 없이 실행하세요.`;

const OP = { QueryTree: 15, InternAtom: 16, GetProperty: 20, GetSelectionOwner: 23 } as const;
const CONNECT_TIMEOUT_MS = 3000;

export interface DisplayAddress {
  /** Unix socket path or TCP host. */
  path?: string;
  host?: string;
  port?: number;
  number: string;
  screen: number;
}

/** Where ":1", ":1.0", "unix:1" or "host:1" lives; undefined for a value that names no X display. */
export function parseDisplay(display: string | undefined): DisplayAddress | undefined {
  const match = /^([^:]*):(\d+)(?:\.(\d+))?$/.exec(display ?? '');
  if (!match) return undefined;
  const [, host, number, screen] = match;
  const screenNumber = screen === undefined ? 0 : Number(screen);
  if (host === '' || host === 'unix') return { path: `/tmp/.X11-unix/X${number}`, number: number!, screen: screenNumber };
  return { host, port: 6000 + Number(number), number: number!, screen: screenNumber };
}

interface Cookie {
  name: string;
  data: Buffer;
}

/** The MIT-MAGIC-COOKIE-1 of the display from the Xauthority file, when there is one. */
async function findCookie(address: DisplayAddress, env: NodeJS.ProcessEnv): Promise<Cookie | undefined> {
  let file: Buffer;
  try {
    file = await readFile(env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority'));
  } catch {
    return undefined;
  }
  const local = address.path !== undefined || address.host === 'localhost';
  const host = hostname();
  let at = 0;
  const field = () => {
    const length = file.readUInt16BE(at);
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  let wild: Cookie | undefined;
  try {
    while (at + 2 <= file.length) {
      const family = file.readUInt16BE(at);
      at += 2;
      const addr = field().toString('latin1');
      const number = field().toString('latin1');
      const name = field().toString('latin1');
      const data = field();
      if (name !== 'MIT-MAGIC-COOKIE-1' || (number !== '' && number !== address.number)) continue;
      // 256: FamilyLocal (by host name), 65535: FamilyWild.
      if (family === 65535) wild ??= { name, data: Buffer.from(data) };
      else if (local && family === 256 && addr === host) return { name, data: Buffer.from(data) };
      else if (!local && addr === address.host) return { name, data: Buffer.from(data) };
    }
  } catch {
    // a truncated file: use what was read
  }
  return wild;
}

const pad = (n: number) => (4 - (n % 4)) % 4;

interface Pending {
  resolve: (reply: Buffer) => void;
  reject: (error: Error) => void;
}

/** One connection to an X server. Requests are answered in order; every request here has a reply. */
export class X11Connection {
  private buffer = Buffer.alloc(0);
  private sequence = 0;
  private readonly pending = new Map<number, Pending>();
  private closed = false;

  private constructor(
    private readonly socket: Socket,
    /** The root window of the display's screen. */
    readonly root: number,
  ) {
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('error', () => this.fail(new Error('The X connection failed.')));
    socket.on('close', () => this.fail(new Error('The X connection was closed.')));
  }

  /** Connects to the display named by `display` (DISPLAY by default). Fails when it cannot be reached. */
  static async connect(env: NodeJS.ProcessEnv = process.env, display = env.DISPLAY): Promise<X11Connection> {
    const address = parseDisplay(display);
    if (!address) throw new Error(MSG_DISPLAY_UNREACHABLE(display ?? ''));
    const cookie = await findCookie(address, env);
    const socket = address.path ? createConnection(address.path) : createConnection(address.port!, address.host!);
    const setup = await new Promise<Buffer>((resolve, reject) => {
      let data = Buffer.alloc(0);
      const timer = setTimeout(() => finish(new Error('timeout')), CONNECT_TIMEOUT_MS);
      const finish = (error?: Error, reply?: Buffer) => {
        clearTimeout(timer);
        socket.off('data', onData);
        socket.off('error', onError);
        socket.off('close', onClose);
        if (error) {
          socket.destroy();
          reject(new Error(MSG_DISPLAY_UNREACHABLE(display!)));
        } else resolve(reply!);
      };
      const onData = (chunk: Buffer) => {
        data = Buffer.concat([data, chunk]);
        if (data.length < 8) return;
        const total = 8 + data.readUInt16LE(6) * 4;
        if (data.length < total) return;
        if (data[0] !== 1) finish(new Error('refused'));
        else {
          if (data.length > total) socket.unshift(data.subarray(total));
          finish(undefined, data.subarray(0, total));
        }
      };
      const onError = (error: Error) => finish(error);
      const onClose = () => finish(new Error('closed'));
      socket.on('data', onData);
      socket.once('error', onError);
      socket.once('close', onClose);
      socket.once('connect', () => {
        const name = Buffer.from(cookie?.name ?? '', 'latin1');
        const auth = cookie?.data ?? Buffer.alloc(0);
        const request = Buffer.alloc(12 + name.length + pad(name.length) + auth.length + pad(auth.length));
        request.write('l', 0, 'latin1');
        request.writeUInt16LE(11, 2);
        request.writeUInt16LE(0, 4);
        request.writeUInt16LE(name.length, 6);
        request.writeUInt16LE(auth.length, 8);
        name.copy(request, 12);
        auth.copy(request, 12 + name.length + pad(name.length));
        socket.write(request);
      });
    });
    const vendorLength = setup.readUInt16LE(24);
    const formats = setup[29]!;
    const screens = 40 + vendorLength + pad(vendorLength) + formats * 8;
    // Each screen: root, colormap, pixels, masks, sizes…, then its depths; walk to the wanted screen.
    let at = screens;
    for (let i = 0; i < address.screen && at + 40 <= setup.length; i++) {
      const depths = setup[at + 39]!;
      at += 40;
      for (let d = 0; d < depths; d++) at += 8 + setup.readUInt16LE(at + 2) * 24;
    }
    if (at + 4 > setup.length) {
      socket.destroy();
      throw new Error(MSG_DISPLAY_UNREACHABLE(display!));
    }
    return new X11Connection(socket, setup.readUInt32LE(at));
  }

  close(): void {
    this.closed = true;
    this.socket.destroy();
  }

  /** Sends one request (opcode, its data byte, the body after the 4-byte header) and waits for its reply. */
  request(opcode: number, data: number, body: Buffer): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The X connection was closed.'));
    const header = Buffer.alloc(4);
    header[0] = opcode;
    header[1] = data;
    header.writeUInt16LE((4 + body.length) / 4, 2);
    this.sequence = (this.sequence + 1) & 0xffff;
    const sequence = this.sequence;
    return new Promise((resolve, reject) => {
      this.pending.set(sequence, { resolve, reject });
      this.socket.write(Buffer.concat([header, body]));
    });
  }

  /** Sends a request that has no reply; a reply-bearing request after it shows when it has been processed. */
  send(opcode: number, data: number, body: Buffer): void {
    const header = Buffer.alloc(4);
    header[0] = opcode;
    header[1] = data;
    header.writeUInt16LE((4 + body.length) / 4, 2);
    this.sequence = (this.sequence + 1) & 0xffff;
    this.socket.write(Buffer.concat([header, body]));
  }

  async atom(name: string, onlyIfExists = false): Promise<number> {
    const text = Buffer.from(name, 'latin1');
    const body = Buffer.alloc(4 + text.length + pad(text.length));
    body.writeUInt16LE(text.length, 0);
    text.copy(body, 4);
    return (await this.request(OP.InternAtom, onlyIfExists ? 1 : 0, body)).readUInt32LE(8);
  }

  async selectionOwner(selection: number): Promise<number> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(selection, 0);
    return (await this.request(OP.GetSelectionOwner, 0, body)).readUInt32LE(8);
  }

  async children(window: number): Promise<number[]> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    const reply = await this.request(OP.QueryTree, 0, body);
    const count = reply.readUInt16LE(16);
    return Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + i * 4));
  }

  /** A property's raw value and format (8, 16 or 32), or undefined when the window has none. */
  async property(window: number, property: number, maxLength = 1 << 20): Promise<{ format: number; value: Buffer } | undefined> {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(property, 4);
    body.writeUInt32LE(0, 8); // any type
    body.writeUInt32LE(0, 12);
    body.writeUInt32LE(Math.ceil(maxLength / 4), 16);
    const reply = await this.request(OP.GetProperty, 0, body);
    const format = reply[1]!;
    if (format === 0) return undefined;
    const length = reply.readUInt32LE(16) * (format / 8);
    return { format, value: Buffer.from(reply.subarray(32, 32 + length)) };
  }

  /** Top-level windows (and their direct children, where a window manager reparents) whose _NET_WM_PID is `pid`. */
  async windowsOf(pid: number): Promise<number[]> {
    const wmPid = await this.atom('_NET_WM_PID', true);
    if (wmPid === 0) return [];
    const found: number[] = [];
    const visit = async (window: number, depth: number) => {
      const value = (await this.property(window, wmPid, 4).catch(() => undefined))?.value;
      if (value && value.length >= 4 && value.readUInt32LE(0) === pid) {
        found.push(window);
        return;
      }
      if (depth === 0) return;
      for (const child of await this.children(window).catch(() => [])) await visit(child, depth - 1);
    };
    for (const top of await this.children(this.root)) await visit(top, 1);
    return found;
  }

  private receive(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0]!;
      const total = kind === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32;
      if (this.buffer.length < total) return;
      const message = this.buffer.subarray(0, total);
      this.buffer = this.buffer.subarray(total);
      if (kind !== 0 && kind !== 1) continue; // events
      const sequence = message.readUInt16LE(2);
      const waiting = this.pending.get(sequence);
      if (!waiting) continue;
      this.pending.delete(sequence);
      if (kind === 1) waiting.resolve(Buffer.from(message));
      else waiting.reject(Object.assign(new Error(`X request failed (error ${message[1]})`), { x11Error: message[1] }));
    }
  }

  private fail(error: Error): void {
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** Whether the X display can be reached (and accepts this client). */
export async function displayReachable(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  try {
    (await X11Connection.connect(env)).close();
    return true;
  } catch {
    return false;
  }
}

/** Whether a legacy (XEmbed) system tray runs on the display's screen. */
export async function legacyTrayPresent(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  let connection: X11Connection | undefined;
  try {
    connection = await X11Connection.connect(env);
    const screen = parseDisplay(env.DISPLAY)?.screen ?? 0;
    const selection = await connection.atom(`_NET_SYSTEM_TRAY_S${screen}`, true);
    return selection !== 0 && (await connection.selectionOwner(selection)) !== 0;
  } catch {
    return false;
  } finally {
    connection?.close();
  }
}
