// Killing the real editor while it saves never leaves a partial project, backup or autosave file: each is the old or
// the new document. The next start recovers the autosave file, and the temporary files of killed writes go.
import { existsSync, readdirSync, readFileSync, watch } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { layerBase, validateDocument } from '../src/core';
import { removeTempFolders, runningEditor, tempFolder } from './helpers/editor';

afterAll(() => removeTempFolders());

const ROUNDS = 16;

/** The name of the whole document in the file, undefined when there is no file; a partial file fails. */
function documentName(path: string): string | undefined {
  if (!existsSync(path)) return undefined;
  return validateDocument(JSON.parse(readFileSync(path, 'utf8'))).name;
}

/** Resolves when a temporary file whose name starts with `prefix` appears in `folder`. */
function temporaryAppears(folder: string, prefix: string): { seen: Promise<void>; stop: () => void } {
  let stop = () => undefined as void;
  const seen = new Promise<void>((resolve) => {
    const watcher = watch(folder, (_event, name) => {
      if (name?.startsWith(prefix) && name.includes('.tmp-')) resolve();
    });
    stop = () => watcher.close();
  });
  return { seen, stop };
}

describe('the editor killed while it saves', () => {
  it('leaves every file old or new, recovers at the next start, and clears what killed writes left', async () => {
    const userData = join(tempFolder(), 'data');
    const folder = tempFolder();
    const project = join(folder, 'work.kestrin');
    const autosave = join(userData, 'autosave.json');
    // A photo of several megabytes, so that every save takes long enough to be killed in the middle.
    const width = 1600;
    const height = 1200;
    const png = await sharp({ create: { width, height, channels: 3, background: '#405060', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
      .png({ compressionLevel: 1 })
      .toBuffer();
    const source = `data:image/png;base64,${png.toString('base64')}`;

    let before = { project: undefined as string | undefined, backup: undefined as string | undefined, autosave: undefined as string | undefined };
    let interrupted = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const editor = await runningEditor(userData);
      const recovered = (await editor.call('get_document')) as { recovered: boolean; document: { name: string } };
      if (before.autosave !== undefined) expect(recovered).toMatchObject({ recovered: true, document: { name: before.autosave } });

      const name = `round ${round}`;
      await editor.call('new_document', { discardChanges: true, options: { width, height, name } });
      const layer = { ...layerBase('photo'), type: 'raster', pixelWidth: width, pixelHeight: height, source, strokes: [] };
      await editor.call('dispatch', { command: { type: 'layer.add', layer } });

      // Rounds take turns killing the editor as the backup, the project or the autosave file is being written.
      const target = [
        { folder, prefix: 'work.kestrin.bak' },
        { folder, prefix: 'work.kestrin' },
        { folder: userData, prefix: 'autosave.json' },
      ][round % 3];
      const watcher = temporaryAppears(target.folder, target.prefix);
      const saving = editor.call('save_project', { path: project }).then(
        () => 'saved',
        () => 'killed',
      );
      await Promise.race([watcher.seen.then(() => new Promise((r) => setTimeout(r, round % 4))), saving]);
      watcher.stop();
      editor.child.kill('SIGKILL');
      await editor.exited;
      if ((await saving) === 'killed') interrupted++;

      const after = { project: documentName(project), backup: documentName(`${project}.bak`), autosave: documentName(autosave) };
      expect([before.project, name], `project after round ${round}`).toContain(after.project);
      expect([before.backup, before.project], `backup after round ${round}`).toContain(after.backup);
      expect([before.autosave, name], `autosave file after round ${round}`).toContain(after.autosave);
      before = after;
    }
    expect(interrupted).toBeGreaterThan(ROUNDS / 2);

    // The next start and the next save of the project clear the temporary files the killed writes left.
    const editor = await runningEditor(userData);
    try {
      await editor.call('save_project', { path: project });
      expect(readdirSync(folder).sort()).toEqual(['work.kestrin', 'work.kestrin.bak']);
      expect(readdirSync(userData).filter((entry) => entry.includes('.tmp-'))).toEqual([]);
    } finally {
      await editor.stop();
    }
  }, 240_000);
});
