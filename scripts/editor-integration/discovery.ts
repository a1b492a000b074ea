// Finding the installed editor's executable.
import { execFile } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { userDataFor } from './paths';
import type { Product } from './product';

export const APPLICATION_PATH_FILE = 'application-path.txt';
export const REGISTRY_OUTPUT_LIMIT = 4 * 1024 * 1024;

export const msgExplicitMissing = (product: Product) => `선택한 ${product.name} 실행파일을 찾지 못했습니다.`;

/** One program entry of the Windows Uninstall keys. */
export interface InstallationEntry {
  DisplayName?: string;
  DisplayVersion?: string;
  InstallLocation?: string;
  UninstallString?: string;
}

export interface LocateOptions {
  /** User-data folder holding `application-path.txt`; `userDataFor(product)` by default. */
  root?: string;
  /** A path that takes the place of every other source. */
  override?: string;
  /** Installation entries to use instead of querying the registry. */
  registrations?: InstallationEntry[];
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
  /** The source checkout whose launchers are the last candidates; this one by default, null for none. */
  clone?: string | null;
}

/** The checkout this code runs from (two folders up from scripts/editor-integration). */
export const CLONE_ROOT = path.resolve(import.meta.dirname, '..', '..');

/** The launchers of a source checkout: bin/kestrin, and bin/kestrin.cmd on Windows. */
export function cloneLaunchers(product: Product, clone: string, platform: NodeJS.Platform): string[] {
  const p = platform === 'win32' ? path.win32 : path.posix;
  return [p.join(clone, 'bin', platform === 'win32' ? `${product.id}.cmd` : product.id)];
}

