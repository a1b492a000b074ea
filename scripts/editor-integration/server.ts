// The editor's side of the local control channel: one endpoint, one token, one queue for all connections.
import { chmod, mkdir, unlink } from 'node:fs/promises';
import net from 'node:net';
import { LineBuffer, MAX_MESSAGE_BYTES } from './lines';
import { endpointFor } from './paths';
import { renewToken, tokenMatches } from './token';

export type LocalParams = Record<string, unknown>;
/** Takes a method name and its parameters; returns the result or fails with a message. */
export type LocalHandler = (method: string, params: LocalParams) => unknown;

export interface LocalServer {
  endpoint: string;
  close(): Promise<void>;
}

export interface LocalServerOptions {
  /** Inactivity after which a connection with nothing pending is closed, in ms. */
  idleTimeout?: number;
  /** Cap on received but not yet processed bytes per connection. */
  maxMessageBytes?: number;
  /** Writes a reply line; the host passes a writer that reuses the JSON text of unchanged layers. */
  stringify?: (value: unknown) => string;
}

export const CONTROL_PREFIX = '__zuv_';
export const IDLE_TIMEOUT_MS = 60_000;
export const MSG_UNAUTHORIZED = 'Unauthorized local MCP connection.';
export const MSG_INVALID_REQUEST = 'Invalid local request.';
export const MSG_OPERATION_FAILED = 'Local operation failed.';
export const MSG_STARTING = '앱 시작을 완료하는 중입니다. 잠시 후 다시 시도하세요.';

const controlHandlers = new Map<string, LocalHandler>();

/** Sets or replaces the control handler for a user-data folder (keyed by the exact string). */
export function registerControl(userData: string, handler: LocalHandler): void {
  controlHandlers.set(userData, handler);
}

/** Sends `__zuv_` methods to the folder's control handler, looked up per call, and the rest to `handler`. */
export function withControl(userData: string, handler: LocalHandler): LocalHandler {
  return (method, params) => {
    if (!method.startsWith(CONTROL_PREFIX)) return handler(method, params);
    const control = controlHandlers.get(userData);
    if (!control) throw new Error(MSG_STARTING);
    return control(method, params);
  };
}

function failureMessage(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : MSG_OPERATION_FAILED;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface Connection {
  socket: net.Socket;
  /** Lines of this connection queued or running; idleness is counted only while this is 0. */
  pending: number;
  idle: NodeJS.Timeout | undefined;
  open: boolean;
  /** The caller has ended its side; the connection ends once its pending replies are written. */
  ended: boolean;
}

interface QueuedLine {
  connection: Connection;
  line: Buffer;
}

/** Creates the folder, renews the token and listens on the folder's endpoint. */
export async function startLocalServer(
  userData: string,
  handler: LocalHandler,
  options: LocalServerOptions = {},
): Promise<LocalServer> {
  const idleTimeout = options.idleTimeout ?? IDLE_TIMEOUT_MS;
  const maxBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  const stringify = options.stringify ?? JSON.stringify;
  const windows = process.platform === 'win32';
  const routed = withControl(userData, handler);

  await mkdir(userData, { recursive: true, mode: 0o700 });
  const expected = Buffer.from(await renewToken(userData), 'utf8');
  const endpoint = endpointFor(userData);
  if (!windows) {
    try {
      await unlink(endpoint);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }

  const connections = new Set<Connection>();
  const queue: QueuedLine[] = [];
  let draining = false;

  const forget = (connection: Connection) => {
    connection.open = false;
    clearTimeout(connection.idle);
    connections.delete(connection);
  };

  const armIdle = (connection: Connection) => {
    clearTimeout(connection.idle);
    connection.idle = undefined;
    if (!connection.open || connection.pending > 0) return;
    if (connection.ended) {
      connection.socket.end();
      return;
    }
    connection.idle = setTimeout(() => connection.socket.destroy(), idleTimeout);
    connection.idle.unref();
  };

  const reply = (connection: Connection, body: string) => {
    connection.pending--;
    if (connection.open && !connection.socket.destroyed && connection.socket.writable) {
      connection.socket.write(body + '\n');
    }
    armIdle(connection);
  };

  const processLine = async (line: Buffer): Promise<string> => {
    let id: unknown = 0;
    try {
      const request: unknown = JSON.parse(line.toString('utf8'));
      // A value other than an object cannot carry a token; it keeps the id 0 and fails as unauthorised.
      if (isObject(request)) id = request.id;
      if (!isObject(request) || !tokenMatches(expected, request.token)) throw new Error(MSG_UNAUTHORIZED);
      const params = request.params;
      if (
        !Number.isSafeInteger(request.id) ||
        typeof request.method !== 'string' ||
        (params !== undefined && !isObject(params))
      ) {
        throw new Error(MSG_INVALID_REQUEST);
      }
      const result = await routed(request.method, params ?? {});
      return stringify({ id, result: result === undefined ? null : result });
    } catch (err) {
      return JSON.stringify({ id, error: failureMessage(err) });
    }
  };

  const drain = async () => {
    if (draining) return;
    draining = true;
    try {
      for (let item = queue.shift(); item; item = queue.shift()) {
        let body: string;
        try {
          body = await processLine(item.line);
        } catch (err) {
          body = JSON.stringify({ id: 0, error: failureMessage(err) });
        }
        reply(item.connection, body);
      }
    } finally {
      draining = false;
    }
  };

  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    const connection: Connection = { socket, pending: 0, idle: undefined, open: true, ended: false };
    const buffer = new LineBuffer(maxBytes);
    connections.add(connection);
    armIdle(connection);
    socket.on('data', (chunk: Buffer) => {
      if (!connection.open) return;
      const lines = buffer.push(chunk);
      if (lines === null) {
        socket.destroy();
        return;
      }
      for (const line of lines) {
        connection.pending++;
        queue.push({ connection, line });
      }
      armIdle(connection);
      if (lines.length > 0) void drain();
    });
    socket.on('end', () => {
      connection.ended = true;
      armIdle(connection);
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => forget(connection));
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.once('listening', () => {
      server.off('error', onError);
      resolve();
    });
    if (windows) {
      server.listen(endpoint);
      return;
    }
    // The socket is bound synchronously inside listen(); the umask keeps it owner-only from its first moment.
    const previous = process.umask(0o177);
    try {
      server.listen(endpoint);
    } finally {
      process.umask(previous);
    }
  });
  // Accept failures (for example too many open files) must not end the editor.
  server.on('error', () => undefined);
  if (!windows) {
    try {
      await chmod(endpoint, 0o600);
    } catch (err) {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      throw err;
    }
  }

  let closing: Promise<void> | undefined;
  return {
    endpoint,
    close() {
      closing ??= (async () => {
        for (const connection of connections) {
          connection.socket.destroy();
          forget(connection);
        }
        await new Promise<void>((resolve) => server.close(() => resolve()));
        if (!windows) await unlink(endpoint).catch(() => undefined);
      })();
      return closing;
    },
  };
}
