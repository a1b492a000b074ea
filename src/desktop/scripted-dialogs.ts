// Dialog answers from a file, for driving a real editor process in tests: `KESTRIN_SCRIPTED_DIALOGS` names a JSON
// file holding an array of answers, taken in order (the file is re-read at every dialog, so a test can add answers
// while the editor runs); every dialog asked is appended as one JSON line to the same path followed by ".asked".
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { ScriptedDialogs, type Dialogs, type ScriptedAnswer } from './shell';

export function scriptedDialogsFromFile(path: string | undefined): Dialogs | undefined {
  if (!path) return undefined;
  const take = (): ScriptedAnswer[] => {
    let answers: ScriptedAnswer[] = [];
    try {
      answers = JSON.parse(readFileSync(path, 'utf8')) as ScriptedAnswer[];
    } catch {
      answers = [];
    }
    // Questions without an answer take their cancel button: nothing is ever discarded by a missing answer.
    const next = answers.shift() ?? ({ kind: 'cancel' } as ScriptedAnswer);
    writeFileSync(path, JSON.stringify(answers));
    return [next];
  };
  const run = async <T>(ask: (dialogs: ScriptedDialogs) => Promise<T>): Promise<T> => {
    const dialogs = new ScriptedDialogs(take());
    try {
      return await ask(dialogs);
    } finally {
      for (const entry of dialogs.asked) appendFileSync(`${path}.asked`, `${JSON.stringify(entry)}\n`);
    }
  };
  return {
    showMessageBox: (options) => run((d) => d.showMessageBox(options)),
    showErrorBox: async (title, content) => {
      appendFileSync(`${path}.asked`, `${JSON.stringify({ kind: 'error', options: { title, content } })}\n`);
    },
    showOpenDialog: (options) => run((d) => d.showOpenDialog(options)),
    showSaveDialog: (options) => run((d) => d.showSaveDialog(options)),
  };
}