const QUOTED_EXE = /^"([^"\r\n]*\.exe)"(?:\s|$)/i;
const WHOLE_EXE = /^[^"\r\n]*\.exe$/i;

/** The executable named at the start of an uninstall command line, if it names one plainly. */
export function uninstallExecutable(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const quoted = QUOTED_EXE.exec(text);
  if (quoted) return quoted[1];
  return WHOLE_EXE.test(text) ? text : undefined;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function entryMatches(product: Product, entry: InstallationEntry): boolean {
  const name = entry.DisplayName;
  if (name === product.name) return true;
  const version = entry.DisplayVersion;
  return typeof version === 'string' && version !== '' && name === `${product.name} ${version}`;
}

/**
 * Every place the editor may be installed, in the order they are tried, after `application-path.txt`: the
 * standard install places of Windows and macOS, then the launchers of the source checkout this code belongs to.
 */
export async function installCandidates(product: Product, options: LocateOptions = {}): Promise<string[]> {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const candidates: string[] = [];
  if (platform === 'win32') {
    const p = path.win32;
    const entries = options.registrations ?? (await registryInstallations());
    for (const entry of entries) {
      if (!entryMatches(product, entry)) continue;
      if (nonEmpty(entry.InstallLocation)) candidates.push(p.join(entry.InstallLocation!, product.executable));
      const uninstaller = uninstallExecutable(entry.UninstallString);
      if (uninstaller !== undefined) candidates.push(p.join(p.dirname(uninstaller), product.executable));
    }
    const local = nonEmpty(env.LOCALAPPDATA);
    if (local) candidates.push(p.join(local, 'Programs', product.name, product.executable));
    const programFiles = nonEmpty(env.ProgramFiles);
    if (programFiles) candidates.push(p.join(programFiles, product.name, product.executable));
  } else if (platform === 'darwin') {
    const bundle = path.posix.join(`${product.name}.app`, 'Contents', 'MacOS', product.name);
    candidates.push(path.posix.join('/Applications', bundle));
    candidates.push(path.posix.join(options.home ?? homedir(), 'Applications', bundle));
  }
  const clone = options.clone === undefined ? CLONE_ROOT : options.clone;
  if (clone) candidates.push(...cloneLaunchers(product, clone, platform));
  return candidates;
}

async function isRegularFile(file: string): Promise<boolean> {
  if (file === '') return false;
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

async function recordedPath(root: string): Promise<string | undefined> {
  try {
    return (await readFile(path.join(root, APPLICATION_PATH_FILE), 'utf8')).trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

/** The absolute path of the editor's executable, or undefined when none is found. */
export async function locateEditor(product: Product, options: LocateOptions = {}): Promise<string | undefined> {
  const env = options.env ?? process.env;
  const explicit =
    nonEmpty(options.override) ?? nonEmpty(env[`${product.env}_EXECUTABLE`]) ?? nonEmpty(env[`${product.env}_APP`]);
  if (explicit !== undefined) {
    if (!(await isRegularFile(explicit))) throw new Error(msgExplicitMissing(product));
    return path.resolve(explicit);
  }
  const root = options.root ?? userDataFor(product, { env, platform: options.platform, home: options.home });
  const recorded = await recordedPath(root);
  const candidates = recorded === undefined ? [] : [recorded];
  candidates.push(...(await installCandidates(product, options)));
  for (const candidate of candidates) {
    if (await isRegularFile(candidate)) return path.resolve(candidate);
  }
  return undefined;
}

// Reads the three Uninstall keys and prints the four values of every entry with a display name, as one array.
const REGISTRY_SCRIPT = `
$ErrorActionPreference = 'Stop'
$utf8 = New-Object System.Text.UTF8Encoding $false
[Console]::OutputEncoding = $utf8
$OutputEncoding = $utf8
$roots = @(
  'Registry::HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'Registry::HKEY_LOCAL_MACHINE\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'Registry::HKEY_LOCAL_MACHINE\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall'
)
$entries = New-Object System.Collections.ArrayList
foreach ($root in $roots) {
  $keys = @(Get-ChildItem -LiteralPath $root -ErrorAction SilentlyContinue)
  foreach ($key in $keys) {
    $values = Get-ItemProperty -LiteralPath $key.PSPath -ErrorAction SilentlyContinue
    if ($null -eq $values) { continue }
    $name = $values.DisplayName
    if ($null -eq $name -or [string]$name -eq '') { continue }
    $entry = [ordered]@{ DisplayName = [string]$name }
    foreach ($field in @('DisplayVersion', 'InstallLocation', 'UninstallString')) {
      $value = $values.$field
      if ($null -ne $value) { $entry[$field] = [string]$value }
    }
    [void]$entries.Add([pscustomobject]$entry)
  }
}
[Console]::Out.Write((ConvertTo-Json -InputObject @($entries) -Compress -Depth 3))
`;

/** Base64 of the script's UTF-16LE text, as PowerShell's -EncodedCommand expects. */
export function encodePowerShell(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

function toEntry(value: unknown): InstallationEntry {
  const entry: InstallationEntry = {};
  if (typeof value !== 'object' || value === null) return entry;
  for (const key of ['DisplayName', 'DisplayVersion', 'InstallLocation', 'UninstallString'] as const) {
    const field = (value as Record<string, unknown>)[key];
    if (typeof field === 'string') entry[key] = field;
  }
  return entry;
}

/** Parses the registry query's output: empty means none, one object is wrapped in a list. */
export function parseInstallations(output: string): InstallationEntry[] {
  const text = output.trim();
  if (text === '') return [];
  const parsed: unknown = JSON.parse(text);
  return (Array.isArray(parsed) ? parsed : [parsed]).map(toEntry);
}

/** The program entries of the Windows Uninstall keys; an empty list on other systems. */
export async function registryInstallations(platform: NodeJS.Platform = process.platform): Promise<InstallationEntry[]> {
  if (platform !== 'win32') return [];
  const output = await new Promise<string>((resolve, reject) => {
    execFile(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodePowerShell(REGISTRY_SCRIPT)],
      { windowsHide: true, maxBuffer: REGISTRY_OUTPUT_LIMIT, encoding: 'utf8' },
      (err, stdout) => (err ? reject(err) : resolve(stdout)),
    );
  });
  return parseInstallations(output);
}
