// One keyboard route for the whole window. Handlers run in order (lowest first) until one takes the press; a taken
// press has its default suppressed and goes no further. The stage's keys come first, then the shortcut table, and
// last the host's menu accelerators.

export type KeyHandler = (event: KeyboardEvent) => boolean;

export const KEY_ORDER = { stage: -100, shortcuts: 0, menu: 1000 } as const;

export interface KeyRouter {
  /** Adds a handler for key presses and releases (`event.type` tells them apart); the answer removes it. */
  add(handler: KeyHandler, order?: number): () => void;
  /** Routes one event; true when a handler took it. */
  handle(event: KeyboardEvent): boolean;
}

export function createKeyRouter(): KeyRouter {
  let entries: { handler: KeyHandler; order: number; seq: number }[] = [];
  let seq = 0;
  return {
    add(handler, order = KEY_ORDER.shortcuts) {
      const entry = { handler, order, seq: seq++ };
      entries = [...entries, entry].sort((a, b) => a.order - b.order || a.seq - b.seq);
      return () => {
        entries = entries.filter((e) => e !== entry);
      };
    },
    handle(event) {
      if (event.defaultPrevented || event.isComposing) return false;
      for (const { handler } of entries) {
        if (handler(event)) {
          event.preventDefault();
          return true;
        }
      }
      return false;
    },
  };
}
