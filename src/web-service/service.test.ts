// The web workspace service over real HTTP: what it serves, what it refuses, and the relay to a tab.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_NO_TAB, MSG_TAB_TIMEOUT, MSG_UNKNOWN_TAB, REGISTRATION_LIMIT, WorkspaceHub, startWebService, type WebService } from '.';

/**
 * The bundle sits one level below the temp folder and secret.txt lies beside it, so a path that
 * climbs out of the bundle would find a real file to serve.
 */
const temp = mkdtempSync(join(tmpdir(), 'kestrin-web-service-'));
const bundle = join(temp, 'bundle');
mkdirSync(join(bundle, 'assets'), { recursive: true });
writeFileSync(join(bundle, 'index.html'), '<!doctype html><title>Kestrin</title>');
writeFileSync(join(bundle, 'assets', 'app.js'), 'console.log(1)');
writeFileSync(join(temp, 'secret.txt'), 'SECRET');
// A link inside the bundle to the file outside it: its own path has no "..", so it covers the case
// that path checks alone would pass.
symlinkSync(join(temp, 'secret.txt'), join(bundle, 'assets', 'link.txt'));

let service: WebService;
// Port 0 avoids clashes between runs. The short times let the timeout tests finish quickly: an
// idle poll ends after 400 ms, an unanswered request fails after 1500 ms.
beforeAll(async () => {
  service = await startWebService({ bundleDir: bundle, port: 0, hub: { pollTimeoutMs: 400, requestTimeoutMs: 1500 } });
});
// The optional call covers a start that failed in beforeAll, where service is still undefined; the
// temp folder is removed even then.
afterAll(async () => {
  await service?.close();
  rmSync(temp, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One raw HTTP request, with full control of Host, Origin and the path as sent. */
function raw(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: service.port, method, path, headers: { Host: `127.0.0.1:${service.port}`, ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c: string) => (text += c));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

const json = { 'Content-Type': 'application/json' };
const post = (path: string, value: unknown, headers: Record<string, string> = {}) => raw('POST', path, { ...json, ...headers }, JSON.stringify(value));

describe('serving', () => {
  it('serves the bundle under /app/ with its policy, the help page at the root without the token, and nothing else', async () => {
    const page = await raw('GET', '/app/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Kestrin</title>');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect((await raw('GET', '/app/assets/app.js')).headers['content-type']).toContain('javascript');
    expect((await raw('GET', '/app')).headers.location).toBe('/app/');
    // A HEAD answer has no body but must still declare the byte length of the page that GET
    // returns.
    const head = await raw('HEAD', '/app/');
    expect([head.body, head.headers['content-length']]).toEqual(['', String(Buffer.byteLength(page.body))]);
    expect((await raw('GET', '/favicon.ico')).headers['content-type']).toBe('image/png');
    const help = await raw('GET', '/');
    expect(help.body).toContain(`${service.origin}/mcp`);
    expect(help.body).not.toContain(service.token);
  });

  // The service looks paths up exactly as sent, so "%2e%2e" and "..%2f" stay literal text and
  // match no bundle file. The last case passes an absolute path as a single encoded segment.
  it.each([
    '/app/../secret.txt',
    '/app/%2e%2e/secret.txt',
    '/app/..%2fsecret.txt',
    '/app/assets/..%2f..%2f..%2fsecret.txt',
    '/app/assets/link.txt',
    '/secret.txt',
    `/app/${encodeURIComponent(join(temp, 'secret.txt'))}`,
  ])('never serves %s', async (path) => {
    const reply = await raw('GET', path);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('SECRET');
  });
});

describe('refusals', () => {
  // Each row is acceptable up to the check it aims at. The foreign Origin row, for instance, sends
  // proper JSON, so its 403 cannot stem from the content type.
  it.each([
    ['a foreign Host (DNS rebinding)', 'GET', '/app/', { Host: 'attacker.example:80' }, 403],
    ['a Host that only begins like ours', 'GET', '/', { Host: '127.0.0.1.attacker.example' }, 403],
    ['another site as Origin', 'POST', '/api/workspace', { ...json, Origin: 'http://attacker.example' }, 403],
    ['a null Origin', 'POST', '/api/workspace', { ...json, Origin: 'null' }, 403],
    ['a cross-site fetch of a poll', 'GET', '/api/workspace/x/poll', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['a form post (not JSON)', 'POST', '/api/workspace', { 'Content-Type': 'text/plain' }, 415],
    ['an MCP call without the token', 'POST', '/mcp', json, 401],
    ['an MCP call with a wrong token', 'POST', '/mcp', { ...json, Authorization: 'Bearer wrong' }, 401],
  ])('refuses %s', async (_, method, path, headers, status) => {
    // The body is a valid registration, so a refusal comes from the headers. Were one accepted,
    // tab "a" would also turn up in the list of connected tabs checked further down.
    const reply = await raw(method, path, headers as Record<string, string>, method === 'POST' ? JSON.stringify({ id: 'a', title: 't' }) : undefined);
    expect(reply.status).toBe(status);
    if (status === 401) expect(reply.headers['www-authenticate']).toBe('Bearer');
  });

  it('accepts its own loopback origin and localhost, and refuses bodies over the limit and malformed ones', async () => {
    const own = { Origin: service.origin, 'Sec-Fetch-Site': 'same-origin' };
    expect((await post('/api/workspace', { id: 'a1', title: 't' }, own)).status).toBe(200);
    // Registering "a1" a second time must not add a second tab; the later listing expects it once.
    expect((await post('/api/workspace', { id: 'a1', title: 't' }, { Host: `localhost:${service.port}` })).status).toBe(200);
    // The title alone has 16,384 characters, so the JSON around it pushes the body over the limit.
    expect((await post('/api/workspace', { id: 'a1', title: 'x'.repeat(REGISTRATION_LIMIT) })).status).toBe(413);
    expect((await raw('POST', '/api/workspace', json, '{"id":')).status).toBe(400);
    // Readable JSON within the limit, refused because dots and slashes are outside the allowed id
    // characters.
    expect((await post('/api/workspace', { id: '../../x', title: 't' })).status).toBe(400);
    expect((await raw('GET', '/api/workspace/never-registered/poll')).status).toBe(404);
  });
});

describe('relay to a tab', () => {
  it('holds a poll until a request arrives, and answers the caller with the tab result or its error', async () => {
    await post('/api/workspace', { id: 'tab-1', title: '문서' });
    // Not awaited yet: with no request made, the poll would run out its 400 ms and return an empty
    // command list.
    const polled = raw('GET', '/api/workspace/tab-1/poll');
    const answer = service.hub.request('tab-1', 'get_document');
    const { commands } = JSON.parse((await polled).body);
    expect(commands).toEqual([{ requestId: expect.any(String), method: 'get_document', params: {} }]);
    expect((await post('/api/workspace/tab-1/result', { requestId: commands[0].requestId, result: { ok: 1 } })).status).toBe(200);
    await expect(answer).resolves.toEqual({ ok: 1 });

    // The rejection is given its handler before the tab answers; attached later, it could surface
    // as an unhandled rejection. No poll is held at this moment, so the request has to wait for
    // the next one.
    const failing = expect(service.hub.request('tab-1', 'preview')).rejects.toThrow('지원하지 않는 브라우저 요청입니다.');
    const next = JSON.parse((await raw('GET', '/api/workspace/tab-1/poll')).body).commands;
    await post('/api/workspace/tab-1/result', { requestId: next[0].requestId, error: '지원하지 않는 브라우저 요청입니다.' });
    await failing;
    // a late or unknown result is taken without harm
    expect(JSON.parse((await post('/api/workspace/tab-1/result', { requestId: next[0].requestId, result: 1 })).body)).toEqual({ ok: true, taken: false });
  });

  it('answers an empty poll when nothing comes, and fails a request the tab never answers', async () => {
    await post('/api/workspace', { id: 'tab-2', title: '둘' });
    expect(JSON.parse((await raw('GET', '/api/workspace/tab-2/poll')).body)).toEqual({ commands: [] });
    // The poll before this ended normally, and the tab must still count as connected: the request
    // is accepted, then times out after 1500 ms.
    await expect(service.hub.request('tab-2', 'get_document')).rejects.toThrow(MSG_TAB_TIMEOUT);
  });

  // Relies on the tabs a1, tab-1 and tab-2 registered by the tests above on the shared service, so
  // it cannot run alone or ahead of them.
  it('offers the tabs to an MCP client with the token, naming them when several are connected', async () => {
    const client = new Client({ name: 'test', version: '1' });
    await client.connect(
      new StreamableHTTPClientTransport(new URL(service.mcpUrl), { requestInit: { headers: { Authorization: `Bearer ${service.token}` } } }),
    );
    const tools = (await client.listTools()).tools.map((t) => t.name);
    expect(tools).toEqual(['list_workspaces', 'get_document', 'dispatch_command', 'save_project', 'export_document']);
    const listed = JSON.parse(((await client.callTool({ name: 'list_workspaces', arguments: {} })).content as { text: string }[])[0].text);
    // Sorted because the list is ordered by recent activity, which is not the point here.
    expect(listed.map((t: { id: string }) => t.id).sort()).toEqual(['a1', 'tab-1', 'tab-2']);
    // With three tabs and no workspace given, the call must fail and name the candidates instead
    // of choosing one.
    const several = await client.callTool({ name: 'get_document', arguments: {} });
    expect(several.isError).toBe(true);
    expect((several.content as { text: string }[])[0].text).toContain('tab-1 ("문서")');
    await client.close();
  });
});

describe('connected tabs', () => {
  it('stop counting as soon as their poll goes away, so a reloaded page is the only tab again; a live one comes back', () => {
    // A hand-moved clock replaces real waiting for the activity times.
    let now = 0;
    const hub = new WorkspaceHub({ pollTimeoutMs: 60_000, liveMs: 10_000, now: () => now });
    hub.register('old', '문서');
    const oldPoll = hub.poll('old')!;
    now = 30_000;
    hub.register('new', '문서');
    const newPoll = hub.poll('new')!;
    // At 30,000 the old tab was last heard from 30 seconds ago, well past liveMs of 10,000, yet
    // its held poll keeps it listed.
    expect(hub.list().map((t) => t.id)).toEqual(['new', 'old']);
    oldPoll.cancel(); // the page was reloaded: its held poll's connection closed
    expect(hub.list().map((t) => t.id)).toEqual(['new']);
    expect(hub.resolveWorkspace()).toBe('new');
    expect(() => hub.resolveWorkspace('old')).toThrow(MSG_UNKNOWN_TAB);
    // a page that only lost its connection registers again
    hub.register('old', '문서');
    // The clock still reads 30,000, as it did when "new" registered and polled, yet the later
    // registration must come first.
    expect(hub.list().map((t) => t.id)).toEqual(['old', 'new']);
    newPoll.cancel();
    hub.close();
  });
});

describe('npm run web', () => {
  it('prints the editor address and a token that opens the MCP endpoint, stops on a signal, and names a port in use', async () => {
    const root = resolve(import.meta.dirname, '../..');
    // Port 0 keeps the test clear of an editor already running on the default port.
    const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'src/web-service/main.ts'), '--port', '0'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (output += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (output += c));
    // Listening starts before anything can stop the child, so its exit cannot be missed.
    const exited = new Promise<number | null>((done) => child.once('exit', done));
    try {
      // The long wait leaves room for the interface build that main runs first. The address is
      // printed ahead of the token, so once the token shows, both can be read.
      await expect.poll(() => /MCP token: (\S+)/.test(output), { timeout: 120_000, interval: 100 }).toBe(true);
      const appUrl = /Kestrin web editor: (\S+)/.exec(output)![1];
      const token = /MCP token: (\S+)/.exec(output)![1];
      expect(appUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/app\/$/);
      expect((await fetch(appUrl)).status).toBe(200);
      const client = new Client({ name: 'test', version: '1' });
      await client.connect(new StreamableHTTPClientTransport(new URL('/mcp', appUrl), { requestInit: { headers: { Authorization: `Bearer ${token}` } } }));
      // No page has been opened, so the token is accepted and the tool itself answers that there
      // is no tab.
      const none = await client.callTool({ name: 'get_document', arguments: {} });
      expect((none.content as { text: string }[])[0].text).toBe(MSG_NO_TAB);
      await client.close();

      const port = new URL(appUrl).port;
      // Takes the port the first process is holding, to bring about EADDRINUSE.
      const second = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'src/web-service/main.ts'), '--port', port], {
        cwd: root,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let refusal = '';
      second.stderr.setEncoding('utf8').on('data', (c: string) => (refusal += c));
      expect(await new Promise((done) => second.once('exit', done))).toBe(1);
      // Exact equality also demands that nothing else, such as a stack trace, reaches stderr.
      expect(refusal).toBe(`Port ${port} is already in use (is the web editor running already?). Choose another one: npm run web -- --port N\n`);
    } finally {
      // In finally, so a failed expectation does not leave the service running.
      child.kill('SIGTERM');
    }
    // A process ended by the signal itself would report null; 0 shows that the SIGTERM handler
    // closed the service and exited.
    expect(await exited).toBe(0);
  });
});
