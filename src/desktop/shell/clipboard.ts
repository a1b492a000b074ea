// The system clipboard, reached through the page's async Clipboard API (which Chromium connects to the real
// clipboard, images included). Headless, or whenever the page cannot do it, an in-process store stands in: it is
// shared by this process only and is lost when the process ends.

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

export class ShellClipboard {
  private memory: Map<string, Uint8Array> | undefined;
  /** Where the last write went. */
  private last: ClipboardBackend | undefined;

  constructor(private readonly page?: () => ClipboardPage | undefined) {}

  /** `system` while a window page can reach the system clipboard; `memory` otherwise. */
  get backend(): ClipboardBackend {
    const page = this.page?.();
    return page && page.alive && page.mode === 'window' ? 'system' : 'memory';
  }

  async readItems(): Promise<ClipboardItemData[]> {
    const page = this.page?.();
    if (this.last !== 'memory' && page && page.alive && page.mode === 'window') {
      try {
        const items = (await page.call('shell:clipboardRead')) as PageItem[];
        return items.map((entry) => {
          const entries = new Map<string, Uint8Array>();
          for (const [type, data] of Object.entries(entry.data)) entries.set(type, Buffer.from(data, 'base64'));
          return { types: entry.types, read: async (type: string) => entries.get(type) };
        });
      } catch {
        // An empty clipboard, a refused permission or a page going away: fall back to our own store.
      }
    }
    return this.memory ? [item(this.memory)] : [];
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
    const page = this.page?.();
    if (page && page.alive && page.mode === 'window') {
      const payload: Record<string, string> = {};
      for (const [type, data] of entries) payload[type] = Buffer.from(data).toString('base64');
      try {
        await page.call('shell:clipboardWrite', payload);
        this.memory = undefined;
        this.last = 'system';
        return;
      } catch {
        // fall through to the in-process store
      }
    }
    this.memory = new Map([...entries].map(([type, data]) => [type, new Uint8Array(data)]));
    this.last = 'memory';
  }
}
