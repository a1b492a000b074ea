// The web workspace bridge: a page served under "/app/" registers with the local web workspace service of its
// origin, polls it for requests, runs each on the bridge and posts the result, for the life of the page.
import { failureText, stringifyJson } from '../core';
import './workspace.css';

export const WORKSPACE_METHODS = ['get_document', 'dispatch', 'save_project', 'export_document'] as const;
export const MSG_UNSUPPORTED_REQUEST = '지원하지 않는 브라우저 요청입니다.';
/** Why a service answer failed; the page shows only the notice, never this text. */
export const MSG_CHECK_CONNECTION = '웹 연결을 확인하세요.';
export const HELP_TEXT = '도움말 · MCP';
export const HELP_LABEL = '웹 편집기 도움말과 내 MCP 연결 설정';
export const NOTICE_TEXT = '서비스 연결이 끊겼어요. 다시 접속';
export const RETRY_MS = 3000;

/** The bridge operations the workspace methods run on. */
export interface WorkspaceTarget {
  getState(): Promise<{ document: { name: string } }>;
  call(operation: string, ...args: unknown[]): Promise<unknown>;
}

/** A request relayed by the service. */
export interface WorkspaceRequest {
  requestId: unknown;
  method: unknown;
  params?: unknown;
}

export interface WorkspaceEnvironment {
  fetch: typeof fetch;
  location: Pick<Location, 'protocol' | 'pathname'>;
  document: Document;
  sleep(ms: number): Promise<void>;
  crypto: Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string };
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** A version-4 UUID made of 16 random bytes: the version and variant bits set, lower-case hex in 8-4-4-4-12. */
export function uuidFromBytes(random: Uint8Array): string {
  const b = Uint8Array.from(random.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => HEX[byte]).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The page's workspace id: the platform's UUID where it has one (secure contexts), else made from random bytes. */
export function workspaceId(crypto: WorkspaceEnvironment['crypto']): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return uuidFromBytes(crypto.getRandomValues(new Uint8Array(16)));
}

/** Only a page loaded from a web server under "/app/" takes part. */
export function servesWorkspace(location: Pick<Location, 'protocol' | 'pathname'>): boolean {
  return (location.protocol === 'http:' || location.protocol === 'https:') && location.pathname.startsWith('/app/');
}

const paramsOf = (request: WorkspaceRequest): Record<string, unknown> =>
  request.params !== null && typeof request.params === 'object' ? (request.params as Record<string, unknown>) : {};

/** Runs one relayed request on the bridge; its answer, or a failure with the operation's message. */
export async function runWorkspaceRequest(target: WorkspaceTarget, request: WorkspaceRequest): Promise<unknown> {
  const params = paramsOf(request);
  switch (request.method) {
    case 'get_document':
      return target.getState();
    case 'dispatch':
      return target.call('dispatch', params.command);
    case 'save_project':
      return target.call('save', false);
    case 'export_document':
      return target.call('export', params.format);
    default:
      throw new Error(MSG_UNSUPPORTED_REQUEST);
  }
}

function defaultEnvironment(): WorkspaceEnvironment {
  return {
    fetch: globalThis.fetch.bind(globalThis),
    location: globalThis.location,
    document: globalThis.document,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    crypto: globalThis.crypto,
  };
}

/**
 * Starts the workspace loop for the product's page and returns at once; it runs in the background for the life of
 * the page. Outside a web server's "/app/" it does nothing at all.
 */
export function webWorkspaceBridge(productId: string, target: WorkspaceTarget, environment: Partial<WorkspaceEnvironment> = {}): void {
  const env = { ...defaultEnvironment(), ...environment };
  if (!servesWorkspace(env.location)) return;
  const doc = env.document;

  const help = doc.createElement('a');
  help.className = 'web-workspace-help';
  help.dataset.product = productId;
  help.href = '/';
  help.target = '_blank';
  help.rel = 'noopener noreferrer';
  help.textContent = HELP_TEXT;
  help.setAttribute('aria-label', HELP_LABEL);
  doc.body.append(help);

  let notice: HTMLElement | undefined;
  const showNotice = () => {
    if (notice) return;
    notice = doc.createElement('div');
    notice.className = 'web-workspace-notice';
    notice.setAttribute('role', 'status');
    const link = doc.createElement('a');
    link.href = '/';
    link.textContent = NOTICE_TEXT;
    notice.append(link);
    doc.body.append(notice);
  };
  const hideNotice = () => {
    notice?.remove();
    notice = undefined;
  };

  const id = workspaceId(env.crypto);
  const base = `/api/workspace/${encodeURIComponent(id)}`;

  async function request(path: string, body?: string): Promise<unknown> {
    const response = await env.fetch(path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body,
      cache: 'no-store',
      credentials: 'same-origin',
    });
    if (!response.ok) throw new Error(MSG_CHECK_CONNECTION);
    const answer: unknown = await response.json();
    hideNotice();
    return answer;
  }

  async function cycle(): Promise<void> {
    const { document } = await target.getState();
    await request('/api/workspace', JSON.stringify({ id, title: document.name }));
    const answer = await request(`${base}/poll`);
    const commands = (answer as { commands?: unknown } | null)?.commands;
    if (!Array.isArray(commands)) throw new Error(MSG_CHECK_CONNECTION);
    for (const item of commands as WorkspaceRequest[]) {
      const requestId = item?.requestId;
      let body: string;
      try {
        body = stringifyJson({ requestId, result: (await runWorkspaceRequest(target, item ?? {})) ?? null });
      } catch (error) {
        body = JSON.stringify({ requestId, error: failureText(error) });
      }
      await request(`${base}/result`, body);
    }
  }

  void (async () => {
    for (;;) {
      try {
        await cycle();
      } catch {
        showNotice();
        await env.sleep(RETRY_MS);
      }
    }
  })();
}
