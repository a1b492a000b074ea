// Large strings (embedded photos as data URLs) cross to the page once: the host keeps a record of the strings the
// page holds, sends each new one by itself, and then sends only a small reference in its place. Documents are
// immutable and share their unchanged strings, so the same photo is referenced, not re-sent, on every push.

/** Strings at least this long travel by reference. */
export const BLOB_THRESHOLD = 256 * 1024;
/** Total length of the strings the page is asked to hold; beyond it the least recently used are dropped. */
export const BLOB_BUDGET = 512 * 1024 * 1024;
/** Containers nested deeper than this are sent as they are (JSON values are never this deep). */
const MAX_DEPTH = 256;

/** Where a reference sits in the value: the keys and indices from the value's root. */
export type BlobPath = (string | number)[];
export type BlobRef = [path: BlobPath, id: number];

/** One string sent to the page by itself, before the message that references it. */
export interface BlobPut {
  gen: number;
  id: number;
  text: string;
  /** Ids the page may forget. */
  drop?: number[];
}

/** A value as it crosses to the page: referenced strings replaced by null and listed in `refs`. */
export interface BlobEnvelope {
  value: unknown;
  gen: number;
  refs?: BlobRef[];
  drop?: number[];
}

/** What the page answers instead when it lacks a referenced string; nothing ran. */
export interface BlobMissing {
  blobMissing: true;
  instance?: string;
  /** The page's generation: the record's next one must be newer. */
  gen?: number;
}

export function isBlobMissing(value: unknown): value is BlobMissing {
  return typeof value === 'object' && value !== null && (value as { blobMissing?: unknown }).blobMissing === true;
}

export interface BlobStats {
  /** Strings sent to the page by themselves, and their total length. */
  sent: number;
  sentChars: number;
  /** Times the record was cleared (a new page, or a page that lost what it held). */
  resets: number;
  /** References in the page's calls replaced by the strings they name. */
  resolved: number;
  /** Strings the page is believed to hold, and their total length. */
  held: number;
  heldChars: number;
}

interface Entry {
  id: number;
  text: string;
  pins: number;
  /** Settles once the page holds the string; absent until it is sent. */
  ready?: Promise<void>;
}

export interface PreparedValue {
  envelope: BlobEnvelope;
  /** Ends the message's hold on the strings it references (call once it was delivered or failed). */
  release(): void;
}

export type BlobSender = (put: BlobPut) => Promise<void>;

export class BlobCache {
  /** Keyed by the string itself: the same string object compares by pointer, equal content by one memcmp. */
  private entries = new Map<string, Entry>();
  private byId = new Map<number, Entry>();
  private nextId = 1;
  private used = 0;
  private generation = 1;
  private drops: number[] = [];
  private readonly counters = { sent: 0, sentChars: 0, resets: 0, resolved: 0 };
  /** Containers already walked that hold no large string: an unchanged layer of an immutable document is not
   *  walked again. Safe for values changed later too: such a container is then sent as it is, in full. */
  private readonly clean = new WeakSet<object>();

  constructor(
    readonly threshold = BLOB_THRESHOLD,
    readonly budget = BLOB_BUDGET,
  ) {
    if (!(threshold >= 1) || !(budget >= 1)) throw new Error('Invalid blob cache limits.');
  }

  /** Changes whenever the record is cleared; messages carry it so the page clears its own store in step. */
  get gen(): number {
    return this.generation;
  }

  get stats(): BlobStats {
    return { ...this.counters, held: this.entries.size, heldChars: this.used };
  }

  /** Forgets everything the page was believed to hold (a new page starts empty). The new generation is newer than
   *  `pageGen`, so the page clears its store on the next message. */
  reset(pageGen = 0): void {
    this.entries = new Map();
    this.byId = new Map();
    this.used = 0;
    this.drops = [];
    this.generation = Math.max(this.generation, Number.isSafeInteger(pageGen) ? pageGen : 0) + 1;
    this.counters.resets += 1;
  }

