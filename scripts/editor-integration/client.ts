// The callers' side of the local control channel: one request line, one reply line, one connection per call.
import net from 'node:net';
import { EndpointRefusedError, locateEndpoint } from './folders';
import { LineBuffer, MAX_MESSAGE_BYTES } from './lines';
import { defaultUserData, userDataFor } from './paths';
import type { Product } from './product';
import { InvalidTokenError, loadToken } from './token';

export const MSG_NOT_STARTED = 'Start the Kestrin desktop app before using its MCP tools.';
export const MSG_TIMEOUT = 'Kestrin did not respond in time.';
export const MSG_CANNOT_CONNECT = 'Cannot connect to Kestrin: ';
export const MSG_CLOSED = 'Kestrin closed the connection.';
export const MSG_TOO_LARGE = 'Local response is too large.';
export const MSG_INVALID_RESPONSE = 'Invalid local response.';
export const MSG_EDITOR_TOKEN = '앱 연결 인증 정보가 올바르지 않습니다.';
export const MSG_EDITOR_TIMEOUT = '앱 연결 시간이 초과됐습니다.';
export const MSG_EDITOR_CLOSED = '앱 연결이 종료됐습니다.';
export const MSG_EDITOR_TOO_LARGE = '앱 응답이 너무 큽니다.';

/**
 * The time limit counts from the moment the connection is opened, so reading the token and finding
 * the endpoint come on top of it. This one is the default for callLocal, the shorter one below for
 * requestEditor.
 */
export const CALL_TIMEOUT_MS = 30_000;
export const CONTROL_TIMEOUT_MS = 2_000;

export interface ClientOptions {
  timeout?: number;
  /** The uid the socket file must belong to; the current process's by default. */
  uid?: number;
}

export interface CallLocalOptions extends ClientOptions {
  userData?: string;
}

export interface RequestEditorOptions extends ClientOptions {
  root?: string;
}

/**
 * Failures travel as values rather than exceptions, because the two public functions word the same
 * failure differently. The kind 'connect' also covers socket errors raised after the connection
 * was made, such as EPIPE on the write.
 */
type Outcome =
  | { kind: 'reply'; value: unknown }
  | { kind: 'timeout' }
  | { kind: 'connect'; error: Error }
  | { kind: 'closed' }
  | { kind: 'tooLarge' }
  | { kind: 'parse'; error: Error };

/**
 * The promise never rejects: the timer and the socket events all report through finish, and the
 * first of them decides the outcome.
 */
function exchange(endpoint: string, line: string, timeout: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const buffer = new LineBuffer(MAX_MESSAGE_BYTES);
    const socket = net.createConnection(endpoint);
    let done = false;
    const finish = (outcome: Outcome) => {
      if (done) return;
      // Set before the socket is destroyed, since destroying it makes a 'close' event follow,
      // which would otherwise count as a second outcome. The timer is declared further down, which
      // works because finish runs only from later callbacks.
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const timer = setTimeout(() => finish({ kind: 'timeout' }), timeout);
    socket.on('connect', () => socket.write(line));
    socket.on('data', (chunk: Buffer) => {
      const lines = buffer.push(chunk);
      // A null from the buffer ends the call as too large; an empty list means no full line has
      // arrived yet, so the call keeps waiting for more chunks.
      if (lines === null) return finish({ kind: 'tooLarge' });
      if (lines.length === 0) return;
      try {
        // Only the first line counts, and anything after it is dropped. When JSON.parse throws,
        // finish has not run yet, so the catch below still sets the outcome.
        finish({ kind: 'reply', value: JSON.parse(lines[0].toString('utf8')) });
      } catch (err) {
        finish({ kind: 'parse', error: err as Error });
      }
    });
    // Node emits 'close' after 'error', so the error has to settle the call first; its message and
    // code would be lost if 'closed' won.
    socket.on('error', (error) => finish({ kind: 'connect', error }));
    // Reached as an outcome only when the peer hangs up before a full line came; a reply cut off
    // before its newline is therefore reported as closed, not parsed.
    socket.on('close', () => finish({ kind: 'closed' }));
  });
}

/**
 * Connects to the folder's endpoint, refusing one that is not a socket of this user (another user could have put
 * it in the temporary folder); the editor then serves from an owner-only folder, found here too.
 */
