/*
 * Tests the local channel between an editor process and its clients by running real servers on
 * temporary folders. Most tests start one through serve, then talk to it either over a raw socket,
 * where exact bytes and closing matter, or through callLocal and requestEditor, which find the
 * endpoint and token from the folder alone. The client tests turn this round: fakeEditor listens
 * on the folder's endpoint and misbehaves. Helpers push their undo steps onto one shared list,
 * which is emptied after each test. File modes, user ids and socket files are checked directly, so
 * the suite needs a POSIX system.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AUTH_PREFIX_BYTES,
  MAX_UNANSWERED,
  MSG_CANNOT_CONNECT,
  MSG_CLOSED,
  MSG_EDITOR_CLOSED,
  MSG_EDITOR_TIMEOUT,
  MSG_EDITOR_TOKEN,
  MSG_EDITOR_TOO_LARGE,
  MSG_INVALID_RESPONSE,
  MSG_NOT_STARTED,
  MSG_STARTING,
  MSG_TIMEOUT,
  MSG_TOO_LARGE,
  MAX_MESSAGE_BYTES,
  PRODUCT,
  callLocal,
  defaultUserData,
  endpointCandidates,
  endpointFor,
  loadToken,
  registerControl,
  renewToken,
  requestEditor,
  startLocalServer,
  userDataFor,
  type LocalHandler,
  type LocalServer,
  type LocalServerOptions,
} from './index';

const cleanups: Array<() => Promise<unknown> | unknown> = [];
afterEach(async () => {
  // Undoing in reverse order closes a server before the folder it was started on is deleted.
  // splice(0) empties the list first, so the next test starts with none of these steps.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempFolder(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'kestrin-channel-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * By default the data folder doesn't exist yet, so the server has to create it; passing a folder
 * lets a test start again on the same one. The token is read after the start because each start
 * writes a new one. Some tests close the server themselves, so close has to accept the second call
 * made by the cleanup.
 */
async function serve(handler: LocalHandler, options?: LocalServerOptions, folder?: string) {
  const userData = folder ?? path.join(await tempFolder(), 'data');
  const server = await startLocalServer(userData, handler, options);
  cleanups.push(() => server.close());
  return { userData, server, token: await loadToken(userData) };
}

function deferred<T = void>() {
  // The Promise constructor runs its callback at once, so resolve is set before the function
  // returns; the exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A raw connection that collects reply lines and reports when the server closes it. */
async function rawConnection(server: LocalServer) {
  const socket = net.createConnection(server.endpoint);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  cleanups.push(() => socket.destroy());
  let text = '';
  const waiters: Array<() => void> = [];
  // Listening for close from the beginning means a test can await it late and still see a
  // connection that ended earlier.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('data', (chunk) => {
    text += chunk.toString('utf8');
    waiters.splice(0).forEach((w) => w());
  });
  // A socket error event without a listener is thrown and would end the test run. Several tests
  // have the server hang up, so errors are swallowed here and seen only as a close.
  socket.on('error', () => undefined);
  // The piece after the last newline is dropped, since it is either empty or an unfinished line:
  // 'a\nb' gives only 'a'.
  const lines = () => text.split('\n').slice(0, -1);
  return {
    socket,
    closed,
    received: () => text,
    write: (data: string | Buffer) => socket.write(data),
    // Waits until at least count complete lines are in and returns every line so far, so a test
    // comparing the whole array also notices surplus replies that have already arrived.
    async replies(count: number): Promise<string[]> {
      while (lines().length < count) {
        // Racing against closed keeps the wait from hanging when the server hangs up. The lines
        // are counted again afterwards, because the last replies may have come in just before the
        // close.
        await Promise.race([new Promise<void>((r) => waiters.push(r)), closed]);
        if (socket.destroyed && lines().length < count) throw new Error(`closed after ${lines().length} replies`);
      }
      return lines();
    },
  };
}

/**
 * The handler used by most tests covers three outcomes: a thrown error, whose text becomes the
 * reply's error, an undefined result, which goes out as null, and a plain echo of what arrived.
 */
