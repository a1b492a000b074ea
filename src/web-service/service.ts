// The local web workspace service: serves the browser edition under "/app/", relays requests to its tabs through
// the three workspace requests, and offers those tabs to assistants as an MCP server over Streamable HTTP.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname } from 'node:path';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { CONTENT_SECURITY_POLICY, CONTENT_TYPES, readInterfaceFiles } from '../desktop/shell';
import { helpPage } from './help';
import { HttpError, checkBearer, checkOrigin, checkSameSite, readJson, send, sendJson } from './http';
import { createWorkspaceMcpServer } from './mcp';
import { WorkspaceHub, type TabAnswer, type WorkspaceHubOptions } from './workspaces';

export const APP_PATH = '/app/';
export const MCP_PATH = '/mcp';
/** A registration holds an id and a document name. */
export const REGISTRATION_LIMIT = 16 * 1024;
/** A tab's result may carry a whole snapshot: a document of up to 64 MiB with its selections. */
export const RESULT_LIMIT = 100_663_296;
/** A tool call may carry a command with an embedded image. */
export const MCP_BODY_LIMIT = 100_663_296;

const APP_POLICY = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;
const HELP_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";
const WORKSPACE_ROUTE = /^\/api\/workspace\/([^/]+)\/(poll|result)$/;
// Workspace ids are UUIDs; anything longer or stranger is not one of our pages.
const WORKSPACE_ID = /^[0-9A-Za-z-]{1,64}$/;

export interface WebServiceOptions {
  /** The built interface folder. */
  bundleDir: string;
  /** 0 picks a free port. */
  port?: number;
  /** The MCP endpoint's bearer token; a new random one by default. */
  token?: string;
  hub?: WorkspaceHubOptions;
}

export interface WebService {
  readonly port: number;
  readonly origin: string;
  /** The editor page's address. */
  readonly appUrl: string;
  readonly mcpUrl: string;
  readonly token: string;
  readonly hub: WorkspaceHub;
  close(): Promise<void>;
}

/** A random bearer token: 32 bytes, URL-safe base64. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function registration(body: unknown): { id: string; title: string } {
  const { id, title } = (body ?? {}) as { id?: unknown; title?: unknown };
  if (typeof id !== 'string' || !WORKSPACE_ID.test(id) || typeof title !== 'string') throw new HttpError(400, 'Invalid registration.');
  return { id, title: title.slice(0, 200) };
}

function tabAnswer(body: unknown): { requestId: unknown; answer: TabAnswer } {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'Invalid result.');
  const { requestId, result, error } = body as { requestId?: unknown; result?: unknown; error?: unknown };
  if (error !== undefined) return { requestId, answer: { error: typeof error === 'string' ? error : String(error) } };
  return { requestId, answer: { result } };
}

export async function startWebService(options: WebServiceOptions): Promise<WebService> {
  const files = await readInterfaceFiles(options.bundleDir);
  const icon = await readFile(new URL('../assets/app-icon.png', import.meta.url));
  const token = options.token ?? newToken();
  const hub = new WorkspaceHub(options.hub);
  let port = 0;

  function serveApp(res: ServerResponse, pathname: string): void {
    // Only the bundle's own files, looked up by their exact path: nothing outside it can be named.
    const path = pathname === APP_PATH ? '/index.html' : pathname.slice(APP_PATH.length - 1);
    const body = files.get(path);
    if (!body) throw new HttpError(404, 'Not found.');
    const html = path === '/index.html';
    const headers: Record<string, string> = {
      'Cache-Control': html ? 'no-cache' : 'public, max-age=31536000, immutable',
    };
    if (html) headers['Content-Security-Policy'] = APP_POLICY;
    send(res, 200, body, CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream', headers);
  }

  async function serveWorkspace(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    checkSameSite(req);
    if (pathname === '/api/workspace') {
      if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed.', { Allow: 'POST' });
      const { id, title } = registration(await readJson(req, REGISTRATION_LIMIT));
      if (!hub.register(id, title)) throw new HttpError(503, 'Too many workspaces.');
      sendJson(res, 200, { ok: true });
      return;
    }
    const route = WORKSPACE_ROUTE.exec(pathname);
    if (!route) throw new HttpError(404, 'Not found.');
    const id = route[1];
    if (route[2] === 'poll') {
      if (req.method !== 'GET') throw new HttpError(405, 'Method not allowed.', { Allow: 'GET' });
      const poll = hub.poll(id);
      if (!poll) throw new HttpError(404, 'Unknown workspace.');
      res.once('close', () => poll.cancel());
      const commands = await poll.answer;
      sendJson(res, 200, { commands });
      return;
    }
    if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed.', { Allow: 'POST' });
    const { requestId, answer } = tabAnswer(await readJson(req, RESULT_LIMIT));
    // A result nobody waits for any more (timed out) is taken without complaint: the tab cannot do better.
    sendJson(res, 200, { ok: true, taken: hub.result(id, requestId, answer) });
  }

  async function serveMcp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    checkBearer(req, token);
    // Stateless: every call is one POST with its own server and transport.
    if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed.', { Allow: 'POST' });
    const body = await readJson(req, MCP_BODY_LIMIT);
    const server = createWorkspaceMcpServer(hub);
    const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined, enableJsonResponse: true });
    res.once('close', () => {
      void transport.close();
      void server.close();
    });
    await server.connect(transport);
    await transport.handleRequest(req, res, body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    checkOrigin(req, port);
    // The raw path, never decoded: every route and bundle file is matched exactly as sent.
    const pathname = (req.url ?? '').split('?')[0];
    if (!pathname.startsWith('/')) throw new HttpError(400, 'Bad request.');
    if (pathname === MCP_PATH) return serveMcp(req, res);
    if (pathname === '/api/workspace' || pathname.startsWith('/api/workspace/')) return serveWorkspace(req, res, pathname);
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Method not allowed.', { Allow: 'GET, HEAD' });
    if (pathname === '/') {
      send(res, 200, helpPage(`http://127.0.0.1:${port}`), 'text/html; charset=utf-8', {
        'Cache-Control': 'no-cache',
        'Content-Security-Policy': HELP_POLICY,
      });
      return;
    }
    if (pathname === '/favicon.ico') {
      send(res, 200, icon, 'image/png', { 'Cache-Control': 'public, max-age=86400' });
      return;
    }
    if (pathname === '/app') {
      send(res, 308, '', 'text/plain; charset=utf-8', { Location: APP_PATH });
      return;
    }
    if (pathname.startsWith(APP_PATH)) return serveApp(res, pathname);
    throw new HttpError(404, 'Not found.');
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      if (status === 500) process.stderr.write(`Web service error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      const message = error instanceof HttpError ? error.message : 'Internal error.';
      const headers = error instanceof HttpError ? error.headers : {};
      if (res.headersSent) res.end();
      else sendJson(res, status, { error: message }, { ...headers, Connection: 'close' });
      // An unread body of a refused request is not waited for.
      if (!req.complete) req.destroy();
    });
  });
  // Receiving a request (its largest body included) is bounded; the held answer of a poll is not a part of that.
  server.requestTimeout = 120_000;
  server.headersTimeout = 30_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  return {
    port,
    origin,
    appUrl: `${origin}${APP_PATH}`,
    mcpUrl: `${origin}${MCP_PATH}`,
    token,
    hub,
    close: () =>
      new Promise<void>((resolve) => {
        hub.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
