/*
 * Checks how the editor's executable is found, from parsing single uninstall commands up to the
 * whole lookup. The first two groups pass platform, environment, registry entries and checkout as
 * options, so Windows and macOS rules can be tested on another system. The last group works on
 * real files in a temporary folder, which its tests share through one setup promise and which is
 * removed at the end. Its tests rewrite the same recorded-path file, so each one writes the
 * content it needs before looking anything up.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  PRODUCT,
  installCandidates,
  locateEditor,
  parseInstallations,
  registryInstallations,
  uninstallExecutable,
  type InstallationEntry,
} from './index';

describe('uninstallExecutable', () => {
  // A quoted path must end in .exe and be followed by whitespace or the end of the text. An
  // unquoted one is accepted only if it is the whole text: with "uninst.exe /S" the path's end is
  // not marked, so the result is undefined.
  it.each([
    ['"C:\\Program Files\\Kestrin\\Uninstall Kestrin.EXE" /currentuser', 'C:\\Program Files\\Kestrin\\Uninstall Kestrin.EXE'],
    ['"C:\\Apps\\Kestrin\\uninst.exe"', 'C:\\Apps\\Kestrin\\uninst.exe'],
    ['"C:\\Apps\\Kestrin\\uninst.exe"\t/S', 'C:\\Apps\\Kestrin\\uninst.exe'],
    ['C:\\Program Files\\Kestrin\\Uninstall Kestrin.exe', 'C:\\Program Files\\Kestrin\\Uninstall Kestrin.exe'],
    ['C:\\Apps\\Kestrin\\uninst.exe /S', undefined],
    ['"C:\\Apps\\Kestrin\\uninst.exe"/S', undefined],
    ['"C:\\Apps\\Kestrin\\uninst.msi" /S', undefined],
    ['MsiExec.exe /X{1234}', undefined],
    ['"C:\\Apps\\a\nb.exe"', undefined],
    ['', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, expected) => {
    expect(uninstallExecutable(text)).toBe(expected);
  });
});

describe('install candidates', () => {
  // The first three entries must be skipped: a different name, a name whose 1.2.2 disagrees with
  // version 1.2.3, and a difference in letter case. The fourth yields two folders, A from its
  // location and B from its uninstaller. The fifth has an empty location and yields only C, and
  // the last yields nothing because its unquoted command has an argument.
  const entries: InstallationEntry[] = [
    { DisplayName: 'Kestrin Beta', InstallLocation: 'C:\\Beta' },
    { DisplayName: 'Kestrin 1.2.2', DisplayVersion: '1.2.3', InstallLocation: 'C:\\Mismatch' },
    { DisplayName: 'kestrin', InstallLocation: 'C:\\Lower' },
    { DisplayName: 'Kestrin 1.2.2', DisplayVersion: '1.2.2', InstallLocation: 'C:\\A', UninstallString: '"C:\\B\\uninst.exe" /S' },
    { DisplayName: 'Kestrin', InstallLocation: '', UninstallString: 'C:\\C\\Uninstall Kestrin.exe' },
    { DisplayName: 'Kestrin', UninstallString: 'C:\\D\\uninst.exe /S' },
  ];

  it('takes matching Windows entries in order, then the per-user and machine folders', async () => {
    const env = { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local', ProgramFiles: 'C:\\Program Files' };
    // A null clone leaves out the checkout's launcher, which would otherwise end the list.
    expect(await installCandidates(PRODUCT, { platform: 'win32', registrations: entries, env, clone: null })).toEqual([
      'C:\\A\\Kestrin.exe',
      'C:\\B\\Kestrin.exe',
      'C:\\C\\Kestrin.exe',
      'C:\\Users\\u\\AppData\\Local\\Programs\\Kestrin\\Kestrin.exe',
      'C:\\Program Files\\Kestrin\\Kestrin.exe',
    ]);
    // An empty variable counts as unset; without that rule, joining it would give the relative
    // path Kestrin\Kestrin.exe.
    expect(await installCandidates(PRODUCT, { platform: 'win32', registrations: [], env: { ProgramFiles: '' }, clone: null })).toEqual([]);
  });

  it('looks in the system and the user Applications folders on macOS, then everywhere at the checkout\'s launchers', async () => {
    expect(await installCandidates(PRODUCT, { platform: 'darwin', home: '/Users/u', clone: '/src/kestrin' })).toEqual([
      '/Applications/Kestrin.app/Contents/MacOS/Kestrin',
      '/Users/u/Applications/Kestrin.app/Contents/MacOS/Kestrin',
      '/src/kestrin/bin/kestrin',
    ]);
    // The entries are passed on purpose: off Windows they must have no effect.
    expect(await installCandidates(PRODUCT, { platform: 'linux', registrations: entries, clone: '/src/kestrin' })).toEqual(['/src/kestrin/bin/kestrin']);
    expect(await installCandidates(PRODUCT, { platform: 'win32', registrations: [], env: {}, clone: 'C:\\src\\kestrin' })).toEqual([
      'C:\\src\\kestrin\\bin\\kestrin.cmd',
    ]);
    // By default the checkout is this one, whose launcher a lookup with nothing recorded finds.
    expect(await locateEditor(PRODUCT, { platform: 'linux', env: {}, root: tmpdir() })).toBe(path.resolve(import.meta.dirname, '../../bin/kestrin'));
  });

  it('reads registry output as a list, and queries nothing off Windows', async () => {
    expect(parseInstallations(' \r\n')).toEqual([]);
    // A single object becomes a list of one, and the number 7 and the null are dropped because
    // only string fields are kept.
    expect(parseInstallations('{"DisplayName":"Kestrin","DisplayVersion":7,"InstallLocation":null}')).toEqual([
      { DisplayName: 'Kestrin' },
    ]);
    expect(parseInstallations('[{"DisplayName":"A"},{"DisplayName":"케스트린","UninstallString":"x.exe"}]')).toEqual([
      { DisplayName: 'A' },
      { DisplayName: '케스트린', UninstallString: 'x.exe' },
    ]);
    expect(() => parseInstallations('not json')).toThrow();
    expect(await registryInstallations('linux')).toEqual([]);
  });
});

describe('locateEditor', () => {
  let dir: string;
  let root: string;
  let editor: string;
  // Starts once, while the tests are being collected, and each test awaits the same promise. The
  // editor can be an empty file, since the lookup asks only for a regular file, not for one that
  // can run.
  const setup = (async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'kestrin-locate-'));
    root = path.join(dir, 'data');
    editor = path.join(dir, 'bin', 'kestrin');
    await mkdir(path.dirname(editor), { recursive: true });
    await mkdir(root);
    await writeFile(editor, '');
  })();
  afterAll(() => rm(dir, { recursive: true, force: true }));
  const record = (content: string) => writeFile(path.join(root, 'application-path.txt'), content);
  // On Linux with no clone the recorded path is the only candidate left, so undefined means that
  // it was turned down. The given env replaces the process's own, which keeps a developer's
  // KESTRIN_ variables out of the result.
  const locate = (env: NodeJS.ProcessEnv, override?: string) =>
    locateEditor(PRODUCT, { root, env, override, platform: 'linux', clone: null });

  it('lets an explicit choice decide alone', async () => {
    await setup;
    // A working recorded path is in place throughout, so the rejections below prove that a bad
    // explicit choice does not fall back to it.
    await record(editor);
    const missing = path.join(dir, 'missing');
    const explicitMissing = '선택한 Kestrin 실행파일을 찾지 못했습니다.';
    await expect(locate({ KESTRIN_EXECUTABLE: missing })).rejects.toThrow(explicitMissing);
    await expect(locate({ KESTRIN_APP: missing })).rejects.toThrow(explicitMissing);
    // The empty first variable is passed over, and the second then fails because it names a
    // folder.
    await expect(locate({ KESTRIN_EXECUTABLE: '', KESTRIN_APP: path.dirname(editor) })).rejects.toThrow(explicitMissing);
    // The order is override, then KESTRIN_EXECUTABLE, then KESTRIN_APP; a missing file in a lower
    // source goes unnoticed once a higher one is set.
    await expect(locate({ KESTRIN_EXECUTABLE: missing }, editor)).resolves.toBe(editor);
    await expect(locate({ KESTRIN_EXECUTABLE: editor, KESTRIN_APP: missing })).resolves.toBe(editor);
    // A relative override is taken from the working directory and comes back absolute.
    const relative = path.relative(process.cwd(), editor);
    await expect(locate({}, relative)).resolves.toBe(editor);
  });

  it('uses the recorded path when it names a regular file', async () => {
    await setup;
    // Surrounding spaces and the line ending are trimmed before the path is tried.
    await record(`  ${editor}\r\n`);
    await expect(locate({})).resolves.toBe(editor);
    // Blank content trims to an empty path, which is refused without touching the disk; the folder
    // and the missing file fail the regular-file check.
    for (const content of ['', '   ', path.dirname(editor), path.join(dir, 'missing')]) {
      await record(content);
      await expect(locate({})).resolves.toBeUndefined();
    }
    await rm(path.join(root, 'application-path.txt'));
    await expect(locate({})).resolves.toBeUndefined();
    // A recorded-path file that cannot be read fails the whole lookup.
    await mkdir(path.join(root, 'application-path.txt'));
    // Only ENOENT counts as nothing recorded. A folder under that name makes the read fail with
    // EISDIR, which is passed on.
    await expect(locate({})).rejects.toMatchObject({ code: 'EISDIR' });
    await rm(path.join(root, 'application-path.txt'), { recursive: true });
  });
});
