// State records of the store and the contract between its frame and the command effects.
import type { CommandOf, CommandType } from '../commands';
import type { Document, PixelSelection } from '../model';

/** What every store operation returns and every listener receives; `document` is shared, never modify it. */
export interface Snapshot {
  document: Document;
  selection: string[];
  pixelSelection: PixelSelection | null;
  dirty: boolean;
  filePath: string | null;
  canUndo: boolean;
  canRedo: boolean;
  revision: number;
}

export type Listener = (snapshot: Snapshot) => void;

/** The document, layer selection and pixel selection as they were before a step. */
export interface HistoryEntry {
  doc: Document;
  selection: string[];
  pixelSelection: PixelSelection | null;
}

export interface NewDocumentOptions {
  width: number;
  height: number;
  name?: string;
  background?: string;
  sample?: boolean;
}

/**
 * The working state one effect changes. `doc` starts as the current (frozen) document: an effect
 * replaces it with a new document value and never mutates the records in it, so every layer it does
 * not touch stays the same object (the helpers in `./draft` do this). `selection` is the effect's own
 * copy of the layer selection; assign or edit it. `pixelSelection` is the working pixel selection.
 * Clearing `changed` declares that the command changes nothing: the frame then drops the whole result.
 */
export interface EffectContext {
  doc: Document;
  selection: string[];
  pixelSelection: PixelSelection | null;
  changed: boolean;
  /** The store's revision before the command. */
  readonly revision: number;
}

/** The effect of one command type; it throws an Error with the fixed message to refuse the command. */
export type Effect<T extends CommandType = CommandType> = (ctx: EffectContext, command: CommandOf<T>) => void;

/** Commands the frame applies through an effect; undo and redo are the frame's own. */
export type EffectCommandType = Exclude<CommandType, 'undo' | 'redo'>;

export type EffectTable = { readonly [T in EffectCommandType]: Effect<T> };

