// Runs in the page before any of its own scripts (an init script): builds `window.kestrin`, the only way the page
// reaches the host, and the table of named operations the host calls. Must stay self-contained: Playwright sends
// the function's source text into the page.

export interface PageScriptConfig {
  /** Name of the exposed binding that carries every page → host call. */
  binding: string;
  platform: string;
  /** Bridge operations that get a named function on `window.kestrin`. */
  operations: string[];
}

/** A reply crossing the bridge in either direction: failures keep the called side's message and code. */
export type Reply = { ok: true; value: unknown } | { ok: false; message: string; code?: unknown };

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

  const invoke = async (name: string, args: unknown[]): Promise<unknown> => {
    const send = w[cfg.binding];
    if (typeof send !== 'function') throw new Error('The host bridge is not available.');
    const reply = (await (send as (n: string, a: unknown[]) => Promise<unknown>)(name, args)) as Reply | undefined;
    if (reply && reply.ok) return reply.value;
    const err = new Error(reply ? reply.message : 'No answer from the host.') as Error & { code?: unknown };
    if (reply && reply.code !== undefined) err.code = reply.code;
    throw err;
  };

  const listeners: Record<string, Set<Listener>> = { snapshot: new Set(), menu: new Set() };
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
  };
  for (const name of cfg.operations) {
    if (!(name in bridge)) bridge[name] = (...args: unknown[]) => invoke(name, args);
  }
  const hidden = (name: string, value: unknown) =>
    Object.defineProperty(window, name, { value, writable: false, configurable: false, enumerable: false });
  hidden('kestrin', Object.freeze(bridge));
  hidden('__kestrinInvoke', async (name: string, args: unknown[]) => {
    const fn = shellOps[name] ?? ops.get(name);
    if (!fn) return { ok: false, message: MISSING + name };
    try {
      return { ok: true, value: await fn(...args) };
    } catch (err) {
      return toReply(err);
    }
  });
  hidden('__kestrinReceive', (channel: string, value: unknown) => {
    for (const listener of listeners[channel] ?? []) {
      try {
        listener(value);
      } catch (err) {
        console.error(err);
      }
    }
  });
  window.addEventListener('resize', () => {
    invoke('shell:resized', [window.outerWidth, window.outerHeight]).catch(() => undefined);
  });
  // The page never opens windows of its own.
  window.open = () => null;
}

/** The init script's text. Compilers may wrap named functions in a `__name` helper; the page gets a no-op one. */
export function pageScriptSource(cfg: PageScriptConfig): string {
  return `(() => { const __name = (fn) => fn; (${pageScript.toString()})(${JSON.stringify(cfg)}); })();`;
}
