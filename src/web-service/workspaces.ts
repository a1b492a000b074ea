// The browser tabs registered as workspaces, and the requests relayed to them: each waits in its tab's queue until
// the tab's long poll takes it, then until the tab posts its result.
import { randomUUID } from 'node:crypto';

export const MSG_NO_TAB = 'No Kestrin browser tab is connected. Open the editor page of this service first.';
export const MSG_UNKNOWN_TAB = 'That Kestrin browser tab is not connected (it was closed or reloaded).';
export const MSG_TAB_TIMEOUT = 'The Kestrin browser tab did not answer in time.';
export const MSG_TAB_BUSY = 'Too many requests are waiting for that Kestrin browser tab.';
export const msgSeveralTabs = (tabs: WorkspaceInfo[]) =>
  `Several Kestrin browser tabs are connected; name one as workspace: ${tabs.map((t) => `${t.id} (${JSON.stringify(t.title)})`).join(', ')}.`;

/** A request as the tab receives it in a poll answer. */
export interface RelayedRequest {
  requestId: string;
  method: string;
  params: Record<string, unknown>;
}

export interface WorkspaceInfo {
  id: string;
  title: string;
}

/** The tab's answer: its operation's result, or its failure message. */
export type TabAnswer = { result: unknown } | { error: string };

interface Pending {
  request: RelayedRequest;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Workspace {
  id: string;
  title: string;
  lastSeen: number;
  /** Its held poll's connection closed: the page was reloaded or closed, until it registers again. */
  dropped: boolean;
  queue: Pending[];
  sent: Map<string, Pending>;
  poll?: { answer(requests: RelayedRequest[]): void; timer: ReturnType<typeof setTimeout> };
}

export interface WorkspaceHubOptions {
  /** How long a poll is held open when nothing is waiting. */
  pollTimeoutMs?: number;
  /** How long a relayed request waits for its tab's result. */
  requestTimeoutMs?: number;
  /** A tab without a poll held open, or a request out, counts as gone once not heard from for this long. */
  liveMs?: number;
  maxWorkspaces?: number;
  maxQueued?: number;
  now?: () => number;
}

export class WorkspaceHub {
  private readonly workspaces = new Map<string, Workspace>();
  private readonly pollTimeoutMs: number;
  private readonly requestTimeoutMs: number;
  private readonly liveMs: number;
  private readonly maxWorkspaces: number;
  private readonly maxQueued: number;
  private readonly now: () => number;

  constructor(options: WorkspaceHubOptions = {}) {
    this.pollTimeoutMs = options.pollTimeoutMs ?? 25_000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 60_000;
    this.liveMs = options.liveMs ?? 10_000;
    this.maxWorkspaces = options.maxWorkspaces ?? 64;
    this.maxQueued = options.maxQueued ?? 100;
    this.now = options.now ?? Date.now;
  }

  // A connected tab is nearly always inside a held poll; between two polls it registers again at once. A tab that
  // was closed or reloaded drops its poll and stops counting at once, so a single remaining tab needs no name; a
  // tab that lost its connection but lives registers again.
  private live(ws: Workspace): boolean {
    if (ws.dropped) return false;
    return ws.poll !== undefined || ws.sent.size > 0 || this.now() - ws.lastSeen <= this.liveMs;
  }

  /** Tabs seen recently, most recently seen first. */
  list(): WorkspaceInfo[] {
    return [...this.workspaces.values()]
      .filter((ws) => this.live(ws))
      .sort((a, b) => b.lastSeen - a.lastSeen)
      .map(({ id, title }) => ({ id, title }));
  }

  /** Records a tab's registration (sent before every poll); false when there is no room for a new tab. */
  register(id: string, title: string): boolean {
    const known = this.workspaces.get(id);
    if (known) {
      known.title = title;
      known.lastSeen = this.now();
      known.dropped = false;
      return true;
    }
    if (this.workspaces.size >= this.maxWorkspaces) this.forgetGone();
    if (this.workspaces.size >= this.maxWorkspaces) return false;
    this.workspaces.set(id, { id, title, lastSeen: this.now(), dropped: false, queue: [], sent: new Map() });
    return true;
  }

  private forgetGone(): void {
    for (const ws of this.workspaces.values()) if (!this.live(ws) && ws.queue.length === 0 && ws.sent.size === 0) this.workspaces.delete(ws.id);
  }