  /**
   * Replaces the large strings in `value` by references, first sending (through `send`) each one the page does
   * not hold yet. The value itself is never changed: containers on the way to a reference are copied.
   */
  async prepare(value: unknown, send: BlobSender): Promise<PreparedValue> {
    const gen = this.generation;
    const refs: BlobRef[] = [];
    const used = new Set<Entry>();
    const path: BlobPath = [];

    const walk = (v: unknown, depth: number): unknown => {
      if (typeof v === 'string') {
        if (v.length < this.threshold || v.length > this.budget) return v;
        const entry = this.touch(v);
        used.add(entry);
        refs.push([path.slice(), entry.id]);
        return null;
      }
      if (v === null || typeof v !== 'object' || depth >= MAX_DEPTH || this.clean.has(v)) return v;
      const before = refs.length;
      if (Array.isArray(v)) {
        let out: unknown[] | undefined;
        for (let i = 0; i < v.length; i++) {
          const item = v[i];
          if (item === null || (typeof item !== 'object' && typeof item !== 'string')) continue;
          path.push(i);
          const next = walk(item, depth + 1);
          path.pop();
          if (next !== item) (out ??= v.slice())[i] = next;
        }
        if (refs.length === before) this.clean.add(v);
        return out ?? v;
      }
      const proto = Object.getPrototypeOf(v);
      if (proto !== Object.prototype && proto !== null) return v;
      let out: Record<string, unknown> | undefined;
      const record = v as Record<string, unknown>;
      for (const key of Object.keys(record)) {
        const item = record[key];
        if (item === null || (typeof item !== 'object' && typeof item !== 'string')) continue;
        path.push(key);
        const next = walk(item, depth + 1);
        path.pop();
        if (next !== item) (out ??= { ...record })[key] = next;
      }
      if (refs.length === before) this.clean.add(v);
      return out ?? v;
    };

    const encoded = walk(value, 0);
    for (const entry of used) entry.pins += 1;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      for (const entry of used) entry.pins -= 1;
    };
    try {
      this.evict();
      for (const entry of used) if (!entry.ready) entry.ready = this.sendEntry(entry, gen, send);
      await Promise.all([...used].map((entry) => entry.ready));
    } catch (err) {
      release();
      throw err;
    }
    const envelope: BlobEnvelope = { value: encoded, gen };
    if (refs.length > 0) envelope.refs = refs;
    const drop = this.takeDrops();
    if (drop) envelope.drop = drop;
    return { envelope, release };
  }

  /** The string behind an id the page sent back, when it is one this record sent to the current page. */
  lookup(id: unknown): string | undefined {
    return typeof id === 'number' ? this.byId.get(id)?.text : undefined;
  }

  /** The value with the page's references replaced by the strings this record sent; undefined when one is unknown. */
  resolve(value: unknown, refs: unknown): { value: unknown } | undefined {
    if (refs === undefined) return { value };
    if (!Array.isArray(refs)) return undefined;
    const texts: [BlobPath, string][] = [];
    for (const ref of refs) {
      if (!Array.isArray(ref) || ref.length !== 2 || !Array.isArray(ref[0])) return undefined;
      const [where, id] = ref as [unknown[], unknown];
      if (!where.every((k) => typeof k === 'string' || (typeof k === 'number' && Number.isInteger(k) && k >= 0))) return undefined;
      const text = this.lookup(id);
      if (text === undefined) return undefined;
      texts.push([where as BlobPath, text]);
    }
    const placed = placeStrings(value, texts);
    if (placed) this.counters.resolved += texts.length;
    return placed;
  }

  private touch(text: string): Entry {
    let entry = this.entries.get(text);
    if (entry) {
      // Map order is the recency order: move to the newest end.
      this.entries.delete(text);
      this.entries.set(text, entry);
      return entry;
    }
    entry = { id: this.nextId++, text, pins: 0 };
    this.entries.set(text, entry);
    this.byId.set(entry.id, entry);
    this.used += text.length;
    return entry;
  }

  /** Drops the least recently used strings no message in flight references, until the record fits its budget. */
  private evict(): void {
    if (this.used <= this.budget) return;
    for (const [text, entry] of this.entries) {
      if (this.used <= this.budget) break;
      if (entry.pins > 0) continue;
      this.forget(text, entry);
      // A string never sent needs no drop.
      if (entry.ready) this.drops.push(entry.id);
    }
  }

  private forget(text: string, entry: Entry): void {
    if (this.entries.get(text) !== entry) return;
    this.entries.delete(text);
    this.byId.delete(entry.id);
    this.used -= text.length;
  }

  private async sendEntry(entry: Entry, gen: number, send: BlobSender): Promise<void> {
    const put: BlobPut = { gen, id: entry.id, text: entry.text };
    const drop = this.takeDrops();
    if (drop) put.drop = drop;
    this.counters.sent += 1;
    this.counters.sentChars += entry.text.length;
    try {
      await send(put);
    } catch (err) {
      // Not held after all: the next message that needs it sends it again.
      if (gen === this.generation) this.forget(entry.text, entry);
      throw err;
    }
  }

  private takeDrops(): number[] | undefined {
    if (this.drops.length === 0) return undefined;
    const drop = this.drops;
    this.drops = [];
    return drop;
  }
}

/** Puts each string at its path in a copy of `value` (containers on the way copied, the rest shared). */
function placeStrings(value: unknown, texts: [BlobPath, string][]): { value: unknown } | undefined {
  const root = { value };
  const copied = new WeakSet<object>();
  const own = (parent: Record<string | number, unknown>, key: string | number): Record<string | number, unknown> | undefined => {
    const child = parent[key];
    if (child === null || typeof child !== 'object') return undefined;
    if (copied.has(child)) return child as Record<string | number, unknown>;
    const copy = Array.isArray(child) ? child.slice() : { ...(child as object) };
    copied.add(copy);
    parent[key] = copy;
    return copy as Record<string | number, unknown>;
  };
  copied.add(root);
  for (const [path, text] of texts) {
    let parent: Record<string | number, unknown> = root;
    let key: string | number = 'value';
    for (const step of path) {
      const next = own(parent, key);
      if (!next || !Object.prototype.hasOwnProperty.call(next, step)) return undefined;
      parent = next;
      key = step;
    }
    if (parent[key] !== null) return undefined;
    parent[key] = text;
  }
  return { value: root.value };
}
