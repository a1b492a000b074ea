// The system clipboard, reached through the page's async Clipboard API (which Chromium connects to the real
// clipboard, images included). Headless, or whenever the page cannot do it, an in-process store stands in: it is
// shared by this process only and is lost when the process ends. A paste takes the system clipboard whenever it
// holds something newer than that in-process copy.
import { createHash } from 'node:crypto';

export interface ClipboardItemData {
  types: readonly string[];
  read(type: string): Promise<Uint8Array | undefined>;
}

/** How the clipboard reaches the page; the shell window provides it. */
export interface ClipboardPage {
  readonly alive: boolean;
  readonly mode: 'window' | 'background';
  call(operation: string, ...args: unknown[]): Promise<unknown>;
}

interface PageItem {
  types: string[];
  data: Record<string, string>;
}

export type ClipboardBackend = 'system' | 'memory';

function item(entries: Map<string, Uint8Array>): ClipboardItemData {
  return {
    types: [...entries.keys()],
    read: async (type) => entries.get(type),
  };
}

/** What a clipboard holds, to tell whether it changed: types and contents, hashed. */
function fingerprint(items: PageItem[]): string {
  const hash = createHash('sha256');
  for (const entry of items) {
    for (const type of [...entry.types].sort()) hash.update(`${type}\0${entry.data[type] ?? ''}\0`);
    hash.update('\u0001');
  }
  return hash.digest('hex');
}

export class ShellClipboard {
  /** Kestrin's own last copy, while it could not reach the system clipboard (headless). */
  private memory: Map<string, Uint8Array> | undefined;
  /** What the system clipboard held when it was first seen after that copy: anything else is newer. */
  private systemBaseline: string | undefined;

  constructor(private readonly page?: () => ClipboardPage | undefined) {}

  /** `system` while a window page can reach the system clipboard; `memory` otherwise. */
  get backend(): ClipboardBackend {
    return this.systemPage() ? 'system' : 'memory';
  }

  private systemPage(): ClipboardPage | undefined {
    const page = this.page?.();
    return page && page.alive && page.mode === 'window' ? page : undefined;
  }

  private async readSystem(page: ClipboardPage): Promise<PageItem[] | undefined> {
    try {
      return (await page.call('shell:clipboardRead')) as PageItem[];
    } catch {
      // An empty clipboard, a refused permission or a page going away.
      return undefined;
    }
  }

  /**
   * Notes what the system clipboard holds now, when Kestrin's own copy is only in memory: from then on a change of
   * the system clipboard counts as newer than that copy. The window calls it once a page can reach the clipboard.
   */
  async observeSystem(): Promise<void> {
    const page = this.systemPage();
    if (!this.memory || this.systemBaseline !== undefined || !page) return;
    const items = await this.readSystem(page);
    if (items && this.systemBaseline === undefined) this.systemBaseline = fingerprint(items);
  }

  /**
   * The clipboard's items: the system clipboard's, unless Kestrin's own copy (made while the system clipboard was
   * out of reach) is newer than what the system clipboard holds.
   */
  async readItems(): Promise<ClipboardItemData[]> {
    const page = this.systemPage();
    const system = page ? await this.readSystem(page) : undefined;
    if (this.memory && system) {
      const seen = fingerprint(system);
      if (this.systemBaseline === undefined) this.systemBaseline = seen;
      else if (seen !== this.systemBaseline) {
        this.memory = undefined;
        this.systemBaseline = undefined;
      }
    }
    if (this.memory) return [item(this.memory)];
    if (!system) return [];
    return system.map((entry) => {
      const entries = new Map<string, Uint8Array>();
      for (const [type, data] of Object.entries(entry.data)) entries.set(type, Buffer.from(data, 'base64'));
      return { types: entry.types, read: async (type: string) => entries.get(type) };
    });
  }

  async readImage(): Promise<Uint8Array | undefined> {
    for (const entry of await this.readItems()) {
      if (entry.types.includes('image/png')) return entry.read('image/png');
    }
    return undefined;
  }

  async readText(): Promise<string> {
    for (const entry of await this.readItems()) {
      if (entry.types.includes('text/plain')) {
        const bytes = await entry.read('text/plain');
        return bytes ? Buffer.from(bytes).toString('utf8') : '';
      }
    }
    return '';
  }

  async writeImage(png: Uint8Array): Promise<void> {
    await this.write(new Map([['image/png', png]]));
  }

  async writeText(text: string): Promise<void> {
    await this.write(new Map([['text/plain', Buffer.from(text, 'utf8')]]));
  }

  private async write(entries: Map<string, Uint8Array>): Promise<void> {
    const page = this.systemPage();
    if (page) {
      const payload: Record<string, string> = {};
      for (const [type, data] of entries) payload[type] = Buffer.from(data).toString('base64');
      try {
        await page.call('shell:clipboardWrite', payload);
        this.memory = undefined;
        this.systemBaseline = undefined;
        return;
      } catch {
        // fall through to the in-process store
      }
    }
    this.memory = new Map([...entries].map(([type, data]) => [type, new Uint8Array(data)]));
    this.systemBaseline = undefined;
    if (page) await this.observeSystem();
  }
}
