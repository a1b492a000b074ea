// Runs in the page before any of its own scripts (an init script): builds `window.kestrin`, the only way the page
// reaches the host, and the table of named operations the host calls. Must stay self-contained: Playwright sends
// the function's source text into the page.

export interface PageScriptConfig {
  /** Name of the exposed binding that carries every page → host call. */
  binding: string;
  platform: string;
  /** Bridge operations that get a named function on `window.kestrin`. */
  operations: string[];
  /** Strings at least this long that the host sent are sent back by reference. */
  blobThreshold: number;
  /** Address of the application icon, made the page's icon (and with it the window's). */
  icon?: string;
}

/** A reply crossing the bridge in either direction: failures keep the called side's message and code. A host reply
 *  may carry the large-string references of its value (see `BlobEnvelope`), or instead of its value the number of
 *  the snapshot push that carried it; `blobMissing` asks the page to send the call again with its strings in full. */
export type Reply =
  | { ok: true; value: unknown; gen?: number; refs?: unknown; drop?: number[]; snapshot?: number }
  | { ok: false; message: string; code?: unknown; blobMissing?: true };

/** Extra data of a page → host call: the page's instance (a new one after every load) and its references. */
export interface CallMeta {
  instance: string;
  refs?: [(string | number)[], number][];
}

export const MSG_OPERATION_MISSING_PREFIX = '편집 화면에 아직 없는 기능이에요: ';