  /**
   * The tab's long poll: the requests waiting for it, at once when there are any, else when one arrives or the poll
   * time-out passes (an empty list). Undefined for a tab that has not registered. `cancel` ends a poll whose
   * connection went away without taking anything.
   */
  poll(id: string): { answer: Promise<RelayedRequest[]>; cancel(): void } | undefined {
    const ws = this.workspaces.get(id);
    if (!ws) return undefined;
    ws.lastSeen = this.now();
    // A newer poll of the same tab replaces one still held.
    this.endPoll(ws, []);
    if (ws.queue.length > 0) return { answer: Promise.resolve(this.hand(ws)), cancel: () => undefined };
    let answer!: (requests: RelayedRequest[]) => void;
    const promise = new Promise<RelayedRequest[]>((resolve) => (answer = resolve));
    const poll = { answer, timer: setTimeout(() => this.endPoll(ws, []), this.pollTimeoutMs) };
    ws.poll = poll;
    return {
      answer: promise,
      cancel: () => {
        if (ws.poll !== poll) return;
        clearTimeout(poll.timer);
        ws.poll = undefined;
        ws.lastSeen = this.now();
        ws.dropped = true;
      },
    };
  }

  private endPoll(ws: Workspace, requests: RelayedRequest[]): void {
    const poll = ws.poll;
    if (!poll) return;
    clearTimeout(poll.timer);
    ws.poll = undefined;
    ws.lastSeen = this.now();
    poll.answer(requests);
  }

  /** Moves every waiting request to the sent ones and answers their wire form. */
  private hand(ws: Workspace): RelayedRequest[] {
    const taken = ws.queue.splice(0);
    for (const pending of taken) ws.sent.set(pending.request.requestId, pending);
    return taken.map((pending) => pending.request);
  }

  /** A tab's result for one of its requests; false when no such request waits (late, or never sent). */
  result(id: string, requestId: unknown, answer: TabAnswer): boolean {
    const ws = this.workspaces.get(id);
    if (!ws) return false;
    ws.lastSeen = this.now();
    const pending = typeof requestId === 'string' ? ws.sent.get(requestId) : undefined;
    if (!pending) return false;
    ws.sent.delete(requestId as string);
    clearTimeout(pending.timer);
    if ('error' in answer) pending.reject(new Error(answer.error));
    else pending.resolve(answer.result);
    return true;
  }

  /** The tab a caller means: the one named, or the only one connected. */
  resolveWorkspace(id?: string): string {
    if (id !== undefined) {
      const ws = this.workspaces.get(id);
      if (!ws || !this.live(ws)) throw new Error(MSG_UNKNOWN_TAB);
      return id;
    }
    const tabs = this.list();
    if (tabs.length === 0) throw new Error(MSG_NO_TAB);
    if (tabs.length > 1) throw new Error(msgSeveralTabs(tabs));
    return tabs[0].id;
  }

  /** Relays one method call to a tab and answers its result; its failure carries the tab's message. */
  request(workspace: string | undefined, method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    let ws: Workspace;
    try {
      ws = this.workspaces.get(this.resolveWorkspace(workspace))!;
      if (ws.queue.length + ws.sent.size >= this.maxQueued) throw new Error(MSG_TAB_BUSY);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      const request: RelayedRequest = { requestId: randomUUID(), method, params };
      const pending: Pending = {
        request,
        resolve,
        reject,
        timer: setTimeout(() => {
          const queued = ws.queue.indexOf(pending);
          if (queued >= 0) ws.queue.splice(queued, 1);
          ws.sent.delete(request.requestId);
          reject(new Error(MSG_TAB_TIMEOUT));
        }, this.requestTimeoutMs),
      };
      ws.queue.push(pending);
      if (ws.poll) this.endPoll(ws, this.hand(ws));
    });
  }

  /** Ends every held poll and fails every waiting request (the service is stopping). */
  close(message = MSG_TAB_TIMEOUT): void {
    for (const ws of this.workspaces.values()) {
      this.endPoll(ws, []);
      for (const pending of [...ws.queue, ...ws.sent.values()]) {
        clearTimeout(pending.timer);
        pending.reject(new Error(message));
      }
      ws.queue = [];
      ws.sent.clear();
    }
    this.workspaces.clear();
  }
}