const echo: LocalHandler = (method, params) => {
  if (method === 'fail') throw new Error(String(params.message ?? ''));
  if (method === 'nothing') return undefined;
  return { method, params };
};

describe('folder and endpoint naming', () => {
  it.each([
    ['relative override is made absolute', 'linux', { KESTRIN_USER_DATA: 'x/../state' }, path.resolve('state')],
    ['Linux with XDG_CONFIG_HOME', 'linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/Kestrin'],
    ['Linux without XDG_CONFIG_HOME (empty counts as unset)', 'linux', { XDG_CONFIG_HOME: '', KESTRIN_USER_DATA: '' }, '/home/u/.config/Kestrin'],
    ['macOS', 'darwin', { XDG_CONFIG_HOME: '/cfg' }, '/home/u/Library/Application Support/Kestrin'],
    ['Windows with APPDATA', 'win32', { APPDATA: 'D:\\Roam' }, 'D:\\Roam\\Kestrin'],
    ['Windows without APPDATA', 'win32', {}, 'C:\\Users\\u\\AppData\\Roaming\\Kestrin'],
  ] as const)('%s', (_name, platform, env, expected) => {
    const home = platform === 'win32' ? 'C:\\Users\\u' : '/home/u';
    const context = { platform, env: { ...env }, home };
    // The platform, environment and home folder are passed in, so the Windows and macOS rows also
    // run on Linux. In the first row the override is normalised and resolved against the working
    // directory, so x/../state becomes state below it.
    expect(defaultUserData(context)).toBe(expected);
    expect(userDataFor(PRODUCT, context)).toBe(expected);
  });

  it('hashes the user name and the normalised folder into the endpoint name', () => {
    // The expected name is built independently: SHA-256 over user, colon and folder, cut to 24 hex
    // digits. Changing that recipe would leave clients and servers built before and after the
    // change looking at different endpoints.
    const hash = createHash('sha256').update('user1:/home/user1/.config/Kestrin').digest('hex').slice(0, 24);
    const context = { user: 'user1', uid: 1000, tmp: '/tmp' };
    expect(endpointFor('/home/user1/.config/Kestrin', context)).toBe(`/tmp/kestrin-1000-${hash}.sock`);
    // Two spellings of one folder have to give one endpoint, or a client that spells the path
    // differently would miss the running editor.
    expect(endpointFor('/tmp/a/../b', context)).toBe(endpointFor('/tmp/b', context));
    expect(endpointFor('/tmp/a', context)).not.toBe(endpointFor('/tmp/b', context));
    // Without a user id the word user takes its place in the file name.
    expect(endpointFor('/tmp/b', { ...context, uid: null })).toMatch(/^\/tmp\/kestrin-user-[0-9a-f]{24}\.sock$/);
    expect(endpointFor('C:\\Users\\user1\\AppData\\Roaming\\Kestrin', { user: 'user1', platform: 'win32' })).toMatch(
      /^\\\\\.\\pipe\\kestrin-[0-9a-f]{24}$/,
    );
  });
});

