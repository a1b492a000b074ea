// Autosave: one write 700 ms after the last change, through one sequential queue; recovery at start.
import { join } from 'node:path';
import { parseProjectText, serializeDocument, type Document } from '../core';
import { atomicWrite, readProjectText, removeStaleTemporaries } from './files';

export const AUTOSAVE_FILE = 'autosave.json';
export const AUTOSAVE_DELAY_MS = 700;

export interface AutosaveOptions {
  userData: string;
  /** The document to write, read when `persist` is called. */
  current: () => Document;
  /** Where failures are reported; the host's error output by default. */
  log?: (line: string) => void;
  delayMs?: number;
}

export class Autosaver {
  readonly path: string;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private queue: Promise<void> = Promise.resolve();
  private readonly delay: number;
  private readonly log: (line: string) => void;

  constructor(private readonly options: AutosaveOptions) {
    this.path = join(options.userData, AUTOSAVE_FILE);
    this.delay = options.delayMs ?? AUTOSAVE_DELAY_MS;
    this.log = options.log ?? ((line) => process.stderr.write(`${line}\n`));
  }

  /** Restarts the timer: a burst of changes produces one write, `delay` after its last change. */
  schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.persist();
    }, this.delay);
    this.timer.unref?.();
  }

  /**
   * Serialises the current document now and queues its write after every earlier one. Resolves when this write
   * has finished; a failed write is logged and never rejects, so the queue goes on.
   */
  persist(): Promise<void> {
    let text: string;
    try {
      text = serializeDocument(this.options.current());
    } catch (error) {
      this.log(`Autosave failed: ${(error as Error).message}`);
      return this.queue;
    }
    const write = this.queue.then(() =>
      atomicWrite(this.path, text, false, 0o600).catch((error: Error) => this.log(`Autosave failed: ${error.message}`)),
    );
    this.queue = write;
    return write;
  }

  /** Cancels a pending timer (the caller persists explicitly when it needs to). */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * Reads `autosave.json` back at start; any failure (missing, unreadable, invalid) yields undefined. Temporary
 * files of autosave writes that an earlier run was killed in are removed first.
 */
export async function recoverDocument(userData: string): Promise<Document | undefined> {
  const path = join(userData, AUTOSAVE_FILE);
  await removeStaleTemporaries(path);
  try {
    return parseProjectText(await readProjectText(path));
  } catch {
    return undefined;
  }
}
