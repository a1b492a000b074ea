/*
 * Checks the desktop file layer against a real file system: what may be read, which permissions a
 * written file ends with, and which leftover temporaries are removed. Some cases call the readers
 * and atomicWrite directly; others go through a host built on a fresh store, so that open, save
 * and autosave are covered too. Files live in folders under one temporary root that is deleted
 * after the last test. The cases need a POSIX system, since they rely on mkfifo, device files and
 * permission bits.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EditorStore, blankDocument, serializeDocument } from '../core';
import { recoverDocument } from './autosave';
import { atomicWrite, msgNotRegularFile, readImage, readProjectText, readSvg } from './files';
import { createHost } from './host';

const root = mkdtempSync(join(tmpdir(), 'kestrin-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const folder = () => mkdtempSync(join(root, 'case-'));
/**
 * Drops the file-type bits that stat puts above the permissions: a regular file's 0o100600 becomes
 * 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/**
 * The default folder is evaluated per call, so hosts made without an argument don't share an
 * autosave file.
 */
function host(userData = folder()) {
  const store = new EditorStore(blankDocument(40, 30, 'p'));
  // Rejects instead of answering, so an operation that unexpectedly needs a dialog or the
  // interface gets an error rather than waiting.
  const refuse = async () => {
    throw new Error('no dialog');
  };
  const dialogs = { showMessageBox: refuse, showOpenDialog: refuse, showSaveDialog: refuse };
  const clipboard = { readItems: async () => [], writeImage: async () => undefined, writeText: async () => undefined };
  const ui = { call: refuse };
  return { store, host: createHost({ store, userData, dialogs, clipboard, ui, log: () => undefined }) };
}

describe('reading files', () => {
  const dir = folder();
  const fifo = (name: string) => {
    const path = join(dir, name);
    execFileSync('mkfifo', [path]);
    return path;
  };
  const link = (name: string, target: string) => {
    const path = join(dir, name);
    symlinkSync(target, path);
    return path;
  };

  // Each reader is a closure, so its link or pipe is created only when the case runs. The names
  // must differ because they share one folder, and mkfifo and symlink fail on an existing path.
  // Opening a pipe for reading normally waits for a writer; readWithin opens with O_NONBLOCK, then
  // refuses by the handle's stat before the first read.
  it.each([
    ['an image linked to /dev/zero', () => readImage(link('zero.png', '/dev/zero'))],
    ['an image that is a pipe no one writes to', () => readImage(fifo('pipe.png'))],
    ['an SVG file that is a pipe', () => readSvg(fifo('pipe.svg'))],
    ['a project linked to /dev/urandom', () => readProjectText(link('random.kestrin', '/dev/urandom'))],
    ['a project that is a pipe', () => readProjectText(fifo('pipe.kestrin'))],
  ])('refuses %s at once, without reading it', async (_name, read) => {
    await expect(read()).rejects.toThrow(/^장치나 파이프가 아닌 일반 파일을 지정해주세요: \//);
  });

  it('reads a project that starts with a byte-order mark', async () => {
    const project = join(dir, 'bom.kestrin');
    // Decoding a buffer as UTF-8 keeps U+FEFF, and JSON.parse rejects it, so opening succeeds only
    // if the mark is dropped before parsing.
    writeFileSync(project, '\uFEFF' + serializeDocument(blankDocument(20, 10, 'bom')));
    const { host: h } = host();
    expect((await h.open(project, true, false)).document.name).toBe('bom');
  });

  it('never repeats the bytes of a file that is not a project', async () => {
    const secret = join(dir, 'secret.kestrin');
    writeFileSync(secret, 'password=hunter2-and-more-text-that-follows');
    const { host: h, store } = host();
    const before = store.getSnapshot();
    await expect(h.open(secret, true, false)).rejects.toThrow('프로젝트 파일을 읽을 수 없어요: 올바른 JSON이 아니에요.');
    // An unchanged revision shows that the failed open left the current document in place.
    expect(store.getSnapshot().revision).toBe(before.revision);
  });
});

describe('permissions of written files', () => {
  const umask = process.umask();

  // With a umask of 0o022 the first row expects 0o666 & ~0o022 = 0o644. The other rows expect
  // exact modes, because chmod ignores the umask.
  it.each([
    ['a new file gets the usual mode', undefined, undefined, 0o666 & ~umask],
    ['an owner-only file stays owner-only', 0o600, undefined, 0o600],
    ['a group-readable file keeps its mode', 0o640, undefined, 0o640],
    ['a state file is owner-only whatever was there', 0o644, 0o600, 0o600],
  ])('%s', async (_name, before, requested, after) => {
    const target = join(folder(), 'file.txt');
    if (before !== undefined) {
      writeFileSync(target, 'old');
      // Set separately, because the mode of a newly created file is cut by the umask.
      chmodSync(target, before);
    }
    await atomicWrite(target, 'new', false, requested);
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(mode(target)).toBe(after);
  });

  it('keeps a re-saved owner-only project and its backup owner-only, and writes the autosave file owner-only', async () => {
    const { host: h, store } = host();
    const project = join(folder(), 'private.kestrin');
    writeFileSync(project, serializeDocument(blankDocument(10, 10, 'old')));
    chmodSync(project, 0o600);
    await h.save(project, true);
    expect(mode(project)).toBe(0o600);
    expect(mode(`${project}.bak`)).toBe(0o600);
    // The store's document is named 'p' and the file held 'old', so a match proves the content was
    // replaced.
    expect(JSON.parse(readFileSync(project, 'utf8')).name).toBe(store.getSnapshot().document.name);
    expect(mode(h.autosave.path)).toBe(0o600);
  });

  it('refuses to save over a pipe, which a backup copy would read forever', async () => {
    const { host: h } = host();
    const target = join(folder(), 'pipe.kestrin');
    execFileSync('mkfifo', [target]);
    // A stat doesn't open the pipe, so writeReplacing can refuse it before backupCopy starts.
    await expect(h.save(target, true)).rejects.toThrow(msgNotRegularFile(target));
  });
});

describe('temporary files of killed writes', () => {
  it('goes when the project is saved again, leaving other files alone', async () => {
    const dir = folder();
    const project = join(dir, 'work.kestrin');
    const stale = [`work.kestrin.tmp-${randomUUID()}`, `work.kestrin.bak.tmp-${randomUUID()}`];
    // Each name misses the cleanup pattern in one way: another base name, no UUID after the
    // prefix, or text after the UUID.
    const kept = [`other.kestrin.tmp-${randomUUID()}`, 'work.kestrin.tmp-notes', `work.kestrin.tmp-${randomUUID()}.txt`];
    for (const name of [...stale, ...kept]) writeFileSync(join(dir, name), 'partial');
    const { host: h } = host();
    await h.save(project, true);
    // The first save finds no project to copy, and backupCopy ignores that ENOENT; the second one
    // produces the .bak expected below.
    await h.save(project, true);
    expect(readdirSync(dir).sort()).toEqual(['work.kestrin', 'work.kestrin.bak', ...kept].sort());
  });

  it('of the autosave file go at the next start', async () => {
    const userData = folder();
    const stale = `autosave.json.tmp-${randomUUID()}`;
    writeFileSync(join(userData, stale), '{"partial');
    writeFileSync(join(userData, 'autosave.json'), serializeDocument(blankDocument(10, 10, 'kept')));
    expect((await recoverDocument(userData))?.name).toBe('kept');
    // The exact listing proves both that the partial file went and that recovery kept the autosave
    // file itself.
    expect(readdirSync(userData)).toEqual(['autosave.json']);
  });
});
