/*
 * Writes plugin folders for three platforms into a temporary directory and checks the results. The
 * Windows and macOS installers are only inspected, as text and file mode, while the Linux one is
 * really executed with sh against a made-up home folder. That run is repeated on the same
 * configuration and again after its folder is deleted, so later assertions build on the state left
 * by earlier ones.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pluginInstallerName, writePluginFolder } from './plugin';

const EDITOR = resolve(import.meta.dirname, '../../bin/kestrin');
const temp = mkdtempSync(join(tmpdir(), 'kestrin-plugin-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * The quotes and the space in the argument are deliberate test input: they show up escaped in the
 * expected TOML.
 */
const server = {
  name: 'kestrin',
  command: EDITOR,
  args: ['/opt/kestrin "beta"/bin/kestrin-mcp'],
  env: { KESTRIN_RUN_AS_NODE: '1', KESTRIN_EXECUTABLE: EDITOR },
};

describe('AI plugin folder', () => {
  it('writes the installer scripts for each system', async () => {
    const windows = await writePluginFolder({ folder: join(temp, 'windows'), server, runAsNode: 'KESTRIN_RUN_AS_NODE', platform: 'win32' });
    expect(windows).toBe(join(temp, 'windows', 'Install Plugin.cmd'));
    // The text is compared exactly, including CRLF line ends. In a batch file %~dp0 is the
    // script's own folder, so the installer works from any current directory.
    expect(readFileSync(windows, 'utf8')).toBe(
      `@echo off\r\nset "KESTRIN_RUN_AS_NODE=1"\r\ncall "${EDITOR}" "%~dp0install-plugin.mjs"\r\nif errorlevel 1 pause\r\n`,
    );
    const macos = await writePluginFolder({ folder: join(temp, 'macos'), server, runAsNode: 'KESTRIN_RUN_AS_NODE', platform: 'darwin' });
    expect(macos).toBe(join(temp, 'macos', pluginInstallerName('darwin')));
    // Passes if at least one of the owner, group or other execute bits is set.
    expect(statSync(macos).mode & 0o111).not.toBe(0);
  });

  it('registers the MCP server with Codex in a home folder, replacing only an earlier Kestrin entry', async () => {
    const installer = await writePluginFolder({ folder: join(temp, 'run'), server, runAsNode: 'KESTRIN_RUN_AS_NODE', platform: 'linux' });
    const home = join(temp, 'home');
    mkdirSync(join(home, '.codex'), { recursive: true });
    const config = join(home, '.codex', 'config.toml');
    // The old entry appears in three forms: a table, its env sub-table and a dotted key under
    // [mcp_servers]. The neighbours other and keep must survive.
    writeFileSync(
      config,
      [
        'model = "o4"',
        '',
        '[mcp_servers.kestrin]',
        'command = "/old/kestrin"',
        '',
        '[mcp_servers.kestrin.env]',
        'OLD = "1"',
        '',
        '[mcp_servers.other]',
        'command = "other"',
        '',
        '[mcp_servers]',
        'kestrin.command = "/older/kestrin"',
        'keep = { command = "k" }',
        '',
      ].join('\n'),
    );
    // The environment is replaced, not extended, so HOME points the installer at the temporary
    // folder instead of the real one.
    const run = () => execFileSync('sh', [installer], { env: { PATH: process.env.PATH, HOME: home }, encoding: 'utf8' });
    expect(run()).toBe(`Kestrin MCP 서버를 Codex 설정에 등록했어요: ${config}\n`);
    const expected = [
      'model = "o4"',
      '',
      '[mcp_servers.other]',
      'command = "other"',
      '',
      '[mcp_servers]',
      'keep = { command = "k" }',
      '',
      '[mcp_servers.kestrin]',
      `command = ${JSON.stringify(EDITOR)}`,
      'args = ["/opt/kestrin \\"beta\\"/bin/kestrin-mcp"]',
      '',
      '[mcp_servers.kestrin.env]',
      'KESTRIN_RUN_AS_NODE = "1"',
      `KESTRIN_EXECUTABLE = ${JSON.stringify(EDITOR)}`,
      '',
    ].join('\n');
    expect(readFileSync(config, 'utf8')).toBe(expected);
    // Run again: the same single entry.
    run();
    expect(readFileSync(config, 'utf8')).toBe(expected);
    // A home without a configuration gets one.
    rmSync(join(home, '.codex'), { recursive: true });
    run();
    // A fresh file holds just the server's own tables, so the expectation is cut from the first
    // kestrin header on.
    expect(readFileSync(config, 'utf8')).toBe(expected.slice(expected.indexOf('[mcp_servers.kestrin]')));
  });
});
