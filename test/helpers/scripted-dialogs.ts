// Dialog answers for tests. `ScriptedDialogs` answers from a queue and records what was asked. `fileDialogs`
// drives a real editor process: the JSON file holds an array of answers, taken in order (re-read at every dialog,
// so a test adds answers while the editor runs); every dialog asked is appended as one JSON line to the same path
// followed by ".asked". An answer {kind: 'hold'} keeps the dialog open until a further answer arrives.
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import {
  buttonsOf,
  cancelIndex,
  type Dialogs,
  type MessageBoxOptions,
  type MessageBoxResult,
  type OpenDialogOptions,
  type OpenDialogResult,
  type SaveDialogOptions,
  type SaveDialogResult,
} from '../../src/desktop/shell';

export type DialogKind = 'message' | 'error' | 'open' | 'save';

export type ScriptedAnswer =
  | { kind: 'message'; response: number }
  | { kind: 'open'; filePaths: string[] }
  | { kind: 'save'; filePath: string }
  | { kind: 'error' }
  /** Whatever dialog comes next is cancelled (questions take their cancel button). */
  | { kind: 'cancel' };

export interface AskedDialog {
  kind: DialogKind;
  options: MessageBoxOptions | OpenDialogOptions | SaveDialogOptions | { title: string; content: string };
  /** Whether the interface page showed itself blocked while the dialog was open (file-driven dialogs). */
  pageBlocked?: boolean;
}

/** Answers from a queue, in order, and records every dialog asked. An unexpected dialog fails loudly. */
export class ScriptedDialogs implements Dialogs {
  readonly asked: AskedDialog[] = [];
  private readonly answers: ScriptedAnswer[];

  constructor(answers: ScriptedAnswer[] = []) {
    this.answers = [...answers];
  }

  private next(kind: DialogKind, options: AskedDialog['options']): ScriptedAnswer {
    this.asked.push({ kind, options });
    const answer = this.answers.shift();
    if (!answer) throw new Error(`No scripted answer left for a ${kind} dialog.`);
    if (answer.kind !== 'cancel' && answer.kind !== kind) {
      throw new Error(`Scripted answer is for a ${answer.kind} dialog, but a ${kind} dialog was shown.`);
    }
    return answer;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const answer = this.next('message', options);
    if (answer.kind === 'cancel') return { response: cancelIndex(options) };
    const response = (answer as { response: number }).response;
    if (!Number.isInteger(response) || response < 0 || response >= buttonsOf(options).length) {
      throw new Error(`Scripted response ${response} is not a button of the dialog.`);
    }
    return { response };
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    this.next('error', { title, content });
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const answer = this.next('open', options);
    if (answer.kind === 'cancel') return { canceled: true, filePaths: [] };
    return { canceled: false, filePaths: [...(answer as { filePaths: string[] }).filePaths] };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const answer = this.next('save', options);
    if (answer.kind === 'cancel') return { canceled: true };
    return { canceled: false, filePath: (answer as { filePath: string }).filePath };
  }
}

type FileAnswer = ScriptedAnswer | { kind: 'hold' };

/** `pageBlocked` asks the interface page whether it is blocked (recorded with every dialog). */
export function fileDialogs(path: string, pageBlocked?: () => Promise<boolean | undefined>): Dialogs {
  const read = (): FileAnswer[] => {
    try {
      return JSON.parse(readFileSync(path, 'utf8')) as FileAnswer[];
    } catch {
      return [];
    }
  };
  const take = async (): Promise<ScriptedAnswer> => {
    for (;;) {
      const answers = read();
      // A hold keeps the dialog open until the test adds the answer that ends it.
      if (answers[0]?.kind === 'hold' && answers.length < 2) {
        await new Promise((r) => setTimeout(r, 50));
        continue;
      }
      if (answers[0]?.kind === 'hold') answers.shift();
      // Questions without an answer take their cancel button: nothing is ever discarded by a missing answer.
      const next = (answers.shift() as ScriptedAnswer | undefined) ?? { kind: 'cancel' };
      writeFileSync(path, JSON.stringify(answers));
      return next;
    }
  };
  const record = (entry: AskedDialog) => appendFileSync(`${path}.asked`, `${JSON.stringify(entry)}\n`);
  const run = async <T>(ask: (dialogs: ScriptedDialogs) => Promise<T>): Promise<T> => {
    const blocked = await pageBlocked?.().catch(() => undefined);
    const dialogs = new ScriptedDialogs([await take()]);
    try {
      return await ask(dialogs);
    } finally {
      for (const entry of dialogs.asked) record(blocked === undefined ? entry : { ...entry, pageBlocked: blocked });
    }
  };
  return {
    showMessageBox: (options) => run((d) => d.showMessageBox(options)),
    showErrorBox: async (title, content) => record({ kind: 'error', options: { title, content } }),
    showOpenDialog: (options) => run((d) => d.showOpenDialog(options)),
    showSaveDialog: (options) => run((d) => d.showSaveDialog(options)),
  };
}