describe('server start', () => {
  it('creates the folder 0700, the token 0600 and the socket 0600, and renews the token at every start', async () => {
    // Neither nested nor data exists yet, so the start also has to create the parent folder.
    const userData = path.join(await tempFolder(), 'nested', 'data');
    const first = await serve(echo, {}, userData);
    // stat's mode also carries the file type, and masking with 0o777 leaves only the permission
    // bits.
    expect((await stat(userData)).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(userData, 'mcp-token'))).mode & 0o777).toBe(0o600);
    const socket = await lstat(first.server.endpoint);
    expect(socket.isSocket()).toBe(true);
    expect(socket.mode & 0o777).toBe(0o600);
    expect(first.token).toMatch(/^[0-9a-f]{64}$/);
    expect(await readFile(path.join(userData, 'mcp-token'), 'utf8')).toBe(first.token);

    // This connection is left open on purpose: closing the server has to end it as well as remove
    // the socket file, and the await on closed below would hang otherwise.
    const old = await rawConnection(first.server);
    await first.server.close();
    await expect(lstat(first.server.endpoint)).rejects.toMatchObject({ code: 'ENOENT' });
    await old.closed;

    // A token file left with wider permissions is replaced by an owner-only one.
    await chmod(path.join(userData, 'mcp-token'), 0o644);
    const second = await serve(echo, {}, userData);
    expect(second.token).not.toBe(first.token);
    expect((await stat(path.join(userData, 'mcp-token'))).mode & 0o777).toBe(0o600);
    const conn = await rawConnection(second.server);
    // The first start's token must be worthless after the second start. callLocal succeeds
    // straight afterwards because it reads the current token from the folder.
    conn.write(JSON.stringify({ id: 1, token: first.token, method: 'ping' }) + '\n');
    expect(await conn.replies(1)).toEqual(['{"id":1,"error":"Unauthorized local MCP connection."}']);
    await expect(callLocal('ping', {}, { userData })).resolves.toEqual({ method: 'ping', params: {} });
  });

  it('replaces a socket file left by an editor that ended without closing', async () => {
    const userData = path.join(await tempFolder(), 'data');
    leaveStaleSocket(endpointFor(userData));
    const { server } = await serve(echo, {}, userData);
    await expect(callLocal('ping', {}, { userData })).resolves.toEqual({ method: 'ping', params: {} });
    expect(server.endpoint).toBe(endpointFor(userData));
  });
});

