// The tray icon with its tooltip and menu, by the route each system offers:
// - Linux and other X11/Wayland desktops: a StatusNotifierItem on the session bus (status-notifier.ts); where no
//   StatusNotifierWatcher runs but a legacy XEmbed system tray does, the `yad` notification icon.
// - Windows: a NotifyIcon of Windows Forms, run by Windows PowerShell.
// - macOS: an NSStatusItem, run by osascript (JavaScript for Automation with the Cocoa bridge).
// The helper programs speak one line protocol on their standard output: "ready" once the icon is shown,
// "activate" for a click on the icon, "item <id>" for a menu choice. They end when their standard input closes
// and, on Linux, when the editor process dies.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import sharp from 'sharp';
import { hasDisplay } from './platform';
import { childOfThisProcess, endWithProcess, findOnPath } from './processes';
import { statusNotifierTray, toPixmap, type Pixmap } from './status-notifier';
import { legacyTrayPresent } from './x11';

export interface TrayItem {
  id: string;
  label?: string;
  type?: 'normal' | 'separator';
  /** False shows the item greyed out (a status line). */
  enabled?: boolean;
  click?: () => void;
}

export interface TrayOptions {
  /** Stable id of the application ("kestrin"). */
  id: string;
  title: string;
  tooltip: string;
  /** Absolute path of the application icon (a PNG). */
  icon: string;
  items: TrayItem[];
  /** A click or double click on the icon. */
  onActivate: () => void;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Starts helper programs (tests pass a fake). */
  spawnHelper?: (command: string, args: string[], env: NodeJS.ProcessEnv) => ChildProcess;
}

export type TrayRoute = 'status-notifier' | 'legacy' | 'windows' | 'macos';

export interface Tray {
  readonly route: TrayRoute;
  /** Whether the icon is shown now. */
  readonly present: boolean;
  remove(): Promise<void>;
}

/** The icon size each system's tray uses. */
export const TRAY_ICON_SIZE = (platform: NodeJS.Platform) => (platform === 'darwin' ? 18 : 24);
const HELPER_READY_TIMEOUT_MS = 15_000;

async function iconPixmaps(path: string, size: number): Promise<Pixmap[]> {
  const { data, info } = await sharp(path).resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return [toPixmap(info.width, info.height, data)];
}

const defaultSpawn = (command: string, args: string[], env: NodeJS.ProcessEnv) =>
  spawn(command, args, { env, stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true });

/**
 * Runs a helper that shows the icon. Answers the tray once the helper reports "ready"; undefined when it cannot
 * be started or ends first.
 */
export function helperTray(
  route: TrayRoute,
  command: string,
  args: string[],
  options: TrayOptions,
  env: NodeJS.ProcessEnv,
  waitForReady = true,
): Promise<Tray | undefined> {
  const run = options.spawnHelper ?? defaultSpawn;
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = run(command, args, env);
    } catch {
      resolve(undefined);
      return;
    }
    let alive = true;
    let ready = !waitForReady;
    let removed = false;
    const stopOnExit = endWithProcess(child);
    const tray: Tray = {
      route,
      get present() {
        return alive && ready && !removed;
      },
      async remove() {
        if (removed) return;
        removed = true;
        stopOnExit();
        child.stdin?.end();
        if (alive) child.kill();
      },
    };
    const timer = setTimeout(() => settle(false), HELPER_READY_TIMEOUT_MS);
    let settled = false;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!ok) void tray.remove();
      resolve(ok ? tray : undefined);
    };
    child.once('error', () => {
      alive = false;
      settle(false);
    });
    child.once('exit', () => {
      alive = false;
      stopOnExit();
      settle(false);
    });
    child.stdin?.on('error', () => undefined);
    if (child.stdout) {
      createInterface({ input: child.stdout }).on('line', (line) => {
        const text = line.trim();
        if (text === 'ready') {
          ready = true;
          settle(true);
        } else if (text === 'activate') options.onActivate();
        else if (text.startsWith('item ')) {
          const item = options.items.find((entry) => entry.id === text.slice(5));
          if (item && item.type !== 'separator' && item.enabled !== false) item.click?.();
        }
      });
    }
    if (ready) setImmediate(() => settle(alive));
  });
}

/** The request a Windows or macOS helper receives: the icon, the tooltip and the menu. */
export function helperRequest(options: TrayOptions) {
  return {
    icon: options.icon,
    tooltip: options.tooltip,
    title: options.title,
    items: options.items.map((item) =>
      item.type === 'separator' ? { type: 'separator' } : { id: item.id, label: item.label ?? '', enabled: item.enabled !== false },
    ),
  };
}

