// The workspace loop's failure handling against a scripted service, in real Chromium.
import { afterEach, describe, expect, it } from 'vitest';
import { NOTICE_TEXT, RETRY_MS, webWorkspaceBridge, type WorkspaceTarget } from './workspace';

/**
 * A status stands for an answer that arrived, even a refusal; 'network' makes fetch itself reject,
 * as it does when no answer comes at all.
 */
type Answer = { status: number; body: string } | 'network';

/** A fetch that answers from the script in order, then never answers again. */
function scriptedFetch(script: Answer[]) {
  const calls: { method: string; url: string; body?: string; notices: number; link?: string | null }[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    // The notices are counted as the request goes out, before its own answer is known, so each
    // entry shows the effect of the answers before it. getAttribute gives the href as written,
    // where the property would give the resolved address.
    calls.push({ method: init.method ?? 'GET', url, body: init.body as string | undefined, notices: notices().length, link: notices()[0]?.querySelector('a')?.getAttribute('href') });
    const next = script.shift();
    // A promise that never settles parks the endless loop here. A rejection would send it round
    // the failure path for ever, since the test's sleep returns at once.
    if (next === undefined) return new Promise(() => undefined);
    if (next === 'network') throw new TypeError('Failed to fetch');
    return new Response(next.body, { status: next.status });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

const notices = () => [...document.querySelectorAll('[role="status"]')].filter((el) => el.textContent === NOTICE_TEXT);
const ok = (value: unknown): Answer => ({ status: 200, body: JSON.stringify(value) });

afterEach(() => {
  // The bridge never removes its help link, so without this the second test would find the link
  // left by the first.
  for (const el of document.body.querySelectorAll('.web-workspace-help, .web-workspace-notice')) el.remove();
});

describe('workspace loop', () => {
  it('shows one notice while answers fail, pauses 3 s each time, and hides it at the next good answer', async () => {
    const target: WorkspaceTarget = { getState: async () => ({ document: { name: '제목' } }), call: async () => 'done' };
    const { fetch, calls } = scriptedFetch([
      { status: 500, body: '{}' }, // registration refused
      'network', // registration unreachable
      ok({}), // registration
      { status: 200, body: 'not json' }, // poll unreadable
      ok({}),
      ok({ commands: [{ requestId: 'r1', method: 'save_project' }] }),
      { status: 503, body: '{}' }, // result refused: the batch ends, not retried
      ok({}),
      ok({ commands: [] }),
      ok({}),
    ]);
    const sleeps: number[] = [];
    webWorkspaceBridge('kestrin', target, {
      fetch,
      location: { protocol: 'http:', pathname: '/app/' },
      // Records the pause and resolves at once, so the four pauses of 3 s cost the test no time.
      sleep: async (ms) => {
        sleeps.push(ms);
      },
      crypto: { getRandomValues: (a: Uint8Array) => a, randomUUID: () => '11111111-2222-4333-8444-555555555555' } as never,
    });
    // Ten scripted answers and the eleventh request, which hangs. The bridge returns before its
    // loop has done any work, so the count has to be waited for.
    await expect.poll(() => calls.length).toBe(11);

    const base = '/api/workspace/11111111-2222-4333-8444-555555555555';
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      'POST /api/workspace',
      'POST /api/workspace',
      'POST /api/workspace',
      `GET ${base}/poll`,
      'POST /api/workspace',
      `GET ${base}/poll`,
      `POST ${base}/result`,
      'POST /api/workspace',
      `GET ${base}/poll`,
      'POST /api/workspace',
      `GET ${base}/poll`,
    ]);
    expect(JSON.parse(calls[0].body!)).toEqual({ id: '11111111-2222-4333-8444-555555555555', title: '제목' });
    // The seventh request carries the result of r1. Its 503 ends the cycle, and the next request
    // is a new registration, not a second attempt at this result.
    expect(JSON.parse(calls[6].body!)).toEqual({ requestId: 'r1', result: 'done' });
    // notices seen when each request was sent: shown from the first failure to the next good answer, never twice
    expect(calls.map((c) => c.notices)).toEqual([0, 1, 1, 0, 1, 0, 0, 1, 0, 0, 0]);
    // One pause for each failure: the 500, the network error, the unreadable poll and the 503.
    // Good cycles follow each other without a pause.
    expect(sleeps).toEqual([RETRY_MS, RETRY_MS, RETRY_MS, RETRY_MS]);
    expect(calls[1].link).toBe('/');
  });

  it('does nothing outside a web server path under /app/', async () => {
    const { fetch, calls } = scriptedFetch([]);
    const target: WorkspaceTarget = { getState: async () => ({ document: { name: 'x' } }), call: async () => null };
    for (const location of [{ protocol: 'http:', pathname: '/' }, { protocol: 'file:', pathname: '/app/index.html' }]) {
      webWorkspaceBridge('kestrin', target, { fetch, location });
    }
    // Timers run after pending promise callbacks, so a loop started by mistake would have sent its
    // first request by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([]);
    expect(document.querySelector('.web-workspace-help')).toBeNull();
  });
});