describe('owner-only places', () => {
  // The last column is the mode expected after the start. The first three folders can be taken as
  // the product's own, being empty, carrying its name or holding its token file, and are narrowed
  // to 0700. The last is none of these, so it keeps 0755 and other users of it are not locked out.
  it.each([
    ['an empty folder', 'data', [], 0o700],
    ["a folder named as the product's", 'Kestrin', ['notes.txt'], 0o700],
    ['a folder an earlier run used', 'data', ['mcp-token'], 0o700],
    ['a folder holding other things', 'shared', ['notes.txt'], 0o755],
  ])('tightens %s that existed with wider permissions', async (_name, name, entries, mode) => {
    const userData = path.join(await tempFolder(), name);
    await mkdir(userData);
    for (const entry of entries) await writeFile(path.join(userData, entry), '');
    // mkdir's mode is reduced by the process umask, so the wide starting mode is set explicitly.
    await chmod(userData, 0o755);
    await serve(echo, {}, userData);
    expect((await stat(userData)).mode & 0o777).toBe(mode);
  });

  it('serves from an owner-only folder when the name in the temporary folder is taken, and returns once it is free', async () => {
    const userData = path.join(await tempFolder(), 'data');
    const runtime = await tempFolder();
    const saved = process.env.XDG_RUNTIME_DIR;
    cleanups.push(() => {
      // Assigning undefined to a process.env entry would store the text 'undefined', so a variable
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.XDG_RUNTIME_DIR;
      else process.env.XDG_RUNTIME_DIR = saved;
    });
    process.env.XDG_RUNTIME_DIR = runtime;
    // The candidates come in order of preference: the shared temporary folder, the runtime folder,
    // then the user data folder. The variable is set before this call because the second candidate
    // depends on it.
    const [primary, inRuntime, inUserData] = endpointCandidates(userData);
    // Another user's file at the shared name: it cannot be removed, and nothing of ours is ever opened there.
    await writeFile(primary, 'squatted');
    cleanups.push(() => rm(primary, { force: true }));

    // With the first name taken, the runtime folder would be next, but at 0755 it isn't owner-only
    // and is passed over, which leaves the user data folder.
    await chmod(runtime, 0o755);
    const first = await startLocalServer(userData, echo);
    expect(first.endpoint).toBe(inUserData);
    await expect(callLocal('ping', {}, { userData })).resolves.toEqual({ method: 'ping', params: {} });
    await first.close();

    // Now that the runtime folder is owner-only, the second candidate is good enough. Both clients
    // find the server at either place without being told the endpoint.
    await chmod(runtime, 0o700);
    const second = await startLocalServer(userData, echo);
    expect(second.endpoint).toBe(inRuntime);
    expect(await readFile(primary, 'utf8')).toBe('squatted');
    await expect(requestEditor(PRODUCT, 'ping', {}, { root: userData })).resolves.toEqual({ method: 'ping', params: {} });
    await second.close();

    // The editor ends without closing; once the name is free again the next start takes it and clears the old one.
    leaveStaleSocket(inUserData);
    // With the squatting file gone, the preferred name wins again. The start must also delete the
    // dead socket at the other candidate, which the ENOENT check below confirms.
    await rm(primary);
    const third = await serve(echo, {}, userData);
    expect(third.server.endpoint).toBe(primary);
    await expect(lstat(inUserData)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(callLocal('ping', {}, { userData })).resolves.toEqual({ method: 'ping', params: {} });
  });
});

describe('request lines', () => {
  it('answers each line with the exact reply shape', async () => {
    const { server, token } = await serve(echo);
    // Each pair is a request line and its reply. Text that isn't JSON, or has no id, gets id 0
    // when refused before the token check passes; after it, a missing id is simply left out. Ids
    // must be safe integers: -(2 ** 53 - 1) is accepted and 2 ** 53 is not. Patterns stand where
    // the wording comes from the JSON parser. The last row throws an error with empty text, which
    // the server replaces with a general message.
    const cases: Array<[string, string | RegExp]> = [
      ['', /^\{"id":0,"error":".+"\}$/],
      ['{not json', /^\{"id":0,"error":".+"\}$/],
      ['[1,2]', '{"id":0,"error":"Unauthorized local MCP connection."}'],
      // The token decides first, whatever else is wrong.
      [JSON.stringify({ id: 1.5, method: 7, params: null }), '{"id":1.5,"error":"Unauthorized local MCP connection."}'],
      [JSON.stringify({ id: 3, token: token.toUpperCase(), method: 'ping' }), '{"id":3,"error":"Unauthorized local MCP connection."}'],
      [JSON.stringify({ id: 3, token: token + '0', method: 'ping' }), '{"id":3,"error":"Unauthorized local MCP connection."}'],
      [JSON.stringify({ id: 1.5, token, method: 'ping' }), '{"id":1.5,"error":"Invalid local request."}'],
      [JSON.stringify({ id: 2 ** 53, token, method: 'ping' }), '{"id":9007199254740992,"error":"Invalid local request."}'],
      [JSON.stringify({ id: 'a', token, method: 'ping' }), '{"id":"a","error":"Invalid local request."}'],
      [JSON.stringify({ token, method: 'ping' }), '{"error":"Invalid local request."}'],
      [JSON.stringify({ id: 4, token }), '{"id":4,"error":"Invalid local request."}'],
      [JSON.stringify({ id: 4, token, method: 'ping', params: null }), '{"id":4,"error":"Invalid local request."}'],
      [JSON.stringify({ id: 4, token, method: 'ping', params: [] }), '{"id":4,"error":"Invalid local request."}'],
      [JSON.stringify({ id: -(2 ** 53 - 1), token, method: 'ping' }), '{"id":-9007199254740991,"result":{"method":"ping","params":{}}}'],
      [JSON.stringify({ token, method: 'ping', params: { a: [1] }, id: 5 }), '{"id":5,"result":{"method":"ping","params":{"a":[1]}}}'],
      [JSON.stringify({ id: 6, token, method: 'nothing' }), '{"id":6,"result":null}'],
      [JSON.stringify({ id: 7, token, method: 'fail', params: { message: '레이어를 찾을 수 없어요.' } }), '{"id":7,"error":"레이어를 찾을 수 없어요."}'],
      [JSON.stringify({ id: 8, token, method: 'fail' }), '{"id":8,"error":"Local operation failed."}'],
    ];
    const conn = await rawConnection(server);
    // Sending the lines in one write also shows that replies keep the order of the requests and
    // that a refused short line leaves the connection usable for the next.
    conn.write(cases.map(([line]) => line + '\n').join(''));
    const replies = await conn.replies(cases.length);
    cases.forEach(([, expected], i) => expect(replies[i]).toMatch(expected));
  });

  it('joins a line split across writes, even inside a multi-byte character', async () => {
    const { server, token } = await serve(echo);
    const conn = await rawConnection(server);
    const bytes = Buffer.from(JSON.stringify({ id: 1, token, method: 'ping', params: { name: '새 프로젝트' } }) + '\n');
    // This Hangul syllable takes three bytes in UTF-8, so cutting one byte in leaves two for the
    // second write. Decoding each chunk separately would damage it.
    const cut = bytes.indexOf(Buffer.from('프')) + 1;
    conn.write(bytes.subarray(0, cut));
    // The pause makes it likely that the two parts arrive as separate chunks; sent back to back
    // they could be merged and the split never tested.
    await new Promise((r) => setTimeout(r, 20));
    conn.write(bytes.subarray(cut));
    expect(await conn.replies(1)).toEqual(['{"id":1,"result":{"method":"ping","params":{"name":"새 프로젝트"}}}']);
  });

  it('answers a caller that ends its side right after its request, then ends the connection', async () => {
    const { server, token } = await serve(echo);
    const conn = await rawConnection(server);
    // end sends the request and closes only the caller's sending side, so the server must still
    // write its reply after seeing the end of input.
    conn.socket.end(JSON.stringify({ id: 1, token, method: 'ping' }) + '\n');
    await conn.closed;
    expect(conn.received()).toBe('{"id":1,"result":{"method":"ping","params":{}}}\n');
  });

  it('closes a connection whose unprocessed text goes over the cap, without a reply', async () => {
    const { server } = await serve(echo, { maxMessageBytes: 64 });
    const fits = await rawConnection(server);
    // With a cap of 64, 63 characters and a newline just fit and get a reply, though only an
    // error. Below, 64 characters without a newline reach the cap and one more exceeds it.
    fits.write('x'.repeat(63) + '\n');
    expect(await fits.replies(1)).toHaveLength(1);

    const over = await rawConnection(server);
    over.write('x'.repeat(64));
    over.write('x');
    await over.closed;
    expect(over.received()).toBe('');
  });
});

describe('callers that could flood the editor', () => {
  it('refuses a long line that does not show the token in its first bytes, unparsed, and ends the connection', async () => {
    const seen: string[] = [];
    const { server, token } = await serve((method) => {
      seen.push(method);
      return 'ok';
    });
    // The padding alone is as long as the part searched for the token, so whatever follows it lies
    // beyond that part. That is why the third case is refused although its token is right.
    const padding = 'x'.repeat(AUTH_PREFIX_BYTES);
    const cases: Array<[string, string, string | null]> = [
      // Refused as soon as the first bytes are in, before the line is complete.
      ['an array of objects', `[${'{},'.repeat(300_000)}`, '{"id":0,"error":"Unauthorized local MCP connection."}'],
      ['a wrong token', `{"id":7,"token":"${'0'.repeat(64)}","method":"a","params":{"p":"${padding}`, '{"id":7,"error":"Unauthorized local MCP connection."}'],
      ['the token only after the first bytes', `{"id":8,"method":"a","params":{"p":"${padding}"},"token":"${token}"}\n`, '{"id":8,"error":"Unauthorized local MCP connection."}'],
      ['the token first', `{"id":9,"token":"${token}","method":"long","params":{"p":"${padding.repeat(100)}"}}\n`, null],
    ];
    for (const [name, text, refusal] of cases) {
      const conn = await rawConnection(server);
      conn.write(text);
      if (refusal === null) {
        expect(await conn.replies(1), name).toEqual(['{"id":9,"result":"ok"}']);
      } else {
        // Unlike a short unauthorised line, a refused long one costs the caller its connection.
        // Waiting for the close also makes the comparison cover everything the server sent.
        await conn.closed;
        expect(conn.received(), name).toBe(`${refusal}\n`);
      }
    }
    // Only the authorised request may reach the handler.
    expect(seen).toEqual(['long']);
  });

  it('stops taking the lines of a caller that does not read its replies, and answers them all once it reads', async () => {
    let calls = 0;
    // 200 replies of 100,000 characters make about 20 MB, far more than socket buffers usually
    // hold, so the server can't hide the unread replies there.
    const reply = 'r'.repeat(100_000);
    const { server, token, userData } = await serve(() => {
      calls++;
      return reply;
    });
    const total = 200;
    const socket = net.createConnection(server.endpoint);
    cleanups.push(() => socket.destroy());
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    socket.pause();
    socket.write(Array.from({ length: total }, (_, i) => JSON.stringify({ id: i, token, method: 'big' }) + '\n').join(''));
    // Other callers are served meanwhile; the silent one has only a few requests under way.
    await expect(callLocal('other', {}, { userData })).resolves.toBe(reply);
    await new Promise((r) => setTimeout(r, 200));
    // The margin of 20 allows for replies already absorbed by the buffers and for the separate
    // call to other, which the same counter includes.
    expect(calls).toBeLessThan(MAX_UNANSWERED + 20);
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    // After an explicit pause, adding a data listener doesn't restart the flow, so resume is
    // needed.
    socket.resume();
    // Splitting 200 complete lines gives 201 pieces, so a length above total means the last
    // newline has arrived.
    await waitUntil(() => text.split('\n').length > total);
    const ids = text.split('\n').slice(0, total).map((line) => JSON.parse(line).id);
    expect(ids).toEqual(Array.from({ length: total }, (_, i) => i));
  });
});

async function waitUntil(condition: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('one queue for all connections', () => {
  it('runs requests one at a time in arrival order, and still runs the line of a closed connection', async () => {
    const events: string[] = [];
    // Holding the first request open lets the others pile up behind it, so the order of the queue
    // can be seen.
    const release = deferred();
    const { server, token, userData } = await serve(async (method) => {
      events.push(`start ${method}`);
      if (method === 'slow') await release.promise;
      events.push(`end ${method}`);
      return method;
    });
    const line = (method: string) => JSON.stringify({ id: 1, token, method }) + '\n';
    const a = await rawConnection(server);
    const b = await rawConnection(server);
    const c = await rawConnection(server);
    a.write(line('slow') + line('after'));
    // The pause lets both lines of a reach the server before b and c write; arrival order between
    // connections would otherwise be uncertain.
    await new Promise((r) => setTimeout(r, 30));
    b.write(line('second'));
    c.write(line('orphan'));
    await new Promise((r) => setTimeout(r, 30));
    // The line of c has been received by now, so it must still run although nobody is left to read
    // the reply.
    c.socket.destroy();
    const viaClient = callLocal('third', {}, { userData });
    await new Promise((r) => setTimeout(r, 30));
    expect(events).toEqual(['start slow']);
    release.resolve();
    expect(await a.replies(2)).toEqual(['{"id":1,"result":"slow"}', '{"id":1,"result":"after"}']);
    expect(await b.replies(1)).toEqual(['{"id":1,"result":"second"}']);
    await expect(viaClient).resolves.toBe('third');
    // Strict start and end pairs prove that no two requests overlapped, even across connections.
    expect(events).toEqual([
      'start slow', 'end slow', 'start after', 'end after', 'start second', 'end second',
      'start orphan', 'end orphan', 'start third', 'end third',
    ]);
  });

  it('closes an idle connection but not one whose request is still queued or running', async () => {
    const release = deferred();
    const { server, token } = await serve(
      async (method) => {
        if (method === 'wait') await release.promise;
        return method;
      },
      { idleTimeout: 80 },
    );
    const idle = await rawConnection(server);
    const busy = await rawConnection(server);
    const queued = await rawConnection(server);
    busy.write(JSON.stringify({ id: 1, token, method: 'wait' }) + '\n');
    queued.write(JSON.stringify({ id: 2, token, method: 'next' }) + '\n');
    await idle.closed;
    // This is well over three times the idle limit of 80 ms, so a timer that ignored pending work
    // would have closed both connections by now.
    await new Promise((r) => setTimeout(r, 300));
    expect(busy.socket.destroyed || queued.socket.destroyed).toBe(false);
    release.resolve();
    expect(await busy.replies(1)).toEqual(['{"id":1,"result":"wait"}']);
    expect(await queued.replies(1)).toEqual(['{"id":2,"result":"next"}']);
    // Once answered, both connections count as idle and are closed in their turn.
    await busy.closed;
    await queued.closed;
  });
});

describe('control routing', () => {
  it('answers control methods only once a control handler is registered, ordinary methods at once', async () => {
    const { userData } = await serve(echo);
    // The server is already listening, but control methods get the starting message until
    // registerControl is called for this folder. Ordinary methods don't wait for that.
    await expect(requestEditor(PRODUCT, '__zuv_status', {}, { root: userData })).rejects.toThrow(MSG_STARTING);
    await expect(callLocal('get_document', {}, { userData })).resolves.toEqual({ method: 'get_document', params: {} });
    registerControl(userData, (method) => ({ control: method }));
    await expect(requestEditor(PRODUCT, '__zuv_status', {}, { root: userData })).resolves.toEqual({ control: '__zuv_status' });
    // A second registration for the same folder replaces the first. The call below goes through
    // callLocal, which shows that the method's name decides the route, not the client function.
    registerControl(userData, () => {
      throw new Error('지원하지 않는 관리 요청입니다.');
    });
    await expect(callLocal('__zuv_other', {}, { userData })).rejects.toThrow('지원하지 않는 관리 요청입니다.');
  });
});

function leaveStaleSocket(endpoint: string): void {
  // Exiting from inside the listen callback skips the close that would remove the socket file,
  // just as a crash would. This needs a separate process, and spawnSync returns only once it has
  // ended, so nothing is listening any more.
  const script = `require('net').createServer().listen(${JSON.stringify(endpoint)}, () => process.exit(0))`;
  const run = spawnSync(process.execPath, ['-e', script]);
  expect(run.status).toBe(0);
}

/** A server on the folder's endpoint that misbehaves in a given way after reading the request. */
async function fakeEditor(userData: string, behave: (socket: net.Socket) => void): Promise<void> {
  await mkdir(userData, { recursive: true });
  // The clients read the token before they connect, so without this they would fail earlier and
  // never reach the misbehaviour under test.
  await renewToken(userData);
  const server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    socket.once('data', () => behave(socket));
  });
  await new Promise<void>((resolve) => server.listen(endpointFor(userData), resolve));
  // A server's close callback runs only after its connections have ended, so this also relies on
  // the client dropping its side when a call fails.
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
}

