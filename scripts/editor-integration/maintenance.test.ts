/*
 * Runs the maintenance client against a real local server, paired with an idle Node process that
 * plays the editor to be waited for. Each test passes the platform explicitly, so the PowerShell
 * step is reached only in the Windows test, where a function replaces it. Exit codes, the marker
 * file and the reported lines are what the tests check.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { adapterCleanupScript, psQuote, runMaintenanceClient } from './maintenance';
import { PRODUCT } from './product';
import { registerControl, startLocalServer, type LocalServer } from './server';

const root = mkdtempSync(join(tmpdir(), 'kestrin-maint-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const servers: LocalServer[] = [];
afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list, so none is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
/**
 * Gives each editor its own folder (e0, e1 and so on), keeping markers and endpoints apart.
 */
let n = 0;

async function editor(answer: (child: ReturnType<typeof spawn>) => { accepted: boolean }) {
  const userData = join(root, `e${n++}`);
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
  servers.push(await startLocalServer(userData, () => null));
  registerControl(userData, (method) => {
    // Reports the child's pid and not that of this process, which hosts the server, so a test can
    // end the "editor" without ending itself.
    if (method === '__zuv_status') return { id: 'kestrin', pid: child.pid };
    if (method === '__zuv_prepare_maintenance') return answer(child);
    throw new Error('지원하지 않는 관리 요청입니다.');
  });
  return { userData, child };
}

describe('maintenance client', () => {
  it('answers 0 when no editor runs and leaves an owner-only marker for 30 minutes', async () => {
    const userData = join(root, 'none');
    const now = 1_000_000;
    expect(await runMaintenanceClient(PRODUCT, { root: userData, now: () => now, platform: 'linux' })).toBe(0);
    const marker = join(userData, 'maintenance.json');
    // With the clock fixed at 1,000,000 the marker must expire at 2,800,000. It stays after
    // success, because the installer's work only begins then.
    expect(JSON.parse(readFileSync(marker, 'utf8'))).toEqual({ action: 'installer', expires: now + 1_800_000 });
    expect(statSync(marker).mode & 0o777).toBe(0o600);
  });

  it('answers 2 and removes the marker when the user declines', async () => {
    const { userData, child } = await editor(() => ({ accepted: false }));
    expect(await runMaintenanceClient(PRODUCT, { root: userData, platform: 'linux' })).toBe(2);
    expect(existsSync(join(userData, 'maintenance.json'))).toBe(false);
    // The declining editor is still alive, and its timer would keep it running for up to a minute.
    child.kill();
  });

  it('waits for an accepting editor to end, and fails when it outlives the deadline', async () => {
    const ends = await editor((child) => {
      // The kill comes 100 ms after the request, so the client first sees a live process and has
      // to poll again.
      setTimeout(() => child.kill(), 100);
      return { accepted: true };
    });
    expect(await runMaintenanceClient(PRODUCT, { root: ends.userData, platform: 'linux' })).toBe(0);

    const lines: string[] = [];
    const stays = await editor(() => ({ accepted: true }));
    // Checks come every 200 ms, so with a 300 ms limit the process is seen at about 0 and 200 ms
    // and the run fails at about 400 ms.
    const code = await runMaintenanceClient(PRODUCT, {
      root: stays.userData, platform: 'linux', exitDeadlineMs: 300, error: (l) => lines.push(l),
    });
    expect(code).toBe(2);
    expect(lines).toEqual(['앱이 아직 종료되지 않았습니다. 잠시 후 다시 시도하세요.']);
    expect(existsSync(join(stays.userData, 'maintenance.json'))).toBe(false);
    stays.child.kill();
  });

  it('runs the adapter clean-up on Windows with single quotes doubled, and fails with its message', async () => {
    expect(psQuote("C:\\Users\\O'Neil\\Kestrin.exe")).toBe("'C:\\Users\\O''Neil\\Kestrin.exe'");
    const script = adapterCleanupScript("C:\\a'b\\Kestrin.exe", 'kestrin-mcp', 42);
    expect(script).toContain("$exe = 'C:\\a''b\\Kestrin.exe'");
    expect(script).toContain("$script = 'kestrin-mcp'");
    const scripts: string[] = [];
    const userData = join(root, 'win');
    // No editor serves this folder, so the client goes straight from the marker to the clean-up
    // script.
    expect(await runMaintenanceClient(PRODUCT, {
      root: userData, platform: 'win32', executable: 'C:\\K\\Kestrin.exe', runPowerShell: async (s) => void scripts.push(s),
    })).toBe(0);
    expect(scripts[0]).toContain("'C:\\K\\Kestrin.exe'");
    const lines: string[] = [];
    expect(await runMaintenanceClient(PRODUCT, {
      root: userData, platform: 'win32', error: (l) => lines.push(l),
      // A rejected clean-up takes the general failure path: its message is reported and the code
      // is 2.
      runPowerShell: async () => { throw new Error('Access denied'); },
    })).toBe(2);
    expect(lines).toEqual(['Access denied']);
  });
});
