/*
 * Checks the tray without starting any real program, by swapping the process starter for a fake
 * whose output is scripted. The Windows and macOS cases share one body: `createTray` starts the
 * fake, the fake's lines come back through `helperTray`'s line reader, and the callbacks write to
 * a shared log that the test compares. The Linux cases need no helper, since they look at yad's
 * argument list and at the early return without a display.
 */
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { createTray, yadArguments, type TrayOptions } from './tray';

/** A helper process that prints the given lines and records what it was started with. */
function fakeHelper(lines: string[], exitFirst = false) {
  const started: { command: string; args: string[]; env: NodeJS.ProcessEnv }[] = [];
  // Stays undefined until `spawnHelper` runs, which is why the result hands it out through a
  // function rather than as a value.
  let child: (EventEmitter & { stdin: PassThrough; stdout: PassThrough; kill(): boolean; ended: boolean }) | undefined;
  const spawnHelper = (command: string, args: string[], env: NodeJS.ProcessEnv) => {
    started.push({ command, args, env });
    const c = Object.assign(new EventEmitter(), { stdin: new PassThrough(), stdout: new PassThrough(), ended: false, kill: () => true });
    // `finish` fires once `remove()` has ended stdin, the signal on which a helper quits.
    c.stdin.on('finish', () => (c.ended = true));
    child = c;
    // Deferred because `helperTray` attaches its listeners only after this function returns; an
    // `exit` emitted at once would go unheard and the tray would wait for its ready timeout.
    setImmediate(() => {
      if (exitFirst) c.emit('exit', 1, null);
      else for (const line of lines) c.stdout.write(`${line}\n`);
    });
    return c as unknown as ChildProcess;
  };
  return { started, spawnHelper, child: () => child! };
}

/**
 * The disabled status item gets a click that logs too, so a choice wrongly let through would show
 * up in `log`.
 */
function options(spawnHelper: TrayOptions['spawnHelper'], platform: NodeJS.Platform, log: string[]): TrayOptions {
  return {
    id: 'kestrin',
    title: 'Kestrin',
    tooltip: 'Kestrin 1.2.2 · 로컬 MCP 연결 가능',
    icon: '/k/app-icon.png',
    items: [
      { id: 'open', label: '편집기 열기', click: () => log.push('open') },
      { id: 'status', label: '로컬 MCP 연결 대기 중', enabled: false, click: () => log.push('status') },
      { id: 'separator', type: 'separator' },
      { id: 'quit', label: '완전히 종료', click: () => log.push('quit') },
    ],
    onActivate: () => log.push('activate'),
    platform,
    env: {},
    spawnHelper,
  };
}

// The last column finds the JSON request: Windows gets it in an environment variable, macOS as the
// final argument.
describe.each([
  ['Windows', 'win32' as const, 'powershell.exe', (s: { env: NodeJS.ProcessEnv }) => s.env.KESTRIN_TRAY!],
  ['macOS', 'darwin' as const, 'osascript', (s: { args: string[] }) => s.args.at(-1)!],
])('the %s tray helper', (_name, platform, command, request) => {
  it('is present once the helper is ready, and turns its lines into clicks and menu choices', async () => {
    const log: string[] = [];
    const helper = fakeHelper(['ready', 'activate', 'item quit', 'item status', 'item nothing']);
    const tray = await createTray(options(helper.spawnHelper, platform, log));
    expect(tray).toMatchObject({ route: platform === 'win32' ? 'windows' : 'macos', present: true });
    expect(helper.started[0]!.command).toBe(command);
    expect(JSON.parse(request(helper.started[0]!))).toEqual({
      icon: '/k/app-icon.png',
      tooltip: 'Kestrin 1.2.2 · 로컬 MCP 연결 가능',
      title: 'Kestrin',
      items: [
        { id: 'open', label: '편집기 열기', enabled: true },
        { id: 'status', label: '로컬 MCP 연결 대기 중', enabled: false },
        { type: 'separator' },
        { id: 'quit', label: '완전히 종료', enabled: true },
      ],
    });
    // Of the five lines, `ready` only settles the promise, `item status` is dropped as disabled
    // and `item nothing` matches no id, leaving two entries.
    await expect.poll(() => log).toEqual(['activate', 'quit']);
    await tray!.remove();
    expect(tray!.present).toBe(false);
    await expect.poll(() => helper.child().ended).toBe(true);
  });

  it('is absent when the helper ends before it is ready', async () => {
    const helper = fakeHelper([], true);
    expect(await createTray(options(helper.spawnHelper, platform, []))).toBeUndefined();
  });
});

describe('the legacy tray', () => {
  it('gives yad the tooltip, the icon and the menu in its notation', () => {
    const args = yadArguments(options(undefined, 'linux', []));
    // In the menu, the disabled item has no `!echo` action and the separator becomes an empty
    // entry, hence the double bar.
    expect(args).toEqual([
      '--notification',
      '--listen',
      '--no-middle',
      '--image=/k/app-icon.png',
      '--icon-size=24',
      '--text=Kestrin 1.2.2 · 로컬 MCP 연결 가능',
      '--command=echo activate',
      '--menu=편집기 열기!echo item open|로컬 MCP 연결 대기 중||완전히 종료!echo item quit',
    ]);
  });

  it('is not tried without a display', async () => {
    expect(await createTray({ ...options(undefined, 'linux', []), env: {} })).toBeUndefined();
  });
});