async function connectAndExchange(
  userData: string,
  product: Product | undefined,
  line: string,
  timeout: number,
  uid: number | undefined,
): Promise<Outcome> {
  let endpoint: string;
  try {
    endpoint = await locateEndpoint(userData, { uid, product });
  } catch (error) {
    // A refusal leaves as an exception and reaches the caller of callLocal or requestEditor with
    // its own message. Other lookup errors are treated like a failed connection.
    if (error instanceof EndpointRefusedError) throw error;
    return { kind: 'connect', error: error as Error };
  }
  return exchange(endpoint, line, timeout);
}

function requestLine(token: string, method: string, params: Record<string, unknown>): string {
  // JSON.stringify escapes line breaks inside strings, so the newline added here is the only one
  // and marks the end of the request. The id can be constant because each connection carries a
  // single request.
  return JSON.stringify({ id: 1, token, method, params }) + '\n';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function replyError(reply: unknown): string | undefined {
  const error = isObject(reply) ? reply.error : undefined;
  // An empty or non-string error counts as no error: {"error":""} is handled as a success.
  return typeof error === 'string' && error !== '' ? error : undefined;
}

/** Calls a local method of the running editor; every failure has an English message. */
export async function callLocal(
  method: string,
  params: Record<string, unknown> = {},
  options: CallLocalOptions = {},
): Promise<unknown> {
  const userData = options.userData ?? defaultUserData();
  let token: string;
  try {
    token = await loadToken(userData);
  } catch {
    // Whatever kept the token from loading, missing or malformed, is reported as an app that has
    // not been started; requestEditor tells these cases apart.
    throw new Error(MSG_NOT_STARTED);
  }
  const outcome = await connectAndExchange(
    userData,
    undefined,
    requestLine(token, method, params),
    options.timeout ?? CALL_TIMEOUT_MS,
    options.uid,
  );
  switch (outcome.kind) {
    case 'timeout':
      throw new Error(MSG_TIMEOUT);
    case 'connect':
      throw new Error(MSG_CANNOT_CONNECT + outcome.error.message);
    case 'closed':
      throw new Error(MSG_CLOSED);
    case 'tooLarge':
      throw new Error(MSG_TOO_LARGE);
    case 'parse':
      throw new Error(outcome.error.message);
    case 'reply': {
      const reply = outcome.value;
      // This check comes before the error field is read, so a reply of {"id":2,"error":"x"} gives
      // the invalid-response message and not "x".
      if (!isObject(reply) || reply.id !== 1) throw new Error(MSG_INVALID_RESPONSE);
      const error = replyError(reply);
      if (error !== undefined) throw new Error(error);
      return reply.result;
    }
  }
}

/**
 * Sends a control request to the editor of `product`. Connection failures are the system's own errors,
 * with their codes (ENOENT, ECONNREFUSED, EPIPE), so that callers can tell an editor that is not running.
 */
export async function requestEditor(
  product: Product,
  method: string,
  params: Record<string, unknown> = {},
  options: RequestEditorOptions = {},
): Promise<unknown> {
  const root = options.root ?? userDataFor(product);
  let token: string;
  try {
    token = await loadToken(root);
  } catch (err) {
    // Only a malformed token gets a message of its own. Other errors pass unchanged, so a missing
    // token file can still be recognised by its code.
    if (err instanceof InvalidTokenError) throw new Error(MSG_EDITOR_TOKEN);
    throw err;
  }
  const outcome = await connectAndExchange(
    root,
    product,
    requestLine(token, method, params),
    options.timeout ?? CONTROL_TIMEOUT_MS,
    options.uid,
  );
  switch (outcome.kind) {
    case 'timeout':
      throw new Error(MSG_EDITOR_TIMEOUT);
    case 'connect':
      // The original error object is thrown, not a new one with its text, because callers read its
      // code property.
      throw outcome.error;
    case 'closed':
      throw new Error(MSG_EDITOR_CLOSED);
    case 'tooLarge':
      throw new Error(MSG_EDITOR_TOO_LARGE);
    case 'parse':
      throw new Error(outcome.error.message);
    case 'reply': {
      const error = replyError(outcome.value);
      if (error !== undefined) throw new Error(error);
      // A reply that is not an object, such as the number 5, resolves to undefined here, and the
      // id is not compared as it is in callLocal.
      return isObject(outcome.value) ? outcome.value.result : undefined;
    }
  }
}