// Windows PowerShell with Windows Forms; the request arrives as JSON in KESTRIN_TRAY.
export const POWERSHELL_TRAY_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
Add-Type -AssemblyName System.Drawing
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
$r = ConvertFrom-Json $env:KESTRIN_TRAY
function Say($line) { [Console]::Out.WriteLine($line); [Console]::Out.Flush() }
$bitmap = New-Object System.Drawing.Bitmap $r.icon
$notify = New-Object System.Windows.Forms.NotifyIcon
$notify.Icon = [System.Drawing.Icon]::FromHandle($bitmap.GetHicon())
$notify.Text = $r.tooltip
$menu = New-Object System.Windows.Forms.ContextMenuStrip
foreach ($item in $r.items) {
  if ($item.type -eq 'separator') { [void]$menu.Items.Add((New-Object System.Windows.Forms.ToolStripSeparator)); continue }
  $entry = New-Object System.Windows.Forms.ToolStripMenuItem $item.label
  $entry.Enabled = [bool]$item.enabled
  $entry.Tag = $item.id
  $entry.Add_Click({ param($s, $e) Say ('item ' + $s.Tag) })
  [void]$menu.Items.Add($entry)
}
$notify.ContextMenuStrip = $menu
$notify.Add_MouseClick({ param($s, $e) if ($e.Button -eq [System.Windows.Forms.MouseButtons]::Left) { Say 'activate' } })
$notify.Add_DoubleClick({ Say 'activate' })
$notify.Visible = $true
$stdin = [Console]::In.ReadLineAsync()
$timer = New-Object System.Windows.Forms.Timer
$timer.Interval = 300
$timer.Add_Tick({ if ($stdin.IsCompleted) { $timer.Stop(); $notify.Visible = $false; [System.Windows.Forms.Application]::Exit() } })
$timer.Start()
Say 'ready'
[System.Windows.Forms.Application]::Run()
$notify.Dispose()
`;

// JavaScript for Automation with the Cocoa bridge; the request arrives as the script's first argument.
export const JXA_TRAY_SCRIPT = String.raw`
ObjC.import('Cocoa');
function run(argv) {
  const r = JSON.parse(argv[0]);
  const out = $.NSFileHandle.fileHandleWithStandardOutput;
  const say = (line) => out.writeData($(line + '\n').dataUsingEncoding($.NSUTF8StringEncoding));
  const app = $.NSApplication.sharedApplication;
  app.setActivationPolicy($.NSApplicationActivationPolicyAccessory);
  ObjC.registerSubclass({
    name: 'KestrinTrayTarget',
    methods: {
      'choose:': { types: ['void', ['id']], implementation: (sender) => say('item ' + r.items[sender.tag].id) },
      'inputEnded:': { types: ['void', ['id']], implementation: () => $.NSApp.terminate(null) },
    },
  });
  const target = $.KestrinTrayTarget.alloc.init;
  const status = $.NSStatusBar.systemStatusBar.statusItemWithLength($.NSVariableStatusItemLength);
  const image = $.NSImage.alloc.initWithContentsOfFile(r.icon);
  image.setSize($.NSMakeSize(18, 18));
  status.button.image = image;
  status.button.toolTip = r.tooltip;
  const menu = $.NSMenu.alloc.init;
  menu.autoenablesItems = false;
  r.items.forEach((entry, index) => {
    if (entry.type === 'separator') { menu.addItem($.NSMenuItem.separatorItem); return; }
    const item = $.NSMenuItem.alloc.initWithTitleActionKeyEquivalent(entry.label, 'choose:', '');
    item.target = target;
    item.tag = index;
    item.enabled = entry.enabled;
    menu.addItem(item);
  });
  status.menu = menu;
  const input = $.NSFileHandle.fileHandleWithStandardInput;
  $.NSNotificationCenter.defaultCenter.addObserverSelectorNameObject(target, 'inputEnded:', $.NSFileHandleReadToEndOfFileCompletionNotification, input);
  input.readToEndOfFileInBackgroundAndNotify;
  say('ready');
  app.run;
}
`;

/** The arguments of yad's notification icon: tooltip, icon, click action and the menu in its own notation. */
export function yadArguments(options: TrayOptions): string[] {
  const menu = options.items
    .map((item) => {
      if (item.type === 'separator') return '';
      // A label without an action is a plain status line; labels lose the notation's separators.
      const label = (item.label ?? '').replace(/[|!]/g, ' ');
      return item.enabled === false ? label : `${label}!echo item ${item.id}`;
    })
    .join('|');
  return [
    '--notification',
    '--listen',
    '--no-middle',
    `--image=${options.icon}`,
    `--icon-size=${TRAY_ICON_SIZE('linux')}`,
    `--text=${options.tooltip}`,
    '--command=echo activate',
    `--menu=${menu}`,
  ];
}

/** Creates the tray icon by the system's route; undefined where no tray host exists. */
export async function createTray(options: TrayOptions): Promise<Tray | undefined> {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  if (platform === 'win32') {
    return helperTray('windows', 'powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-Command', POWERSHELL_TRAY_SCRIPT], options, {
      ...env,
      KESTRIN_TRAY: JSON.stringify(helperRequest(options)),
    });
  }
  if (platform === 'darwin') {
    return helperTray('macos', 'osascript', ['-l', 'JavaScript', '-e', JXA_TRAY_SCRIPT, JSON.stringify(helperRequest(options))], options, env);
  }
  if (!hasDisplay(env, platform)) return undefined;
  const sni = await statusNotifierTray(options, await iconPixmaps(options.icon, TRAY_ICON_SIZE(platform)).catch(() => []));
  if (sni) return { route: 'status-notifier', get present() { return sni.present; }, remove: () => sni.remove() };
  // No watcher: the legacy XEmbed tray, when one runs and yad can draw into it. yad does not report when it has
  // embedded its icon, so it counts as shown once it runs.
  if (!env.DISPLAY || !(await legacyTrayPresent(env))) return undefined;
  const yad = findOnPath('yad', env);
  if (!yad) return undefined;
  const guarded = childOfThisProcess(yad, yadArguments(options));
  return helperTray('legacy', guarded.command, guarded.args, options, env, false);
}