describe('clients', () => {
  // Both helpers send to the same endpoint; the tests below run them side by side because tool
  // calls and control requests report the same failure with different messages.
  const call = (userData: string, timeout?: number) => callLocal('ping', {}, { userData, timeout });
  const request = (userData: string, timeout?: number) =>
    requestEditor(PRODUCT, '__zuv_status', {}, { root: userData, timeout });

  // The third and fourth columns are the failures expected from callLocal and requestEditor. The
  // 300 ms limit keeps the row that never answers short.
  it.each([
    ['closes the connection before a reply', (s: net.Socket) => s.end(), MSG_CLOSED, MSG_EDITOR_CLOSED],
    ['never answers', () => undefined, MSG_TIMEOUT, MSG_EDITOR_TIMEOUT],
    ['answers with text that is not JSON', (s: net.Socket) => s.write('nope\n'), /JSON/, /JSON/],
    ['answers with an error', (s: net.Socket) => s.write('{"id":1,"error":"문서가 없어요."}\n'), '문서가 없어요.', '문서가 없어요.'],
  ])('when the editor %s', async (_name, behave, toolFailure, controlFailure) => {
    const userData = path.join(await tempFolder(), 'data');
    await fakeEditor(userData, behave);
    await expect(call(userData, 300)).rejects.toThrow(toolFailure);
    await expect(request(userData, 300)).rejects.toThrow(controlFailure);
  });

  it('compares the reply id only for tool calls', async () => {
    const userData = path.join(await tempFolder(), 'data');
    // The reply carries id 2, while the error row above used id 1 and was accepted by both
    // clients. A control request takes the mismatched reply as it is.
    await fakeEditor(userData, (s) => s.write('{"id":2,"result":"ok"}\n'));
    await expect(call(userData)).rejects.toThrow(MSG_INVALID_RESPONSE);
    await expect(request(userData)).resolves.toBe('ok');
  });

  it('refuses a reply larger than the cap', async () => {
    const userData = path.join(await tempFolder(), 'data');
    const block = Buffer.alloc(1 << 20, 0x61);
    await fakeEditor(userData, (s) => {
      // The condition uses <= so that one block more is sent when the cap is an exact multiple of
      // 1 MiB. No newline is sent, so the clients must refuse on size alone, without waiting for
      // the line to end.
      for (let sent = 0; sent <= MAX_MESSAGE_BYTES; sent += block.length) s.write(block);
    });
    // The long limit lets the size error come before a timeout.
    await expect(call(userData, 20_000)).rejects.toThrow(MSG_TOO_LARGE);
    await expect(request(userData, 20_000)).rejects.toThrow(MSG_EDITOR_TOO_LARGE);
  });

  it('tells a missing token, a bad token, a missing endpoint and a stale socket apart', async () => {
    const userData = path.join(await tempFolder(), 'data');
    await expect(call(userData)).rejects.toThrow(MSG_NOT_STARTED);
    // Control requests pass on the file system's error code, so their caller can tell that there
    // is no editor; tool calls turn it into a readable message.
    await expect(request(userData)).rejects.toMatchObject({ code: 'ENOENT' });

    await mkdir(userData);
    // Three characters can't be a token of 64 hex digits. Tool calls treat this like a missing
    // token, while control requests have a message of their own for it.
    await writeFile(path.join(userData, 'mcp-token'), 'abc');
    await expect(call(userData)).rejects.toThrow(MSG_NOT_STARTED);
    await expect(request(userData)).rejects.toThrow(MSG_EDITOR_TOKEN);

    // A valid token with surrounding white space, but nothing listening.
    await writeFile(path.join(userData, 'mcp-token'), `\n ${'ab'.repeat(32)} \n`);
    await expect(loadToken(userData)).resolves.toBe('ab'.repeat(32));
    await expect(call(userData)).rejects.toThrow(new RegExp(`^${MSG_CANNOT_CONNECT}.*ENOENT`));
    await expect(request(userData)).rejects.toMatchObject({ code: 'ENOENT' });

    // The socket file now exists but nobody accepts, so the code changes from ENOENT to
    // ECONNREFUSED.
    leaveStaleSocket(endpointFor(userData));
    await expect(call(userData)).rejects.toThrow(new RegExp(`^${MSG_CANNOT_CONNECT}.*ECONNREFUSED`));
    await expect(request(userData)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // The endpoint lies outside the test's own folder, so the folder's cleanup wouldn't remove
    // this file.
    await rm(endpointFor(userData), { force: true });
  });

  it('refuses an endpoint that is not a socket of the current user', async () => {
    const { userData, server } = await serve(echo);
    // Claiming to be another user makes the server's socket look foreign without needing a second
    // account.
    const foreign = process.getuid!() + 1;
    const refusal = /not a socket owned by the current user/;
    await expect(callLocal('ping', {}, { userData, uid: foreign })).rejects.toThrow(refusal);
    await expect(requestEditor(PRODUCT, 'ping', {}, { root: userData, uid: foreign })).rejects.toThrow(refusal);
    // Without a code, a caller that checks for ENOENT or ECONNREFUSED can't mistake this refusal
    // for an editor that isn't running.
    await expect(requestEditor(PRODUCT, 'ping', {}, { root: userData, uid: foreign })).rejects.not.toHaveProperty('code');

    await server.close();
    // This time the owner is right but the file is an ordinary one, so the type check has to
    // refuse it.
    await writeFile(server.endpoint, '');
    cleanups.push(() => rm(server.endpoint, { force: true }));
    await expect(callLocal('ping', {}, { userData })).rejects.toThrow(refusal);
  });
});
