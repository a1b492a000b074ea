// The editor's side of the local control channel: one endpoint, one token, one queue for all connections.
import { chmod, mkdir, unlink } from 'node:fs/promises';
import net from 'node:net';
import { claimEndpoint, ensurePrivateFolder } from './folders';
import { LineBuffer, MAX_MESSAGE_BYTES } from './lines';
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

/**
 * A line longer than this must show the current token among its members within its first bytes (the clients send
 * it second, after the id); otherwise it is refused unread and the connection ends. An unauthenticated caller can
 * thus make the editor hold or parse no more than this much.
 */
export const AUTH_PREFIX_BYTES = 4096;
/** Requests of one connection queued, running or waiting for their reply to be written; beyond this its lines wait. */
export const MAX_UNANSWERED = 8;
/** How long a refused connection's remaining input is dropped before the connection is closed. */
const REFUSED_DRAIN_MS = 2000;

/** Connections open at once; further ones are refused by the system. */
export const MAX_CONNECTIONS = 128;

interface Connection {
  socket: net.Socket;
  buffer: LineBuffer;
  /** Lines of this connection queued or running; idleness is counted only while this is 0. */
  pending: number;
  idle: NodeJS.Timeout | undefined;
  open: boolean;
  /** The caller has ended its side; the connection ends once its pending replies are written. */
  ended: boolean;
  /** A reply is still waiting for the caller to read it: no further line of this connection is taken. */
  congested: boolean;
  /** The line being received has shown the current token within its first bytes. */
  headChecked: boolean;
  /** An unauthenticated long line was refused: nothing more is read, the connection ends after its replies. */
  refused: boolean;
}

interface QueuedLine {
  connection: Connection;
  /** The line to process, or the reply already decided for it. */
  line?: Buffer;
  reply?: string;
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && (text[at] === ' ' || text[at] === '\t' || text[at] === '\n' || text[at] === '\r')) at++;
  return at;
}

/** The index just past the string starting at `at`, or -1 when it does not end within the text. */
function stringEnd(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  return -1;
}

