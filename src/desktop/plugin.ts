// The AI plugin folder: installer scripts that register the editor's MCP server with the assistant's client
// (Codex), replacing only an earlier entry of this product. A development run writes the folder into its build
// output at every start; an installed application ships it.
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const INSTALLER_SCRIPT = 'install-plugin.mjs';

export interface PluginServer {
  /** The MCP server's name in the client's configuration (the product id). */
  name: string;
  command: string;
  args: string[];
  env: Record<string, string>;
}

export function pluginInstallerName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'Install Plugin.cmd' : 'Install Plugin.command';
}

/** The plain Node.js script that edits the client's configuration (run by the editor executable as a script). */
function installerSource(server: PluginServer): string {
  return `// Registers ${server.name}'s MCP server with Codex, replacing only an earlier entry of the same name.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

const server = ${JSON.stringify(server, null, 2)};
const home = process.env.CODEX_HOME || join(homedir(), '.codex');
const file = join(home, 'config.toml');
const quote = (text) => JSON.stringify(text);
const key = (name) => (/^[A-Za-z0-9_-]+$/.test(name) ? name : quote(name));
const name = '(?:' + server.name + '|"' + server.name + '"|\\'' + server.name + '\\')';
const ownTable = new RegExp('^\\\\s*\\\\[\\\\s*mcp_servers\\\\s*\\\\.\\\\s*' + name + '\\\\s*(?:\\\\.[^\\\\]]*)?\\\\]\\\\s*(?:#.*)?$');
const anyTable = /^\\s*\\[/;
const serversTable = /^\\s*\\[\\s*mcp_servers\\s*\\]\\s*(?:#.*)?$/;
const ownKey = new RegExp('^\\\\s*' + name + '\\\\s*[.=]');

const before = existsSync(file) ? readFileSync(file, 'utf8') : '';
const kept = [];
let skipping = false;
let inServers = false;
for (const line of before.split(/\\r?\\n/)) {
  if (anyTable.test(line)) {
    skipping = ownTable.test(line);
    inServers = serversTable.test(line);
    if (skipping) continue;
  }
  if (skipping || (inServers && ownKey.test(line))) continue;
  kept.push(line);
}
while (kept.length > 0 && kept[kept.length - 1].trim() === '') kept.pop();
const block = [
  '[mcp_servers.' + key(server.name) + ']',
  'command = ' + quote(server.command),
  'args = [' + server.args.map(quote).join(', ') + ']',
  '',
  '[mcp_servers.' + key(server.name) + '.env]',
  ...Object.entries(server.env).map(([k, v]) => key(k) + ' = ' + quote(v)),
];
const text = [...kept, ...(kept.length > 0 ? [''] : []), ...block, ''].join('\\n');
mkdirSync(home, { recursive: true });
const temporary = file + '.' + process.pid + '.tmp';
writeFileSync(temporary, text, { mode: 0o600 });
renameSync(temporary, file);
console.log('Kestrin MCP 서버를 Codex 설정에 등록했어요: ' + file);
`;
}

/** A single-quoted sh word. */
const shQuote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

function launcher(platform: NodeJS.Platform, executable: string, runAsNode: string): string {
  if (platform === 'win32') {
    return [
      '@echo off',
      `set "${runAsNode}=1"`,
      `call "${executable}" "%~dp0${INSTALLER_SCRIPT}"`,
      'if errorlevel 1 pause',
      '',
    ].join('\r\n');
  }
  return [
    '#!/bin/sh',
    `${runAsNode}=1 exec ${shQuote(executable)} "$(dirname "$0")/${INSTALLER_SCRIPT}"`,
    '',
  ].join('\n');
}

async function writeIfChanged(path: string, text: string, mode: number): Promise<void> {
  const current = await readFile(path, 'utf8').catch(() => undefined);
  if (current !== text) {
    const temporary = `${path}.${process.pid}.tmp`;
    await writeFile(temporary, text, { mode });
    await rename(temporary, path);
  }
  await chmod(path, mode);
}

/** Writes the plugin folder for this system; answers the installer script's path. */
export async function writePluginFolder(options: {
  folder: string;
  server: PluginServer;
  /** The variable that makes the executable run a script (set by the launcher). */
  runAsNode: string;
  platform?: NodeJS.Platform;
}): Promise<string> {
  const platform = options.platform ?? process.platform;
  await mkdir(options.folder, { recursive: true });
  await writeIfChanged(join(options.folder, INSTALLER_SCRIPT), installerSource(options.server), 0o644);
  const installer = join(options.folder, pluginInstallerName(platform));
  await writeIfChanged(installer, launcher(platform, options.server.command, options.runAsNode), 0o755);
  return installer;
}