export function pageScript(cfg: PageScriptConfig): void {
  if (window.top !== window) return;
  type Listener = (value: unknown) => void;
  type Op = (...args: unknown[]) => unknown;
  const w = window as unknown as Record<string, unknown>;
  const MISSING = '편집 화면에 아직 없는 기능이에요: ';

  const toReply = (err: unknown) => {
    const e = err as { message?: unknown; code?: unknown } | null;
    const message = e && typeof e.message === 'string' ? e.message : String(err);
    const code = e && (typeof e.code === 'string' || typeof e.code === 'number') ? e.code : undefined;
    return code === undefined ? { ok: false, message } : { ok: false, message, code };
  };

  // Large strings the host sent by themselves, by id. A new generation from the host starts an empty store; the
  // previous one still answers for a while, for a message of the old generation that is still on its way.
  let blobs = new Map<number, string>();
  let retired = new Map<number, string>();
  const blobIds = new Map<string, number>();
  let blobGen = 0;
  const instance = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random()}`;
  const syncGen = (gen: unknown) => {
    if (typeof gen !== 'number' || gen <= blobGen) return;
    retired = blobs;
    blobs = new Map();
    blobIds.clear();
    blobGen = gen;
    const old = retired;
    setTimeout(() => {
      if (retired === old) retired = new Map();
    }, 10_000);
  };
  const blobText = (id: number) => blobs.get(id) ?? retired.get(id);
  const HELD = 'The host answer refers to data this page does not hold.';
  // The latest snapshot pushes by number: the host answers a call whose result it has just pushed with the number.
  // A few are kept, for an answer that later pushes overtook on the way.
  const snapshots = new Map<number, unknown>();
  const SNAPSHOTS_KEPT = 4;
  const dropBlobs = (drop: unknown) => {
    if (!Array.isArray(drop)) return;
    for (const id of drop) {
      retired.delete(id);
      const text = blobs.get(id);
      if (text === undefined) continue;
      blobs.delete(id);
      if (blobIds.get(text) === id) blobIds.delete(text);
    }
  };
  type Env = { value?: unknown; gen?: unknown; refs?: unknown; drop?: unknown };
  /** The envelope's value with its references replaced; undefined (and nothing changed) when one is not held. */
  const unpack = (env: Env): { value: unknown } | undefined => {
    syncGen(env.gen);
    dropBlobs(env.drop);
    let value = env.value;
    const refs = Array.isArray(env.refs) ? (env.refs as [(string | number)[], number][]) : [];
    for (const [, id] of refs) if (blobText(id) === undefined) return undefined;
    for (const [path, id] of refs) {
      const text = blobText(id)!;
      if (path.length === 0) {
        value = text;
        continue;
      }
      let parent = value as Record<string | number, unknown>;
      for (let i = 0; i < path.length - 1; i++) parent = parent[path[i]!] as Record<string | number, unknown>;
      parent[path[path.length - 1]!] = text;
    }
    return { value };
  };
  /** `args` with the strings the host sent replaced by references (containers on the way copied). */
  const pack = (args: unknown[]): { args: unknown[]; refs: [(string | number)[], number][] } => {
    const refs: [(string | number)[], number][] = [];
    if (blobIds.size === 0) return { args, refs };
    const path: (string | number)[] = [];
    const walk = (v: unknown, depth: number): unknown => {
      if (typeof v === 'string') {
        const id = v.length >= cfg.blobThreshold ? blobIds.get(v) : undefined;
        if (id === undefined) return v;
        refs.push([path.slice(), id]);
        return null;
      }
      if (v === null || typeof v !== 'object' || depth >= 256) return v;
      const isArray = Array.isArray(v);
      if (!isArray && Object.getPrototypeOf(v) !== Object.prototype) return v;
      const record = v as Record<string | number, unknown>;
      const keys: (string | number)[] = isArray ? Array.from({ length: (v as unknown[]).length }, (_, i) => i) : Object.keys(record);
      let out: Record<string | number, unknown> | undefined;
      for (const key of keys) {
        const item = record[key];
        if (item === null || (typeof item !== 'object' && typeof item !== 'string')) continue;
        path.push(key);
        const next = walk(item, depth + 1);
        path.pop();
        if (next !== item) (out ??= (isArray ? (v as unknown[]).slice() : { ...record }) as Record<string | number, unknown>)[key] = next;
      }
      return out ?? v;
    };
    return { args: walk(args, 0) as unknown[], refs };
  };

  const invoke = async (name: string, args: unknown[]): Promise<unknown> => {
    const send = w[cfg.binding] as ((n: string, a: unknown[], m: CallMeta) => Promise<unknown>) | undefined;
    if (typeof send !== 'function') throw new Error('The host bridge is not available.');
    const packed = pack(args);
    let reply = (await send(name, packed.args, packed.refs.length > 0 ? { instance, refs: packed.refs } : { instance })) as
      | Reply
      | undefined;
    // The host no longer holds a string this page referenced: send it in full.
    if (reply && !reply.ok && reply.blobMissing) reply = (await send(name, args, { instance })) as Reply | undefined;
    if (reply && reply.ok) {
      if (typeof reply.snapshot === 'number') {
        if (!snapshots.has(reply.snapshot)) throw new Error(HELD);
        return snapshots.get(reply.snapshot);
      }
      const unpacked = unpack(reply);
      if (!unpacked) throw new Error(HELD);
      return unpacked.value;
    }
    const err = new Error(reply ? reply.message : 'No answer from the host.') as Error & { code?: unknown };
    if (reply && reply.code !== undefined) err.code = reply.code;
    throw err;
  };

  const listeners: Record<string, Set<Listener>> = { snapshot: new Set(), menu: new Set(), modal: new Set() };
  const listen = (channel: string, listener: Listener) => {
    if (typeof listener !== 'function') throw new TypeError('listener must be a function');
    listeners[channel]!.add(listener);
    return () => void listeners[channel]!.delete(listener);
  };
  const ops = new Map<string, Op>();

  const toBase64 = (blob: Blob) =>
    new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  const fromBase64 = (data: string, type: string) => {
    const bin = atob(data);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new Blob([bytes], { type });
  };
  const isTextField = (el: Element | null): el is HTMLInputElement | HTMLTextAreaElement =>
    el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && el.selectionStart !== null);

  // Operations of the shell itself; the page's own table cannot replace them.
  const shellOps: Record<string, Op> = {
    async 'shell:clipboardRead'() {
      const out: { types: string[]; data: Record<string, string> }[] = [];
      for (const item of await navigator.clipboard.read()) {
        const data: Record<string, string> = {};
        for (const type of item.types) {
          if (type === 'text/plain' || type.startsWith('image/')) data[type] = await toBase64(await item.getType(type));
        }
        out.push({ types: [...item.types], data });
      }
      return out;
    },
    async 'shell:clipboardWrite'(entries) {
      const parts: Record<string, Blob> = {};
      for (const [type, data] of Object.entries(entries as Record<string, string>)) parts[type] = fromBase64(data, type);
      await navigator.clipboard.write([new ClipboardItem(parts)]);
      return true;
    },
    async 'shell:editText'(action) {
      const el = document.activeElement;
      if (action === 'selectAll') {
        if (isTextField(el)) el.select();
        else document.execCommand('selectAll');
        return true;
      }
      const selected = isTextField(el)
        ? el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0)
        : String(window.getSelection() ?? '');
      if (action === 'copy' || action === 'cut') {
        if (selected) await navigator.clipboard.writeText(selected);
        if (action === 'cut' && selected) document.execCommand('delete');
        return true;
      }
      if (action === 'paste') {
        const text = await navigator.clipboard.readText();
        if (text) document.execCommand('insertText', false, text);
        return true;
      }
      throw new Error(`Unknown text action: ${String(action)}`);
    },
  };

  const bridge: Record<string, unknown> = {
    platform: cfg.platform,
    call: (name: string, ...args: unknown[]) => invoke(String(name), args),
    subscribe: (listener: Listener) => listen('snapshot', listener),
    /** Installs host-facing operations; the returned function removes exactly these again. */
    provide(table: Record<string, Op>) {
      const entries = Object.entries(table).filter(([name, fn]) => typeof fn === 'function' && !name.startsWith('shell:'));
      for (const [name, fn] of entries) ops.set(name, fn);
      invoke('shell:provided', [[...ops.keys()]]).catch(() => undefined);
      return () => {
        for (const [name, fn] of entries) if (ops.get(name) === fn) ops.delete(name);
        invoke('shell:provided', [[...ops.keys()]]).catch(() => undefined);
      };
    },
    menu: Object.freeze({
      get: () => invoke('shell:menu', []),
      subscribe: (listener: Listener) => listen('menu', listener),
      choose: (id: string) => invoke('shell:choose', [String(id)]),
      accelerator: (accelerator: string) => invoke('shell:accelerator', [String(accelerator)]),
    }),
    /** Whether a native dialog of the host is open; the host pushes true when one opens and false when the last
     *  one has closed. The page stays blocked meanwhile. */
    modal: Object.freeze({
      get: () => invoke('shell:modal', []) as Promise<boolean>,
      subscribe: (listener: Listener) => listen('modal', listener),
    }),
  };
  for (const name of cfg.operations) {
    if (!(name in bridge)) bridge[name] = (...args: unknown[]) => invoke(name, args);
  }
  const hidden = (name: string, value: unknown) =>
    Object.defineProperty(window, name, { value, writable: false, configurable: false, enumerable: false });
  hidden('kestrin', Object.freeze(bridge));
  hidden('__kestrinBlob', (put: { gen: number; id: number; text: string; drop?: number[] }) => {
    syncGen(put.gen);
    dropBlobs(put.drop);
    if (put.gen === blobGen) {
      blobs.set(put.id, put.text);
      blobIds.set(put.text, put.id);
    }
    return true;
  });
  hidden('__kestrinInvoke', async (name: string, env: Env) => {
    const unpacked = unpack(env);
    if (!unpacked) return { blobMissing: true, instance, gen: blobGen };
    const args = unpacked.value as unknown[];
    const fn = shellOps[name] ?? ops.get(name);
    if (!fn) return { ok: false, message: MISSING + name };
    try {
      return { ok: true, value: await fn(...args) };
    } catch (err) {
      return toReply(err);
    }
  });
  hidden('__kestrinReceive', (channel: string, env: Env, number?: number | null) => {
    const unpacked = unpack(env);
    if (!unpacked) return { blobMissing: true, instance, gen: blobGen };
    if (channel === 'snapshot' && typeof number === 'number') {
      snapshots.set(number, unpacked.value);
      for (const old of snapshots.keys()) {
        if (snapshots.size <= SNAPSHOTS_KEPT) break;
        snapshots.delete(old);
      }
    }
    for (const listener of listeners[channel] ?? []) {
      try {
        listener(unpacked.value);
      } catch (err) {
        console.error(err);
      }
    }
    return null;
  });
  window.addEventListener('resize', () => {
    invoke('shell:resized', [window.outerWidth, window.outerHeight]).catch(() => undefined);
  });
  // The page never opens windows of its own.
  window.open = () => null;
  // Closing the window asks the page first: the host answers "stay" and hides the window instead.
  window.addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });
  document.addEventListener('visibilitychange', () => {
    invoke('shell:visibility', [document.visibilityState]).catch(() => undefined);
  });
  const icon = cfg.icon;
  if (icon) {
    const addIcon = () => {
      if (document.querySelector('link[rel~="icon"]')) return;
      const link = document.createElement('link');
      link.rel = 'icon';
      link.type = 'image/png';
      link.href = icon;
      document.head.append(link);
    };
    if (document.head) addIcon();
    else document.addEventListener('DOMContentLoaded', addIcon, { once: true });
  }
}

/** The init script's text. Compilers may wrap named functions in a `__name` helper; the page gets a no-op one. */
export function pageScriptSource(cfg: PageScriptConfig): string {
  return `(() => { const __name = (fn) => fn; (${pageScript.toString()})(${JSON.stringify(cfg)}); })();`;
}