/** The index just past the JSON value starting at `at`, or -1 when it does not end within the text. */
function valueEnd(text: string, at: number): number {
  const first = text[at];
  if (first === '"') return stringEnd(text, at);
  if (first === '{' || first === '[') {
    let depth = 0;
    for (let i = at; i < text.length; i++) {
      const c = text[i];
      if (c === '"') {
        i = stringEnd(text, i) - 1;
        if (i < 0) return -1;
      } else if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return -1;
  }
  let i = at;
  while (i < text.length && !',]} \t\n\r'.includes(text[i])) i++;
  return i === at || i === text.length ? -1 : i;
}

/** The `token` and `id` members among the complete top-level members at the start of a request's text. */
function leadingMembers(text: string): { token?: unknown; id?: unknown } {
  const found: { token?: unknown; id?: unknown } = {};
  let at = skipSpace(text, 0);
  if (text[at] !== '{') return found;
  at++;
  try {
    for (;;) {
      at = skipSpace(text, at);
      const keyEnd = text[at] === '"' ? stringEnd(text, at) : -1;
      if (keyEnd < 0) return found;
      const key: unknown = JSON.parse(text.slice(at, keyEnd));
      at = skipSpace(text, keyEnd);
      if (text[at] !== ':') return found;
      at = skipSpace(text, at + 1);
      const end = valueEnd(text, at);
      if (end < 0) return found;
      if (key === 'token' || key === 'id') found[key] = JSON.parse(text.slice(at, end));
      at = skipSpace(text, end);
      if (text[at] !== ',') return found;
      at++;
    }
  } catch {
    return found;
  }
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
  await ensurePrivateFolder(userData);
  const expected = Buffer.from(await renewToken(userData), 'utf8');
  const endpoint = await claimEndpoint(userData);

  const connections = new Set<Connection>();
  const queue: QueuedLine[] = [];
  let draining = false;

  const forget = (connection: Connection) => {
    connection.open = false;
    clearTimeout(connection.idle);
    connection.buffer.clear();
    connections.delete(connection);
  };

  const armIdle = (connection: Connection) => {
    clearTimeout(connection.idle);
    connection.idle = undefined;
    if (!connection.open || connection.pending > 0) return;
    if (connection.refused) {
      // The caller may still be writing its long line: its bytes are taken and dropped for a moment, so it reads
      // the refusal rather than meeting a reset; then the connection goes.
      if (!connection.socket.writableEnded) connection.socket.end();
      connection.socket.resume();
      connection.idle = setTimeout(() => connection.socket.destroy(), REFUSED_DRAIN_MS);
      connection.idle.unref();
      return;
    } else if (connection.ended && !connection.congested) {
      connection.socket.end();
      return;
    }
    connection.idle = setTimeout(() => connection.socket.destroy(), idleTimeout);
    connection.idle.unref();
  };

  /** Whether the first bytes of a long line carry the current token; otherwise the reply that refuses it. */
  const headRefusal = (head: Buffer): string | undefined => {
    const members = leadingMembers(head.toString('utf8'));
    if (tokenMatches(expected, members.token)) return undefined;
    return JSON.stringify({ id: members.id ?? 0, error: MSG_UNAUTHORIZED });
  };

  const refuse = (connection: Connection, reply: string) => {
    connection.refused = true;
    connection.buffer.clear();
    connection.pending++;
    queue.push({ connection, reply });
  };

  /** Takes the connection's complete lines into the queue while it may have more requests under way. */
  const take = (connection: Connection) => {
    while (connection.open && !connection.refused && !connection.congested && connection.pending < MAX_UNANSWERED) {
      const line = connection.buffer.next();
      if (line === undefined) {
        if (!connection.headChecked && connection.buffer.length > AUTH_PREFIX_BYTES) {
          const refusal = headRefusal(connection.buffer.head(AUTH_PREFIX_BYTES));
          if (refusal) refuse(connection, refusal);
          else connection.headChecked = true;
        }
        break;
      }
      const refusal = line.length > AUTH_PREFIX_BYTES && !connection.headChecked ? headRefusal(line.subarray(0, AUTH_PREFIX_BYTES)) : undefined;
      connection.headChecked = false;
      if (refusal) {
        refuse(connection, refusal);
        break;
      }
      connection.pending++;
      queue.push({ connection, line });
    }
    // A connection that may not send more stops being read, so the caller's writes wait in the system's buffers.
    if (connection.refused || connection.congested || connection.pending >= MAX_UNANSWERED) connection.socket.pause();
    else connection.socket.resume();
    armIdle(connection);
    if (queue.length > 0) void drain();
  };

  const reply = (connection: Connection, body: string) => {
    connection.pending--;
    if (connection.open && !connection.socket.destroyed && connection.socket.writable) {
      if (!connection.socket.write(body + '\n')) connection.congested = true;
    }
    if (connection.open) take(connection);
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
        if (item.reply !== undefined) body = item.reply;
        else {
          try {
            body = await processLine(item.line!);
          } catch (err) {
            body = JSON.stringify({ id: 0, error: failureMessage(err) });
          }
        }
        reply(item.connection, body);
      }
    } finally {
      draining = false;
    }
  };

  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    const connection: Connection = {
      socket,
      buffer: new LineBuffer(maxBytes),
      pending: 0,
      idle: undefined,
      open: true,
      ended: false,
      congested: false,
      headChecked: false,
      refused: false,
    };
    connections.add(connection);
    armIdle(connection);
    socket.on('data', (chunk: Buffer) => {
      if (!connection.open || connection.refused) return;
      if (!connection.buffer.append(chunk)) {
        socket.destroy();
        return;
      }
      take(connection);
    });
    socket.on('drain', () => {
      connection.congested = false;
      if (connection.open) take(connection);
    });
    socket.on('end', () => {
      connection.ended = true;
      armIdle(connection);
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => forget(connection));
  });
  server.maxConnections = MAX_CONNECTIONS;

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
