// The editing state and the frame every command passes through.
import { parseCommand, type CommandOf, type CommandType } from '../commands';
import { blankDocument, sampleDocument, validateDocument } from '../document';
import type { Document, PixelSelection } from '../model';
import { effects } from './effects';
import { STORE_MESSAGES } from './messages';
import { layerIndex } from '../tree';
import type { Effect, EffectCommandType, EffectContext, HistoryEntry, Listener, NewDocumentOptions, Snapshot } from './types';

/** Undo steps kept; the oldest is dropped beyond this. */
export const HISTORY_LIMIT = 50;

// Commands prepared from a snapshot: refused once the store has moved past that snapshot's revision.
const REVISION_GUARDED = new Set<CommandType>(['pixels.paste', 'pixels.cut', 'layers.import']);
// Commands that change only the pixel selection: no history step, no revision, dirty unchanged.
const PIXEL_SELECTION_ONLY = new Set<CommandType>(['selection.set', 'selection.refine']);

/** A lone raster layer is selected on open; otherwise nothing is. */
function initialSelection(doc: Document): string[] {
  return doc.layers.length === 1 && doc.layers[0].type === 'raster' ? [doc.layers[0].id] : [];
}

function effectFor(type: EffectCommandType): Effect {
  // The entry's type depends on the command type; the cast widens it to the common form so that
  // dispatch can call any effect.
  return effects[type] as Effect;
}

/**
 * Holds the current state and replaces its parts instead of editing them in place. History entries
 * and snapshots can therefore keep references to earlier documents, and comparing references is
 * enough to detect a change.
 */
export class EditorStore {
  private doc: Document;
  private selection: string[];
  private pixelSelection: PixelSelection | null = null;
  /**
   * Compared with doc by reference. Null matches no document, so the store is dirty until
   * something is saved.
   */
  private savedDoc: Document | null = null;
  private filePath: string | null = null;
  /**
   * Raised by applied document commands, replace, undo and redo, and never lowered.
   */
  private revision = 0;
  /**
   * The newest entry is at the end of both lists, where travel takes it from.
   */
  private past: HistoryEntry[] = [];
  private future: HistoryEntry[] = [];
  private readonly listeners = new Set<Listener>();

  constructor(document?: unknown) {
    this.doc = validateDocument(document === undefined ? sampleDocument() : document);
    this.selection = initialSelection(this.doc);
  }

  getSnapshot(): Snapshot {
    return {
      document: this.doc,
      selection: [...this.selection],
      pixelSelection: this.pixelSelection,
      dirty: this.doc !== this.savedDoc,
      filePath: this.filePath,
      canUndo: this.past.length > 0,
      canRedo: this.future.length > 0,
      revision: this.revision,
    };
  }

  /**
   * Listeners form a set, so subscribing the same function twice still calls it once per round,
   * and either returned function removes it.
   */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(): Snapshot {
    const snapshot = this.getSnapshot();
    // The state has changed already: every listener gets the snapshot even when one before it fails,
    // and the first failure is then passed on to the caller.
    let failure: { error: unknown } | undefined;
    // Looping over a copy means that subscribing or unsubscribing inside a listener takes effect
    // from the next round.
    for (const listener of [...this.listeners]) {
      try {
        listener(snapshot);
      } catch (error) {
        // The wrapper object lets even a thrown undefined count as a failure, and later errors do
        // not replace the first.
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
    return snapshot;
  }

  select(ids: readonly string[]): Snapshot {
    const index = layerIndex(this.doc);
    for (const id of ids) if (!index.has(id)) throw new Error(STORE_MESSAGES.missing);
    this.selection = [...new Set(ids)];
    return this.emit();
  }

  /**
   * The document can be an older one than the current, for instance the one actually written;
   * dirty then stays true until that object is current again.
   */
  markSaved(filePath: string, document: Document = this.doc): Snapshot {
    this.filePath = filePath;
    this.savedDoc = document;
    return this.emit();
  }

  replace(doc: unknown, filePath: string | null = null, saved = false): Snapshot {
    // Validation comes before any assignment, so an invalid document leaves the state as it was.
    const next = validateDocument(doc);
    this.doc = next;
    this.selection = initialSelection(next);
    this.pixelSelection = null;
    this.past = [];
    this.future = [];
    this.filePath = filePath;
    this.savedDoc = saved ? next : null;
    // Counting on instead of resetting means that a command prepared for the previous document no
    // longer matches.
    this.revision += 1;
    return this.emit();
  }

  newDocument(options: NewDocumentOptions): Snapshot {
    const doc = options.sample === true ? sampleDocument() : blankDocument(options.width, options.height, options.name, options.background);
    return this.replace(doc);
  }

  dispatch(input: unknown): Snapshot {
    const command = parseCommand(input);
    if (REVISION_GUARDED.has(command.type) && (command as { revision: number }).revision !== this.revision) {
      throw new Error(STORE_MESSAGES.staleRevision);
    }
    if (command.type === 'undo') return this.travel(this.past, this.future);
    if (command.type === 'redo') return this.travel(this.future, this.past);

    // Effects change this draft and not the store's fields, so one that throws has no effect on
    // the state.
    const ctx: EffectContext = {
      doc: this.doc,
      selection: [...this.selection],
      pixelSelection: this.pixelSelection,
      changed: true,
      revision: this.revision,
    };
    effectFor(command.type)(ctx, command as CommandOf<typeof command.type>);

    // Only the pixel selection is taken from the draft here. There is no validation and listeners
    // are called even if the value is the same.
    if (PIXEL_SELECTION_ONLY.has(command.type)) {
      this.pixelSelection = ctx.pixelSelection;
      return this.emit();
    }
    if (!ctx.changed) return this.getSnapshot();
    // This must precede the history push, or a rejected result would leave a stray undo step.
    const next = validateDocument(ctx.doc);

    // Records the state before the change, so it has to run before the assignments below.
    this.past.push(this.entry());
    // Removes from the front, where the oldest steps are: 51 entries lose one.
    if (this.past.length > HISTORY_LIMIT) this.past.splice(0, this.past.length - HISTORY_LIMIT);
    this.future = [];
    this.doc = next;
    this.selection = ctx.selection;
    this.pixelSelection = ctx.pixelSelection;
    this.revision += 1;
    return this.emit();
  }

  /** Moves one step from `from` to `to` (undo: past → future; redo: future → past). */
  private travel(from: HistoryEntry[], to: HistoryEntry[]): Snapshot {
    const step = from.pop();
    // With nothing to undo or redo, the revision stays and listeners are not called.
    if (!step) return this.getSnapshot();
    // The current state goes onto the opposite list before it is overwritten, which is what lets
    // the step be reversed.
    to.push(this.entry());
    this.doc = step.doc;
    this.selection = step.selection;
    this.pixelSelection = step.pixelSelection;
    this.revision += 1;
    return this.emit();
  }

  private entry(): HistoryEntry {
    // The document is kept by reference, so steps share their unchanged layers instead of storing
    // copies of them.
    return { doc: this.doc, selection: [...this.selection], pixelSelection: this.pixelSelection };
  }
}

