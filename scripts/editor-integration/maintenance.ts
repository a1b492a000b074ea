// The maintenance client an installer runs before it replaces files: marker, save-and-quit request, wait.
import { execFile } from 'node:child_process';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Product } from './product';
import { userDataFor } from './paths';
import { writePrivateFile } from './token';
import { requestEditor } from './client';

/**
 * `isMaintaining` in launch.ts reads the same file name and a numeric `expires`, so both sides
 * must change together.
 */
export const MAINTENANCE_FILE = 'maintenance.json';
/**
 * Thirty minutes. A marker that nobody removes stops blocking launches once this has passed.
 */
export const MARKER_LIFETIME_MS = 1_800_000;
export const STATUS_TIMEOUT_MS = 1200;
/**
 * Fifteen minutes, because the answer can depend on a person accepting or declining.
 */
export const PREPARE_TIMEOUT_MS = 900_000;
export const EXIT_DEADLINE_MS = 20_000;
export const EXIT_CHECK_MS = 200;
export const MSG_STILL_RUNNING = '앱이 아직 종료되지 않았습니다. 잠시 후 다시 시도하세요.';

/**
 * Only these error codes mean that no editor runs. Messages are not consulted, so another error
 * makes the client fail.
 */
const NOT_RUNNING = new Set(['ENOENT', 'ECONNREFUSED', 'EPIPE']);

export interface MaintenanceOptions {
  root?: string;
  platform?: NodeJS.Platform;
  /** Path of the running executable (for the Windows adapter clean-up). */
  executable?: string;
  /** Reports the failure line; standard error by default. */
  error?: (line: string) => void;
  /** Tells whether a process exists; throws for anything but "no such process". */
  processExists?: (pid: number) => boolean;
  runPowerShell?: (script: string) => Promise<void>;
  now?: () => number;
  exitDeadlineMs?: number;
}

export function defaultProcessExists(pid: number): boolean {
  try {
    // Signal 0 tests for existence without sending anything. A permission error is rethrown, so
    // the client fails instead of taking the process for ended.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return false;
    throw error;
  }
}

/** A PowerShell single-quoted string literal. */
export function psQuote(text: string): string {
  // PowerShell expands nothing inside single quotes, so only the quote itself needs doubling:
  // O'Neil becomes 'O''Neil'.
  return `'${text.replace(/'/g, "''")}'`;
}

/** The script that stops this user's other MCP adapter processes started by the same executable. */
export function adapterCleanupScript(executable: string, adapterFile: string, ownPid: number): string {
  // The editor can share the executable path, so a process must also name the adapter file in its
  // command line. `ownPid` keeps the script from stopping its caller. The owner is looked up last,
  // only for processes that passed the other tests.
  return [
    "$ErrorActionPreference = 'Stop'",
    `$exe = ${psQuote(executable)}`,
    `$script = ${psQuote(adapterFile)}`,
    `$self = ${ownPid}`,
    '$me = [System.Environment]::UserName',
    'foreach ($p in Get-CimInstance Win32_Process) {',
    '  if ($p.ProcessId -eq $self) { continue }',
    '  if (-not $p.ExecutablePath -or -not $p.CommandLine) { continue }',
    '  if (-not [string]::Equals($p.ExecutablePath, $exe, [System.StringComparison]::OrdinalIgnoreCase)) { continue }',
    '  if (-not $p.CommandLine.Contains($script)) { continue }',
    "  $owner = Invoke-CimMethod -InputObject $p -MethodName GetOwner",
    '  if ($owner.User -eq $me) { Stop-Process -Id $p.ProcessId -Force }',
    '}',
  ].join('\n');
}

export function runPowerShellScript(script: string): Promise<void> {
  // `-EncodedCommand` expects base64 of UTF-16LE text, which also spares the script any
  // command-line quoting.
  const encoded = Buffer.from(script, 'utf16le').toString('base64');
  return new Promise((resolve, reject) => {
    execFile(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-EncodedCommand', encoded],
      { windowsHide: true, maxBuffer: 4 * 1024 * 1024 },
      (error, _stdout, stderr) => {
        if (error) reject(new Error(String(stderr).trim() || error.message));
        else resolve();
      },
    );
  });
}

/**
 * Returns 0 when files may be replaced, leaving the marker in place, and 2 after a refusal or a
 * failure, when it tries to remove the marker.
 */
export async function runMaintenanceClient(product: Product, options: MaintenanceOptions = {}): Promise<0 | 2> {
  const root = options.root ?? userDataFor(product);
  const marker = join(root, MAINTENANCE_FILE);
  const now = options.now ?? Date.now;
  const report = options.error ?? ((line: string) => process.stderr.write(`${line}\n`));
  const exists = options.processExists ?? defaultProcessExists;
  try {
    await mkdir(root, { recursive: true });
    // Written before the editor is asked to quit, so `ensureEditor` already refuses to start a new
    // one while the old one is closing.
    await writePrivateFile(marker, JSON.stringify({ action: 'installer', expires: now() + MARKER_LIFETIME_MS }));

    let status: { pid?: unknown } | undefined;
    try {
      status = (await requestEditor(product, '__zuv_status', {}, { root, timeout: STATUS_TIMEOUT_MS })) as { pid?: unknown };
    } catch (error) {
      if (!NOT_RUNNING.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
    }

    if (status) {
      const answer = (await requestEditor(product, '__zuv_prepare_maintenance', {}, {
        root,
        timeout: PREPARE_TIMEOUT_MS,
      })) as { accepted?: unknown } | null;
      // Only a literal `true` counts as consent. A null answer or any other value is a refusal,
      // which returns 2 without reporting a line.
      if (answer?.accepted !== true) {
        await rm(marker, { force: true }).catch(() => undefined);
        return 2;
      }
      // Without a numeric pid there is nothing to watch, so the wait is skipped.
      const pid = typeof status.pid === 'number' ? status.pid : undefined;
      if (pid !== undefined) {
        const deadline = Date.now() + (options.exitDeadlineMs ?? EXIT_DEADLINE_MS);
        while (exists(pid)) {
          // Tested only after the process was seen alive, so an editor that has ended passes even
          // when the deadline is over.
          if (Date.now() >= deadline) throw new Error(MSG_STILL_RUNNING);
          await new Promise((resolve) => setTimeout(resolve, EXIT_CHECK_MS));
        }
      }
    }

    if ((options.platform ?? process.platform) === 'win32') {
      const executable = options.executable ?? process.execPath;
      // The adapter script ships as `<id>-mcp` (no extension).
      const adapter = `${product.id}-mcp`;
      await (options.runPowerShell ?? runPowerShellScript)(adapterCleanupScript(executable, adapter, process.pid));
    }
    return 0;
  } catch (error) {
    // A failed removal is swallowed, so the original error is the one reported.
    await rm(marker, { force: true }).catch(() => undefined);
    report(error instanceof Error ? error.message : String(error));
    return 2;
  }
}
