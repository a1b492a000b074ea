// Modal question boxes, error boxes and file dialogs. Linux uses zenity, Windows PowerShell with Windows Forms,
// macOS AppleScript (JavaScript for Automation). Every text reaches the helper as a program argument or in an
// environment variable, never through a shell. Without a display every question answers its cancel button.
// `modalDialogs` shows them one at a time, each titled, and reports while one is open (the page is blocked then).
import { spawn } from 'node:child_process';
import { dirname, isAbsolute } from 'node:path';
import { hasDisplay } from './platform';
import { childOfThisProcess, endWithProcess } from './processes';

/**
 * `defaultId` and `cancelId` are positions in `buttons`. Read them through `defaultIndex` and
 * `cancelIndex`, which replace a missing or out-of-range value.
 */
export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxResult {
  /**
   * A position in the list `buttonsOf` gives, whatever order or subset of buttons the helper puts
   * on screen.
   */
  response: number;
}

export interface FileFilter {
  name: string;
  /**
   * Without the leading dot, as in `png`; zenity and AppleScript treat `*` as any file.
   */
  extensions: string[];
}

export type OpenProperty = 'openFile' | 'openDirectory' | 'multiSelections';

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /**
   * Left out, it means `['openFile']`.
   */
  properties?: OpenProperty[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  /**
   * Set only when `canceled` is false.
   */
  filePath?: string;
}

export interface Dialogs {
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showErrorBox(title: string, content: string): Promise<void>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

/**
 * Labels are trimmed and lower-cased before they are looked up here, so an entry with a capital
 * letter would never match.
 */
const CANCEL_LABELS = ['취소', '닫기', '아니요', 'cancel', 'no', 'close'];

/**
 * An empty list is treated like a missing one, so there is at least one button and index 0 is
 * valid for every caller.
 */
export function buttonsOf(options: MessageBoxOptions): string[] {
  return options.buttons && options.buttons.length > 0 ? options.buttons : ['확인'];
}

/** The button that Escape (or no one to ask) answers: `cancelId`, else a button named like cancel, else 0. */
export function cancelIndex(options: MessageBoxOptions): number {
  const buttons = buttonsOf(options);
  // An index outside the list is ignored, not clamped: with buttons 저장 and 취소 and a `cancelId` of
  // 5, the label search below finds 취소 and answers 1.
  if (options.cancelId !== undefined && options.cancelId >= 0 && options.cancelId < buttons.length) return options.cancelId;
  const named = buttons.findIndex((label) => CANCEL_LABELS.includes(label.trim().toLowerCase()));
  return named >= 0 ? named : 0;
}

/**
 * The button Enter answers. It may be the same one as `cancelIndex` gives: without ids or a
 * cancel-like label, both are 0.
 */
function defaultIndex(options: MessageBoxOptions): number {
  const count = buttonsOf(options).length;
  return options.defaultId !== undefined && options.defaultId >= 0 && options.defaultId < count ? options.defaultId : 0;
}

function boxText(options: MessageBoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

// --- running a helper program -------------------------------------------------------------------------------

interface RunResult {
  /**
   * Null when a signal ended the program; the back ends treat that like any other code that is not
   * 0.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * The seam through which tests replace the helper program. A given `env` is the child's whole
 * environment, not an addition to this process's own.
 */
export type Runner = (command: string, args: string[], env?: NodeJS.ProcessEnv) => Promise<RunResult>;

/** Runs a helper program to its end; it never outlives this process (see processes.ts). */
export const runProgram: Runner = (command, args, env) =>
  new Promise((resolvePromise, reject) => {
    const line = childOfThisProcess(command, args);
    const child = spawn(line.command, line.args, { stdio: ['ignore', 'pipe', 'pipe'], env: env ?? process.env, shell: false, windowsHide: true });
    endWithProcess(child);
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', reject);
    // Resolves for any exit code, because zenity reports a cancel through it; judging the code is
    // left to each back end. Only a program that fails to run rejects. `close` rather than `exit`
    // makes sure both outputs have been read to their end.
    child.once('close', (code) => resolvePromise({ code, stdout, stderr }));
  });

// --- zenity (Linux) -----------------------------------------------------------------------------------------

function zenityFilters(filters: FileFilter[] | undefined): string[] {
  const out: string[] = [];
  for (const filter of filters ?? []) {
    // Both spellings are listed so that upper-case file names show up too: `png` becomes `*.png
    // *.PNG`. An extension without letters gives the same pattern twice, which the set below
    // reduces to one.
    const patterns = filter.extensions.flatMap((ext) =>
      ext === '*' ? ['*'] : [`*.${ext.toLowerCase()}`, `*.${ext.toUpperCase()}`],
    );
    // The filter name may not contain the separator "|".
    out.push(`--file-filter=${filter.name.replace(/\|/g, '/')} | ${[...new Set(patterns)].join(' ')}`);
  }
  return out;
}

/**
 * Maps any number of buttons onto zenity's OK, cancel and extra buttons. `labels` leads from an
 * extra button's text back to its index, since that text is all zenity prints when one is pressed.
 * For buttons A, B and C with `defaultId` 0 and `cancelId` 2, A becomes OK, C becomes cancel, B
 * becomes extra, and `labels` holds B → 1.
 */
export function zenityMessageArgs(options: MessageBoxOptions): { args: string[]; labels: Map<string, number> } {
  const buttons = buttonsOf(options);
  const args = ['--title', options.title ?? 'Kestrin', '--text', boxText(options), '--no-markup', '--modal'];
  const labels = new Map<string, number>();
  const ok = defaultIndex(options);
  const cancel = cancelIndex(options);
  // With one button there is nothing to choose, so `type` picks the kind of box. With more buttons
  // it is always a question and `type` has no effect.
  if (buttons.length === 1) {
    const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
    return { args: [kind, ...args, '--ok-label', buttons[0]!], labels };
  }
  args.unshift('--question');
  args.push('--ok-label', buttons[ok]!);
  if (cancel !== ok) args.push('--cancel-label', buttons[cancel]!);
  buttons.forEach((label, index) => {
    // These two already have a place, and the exit code tells about them without a label.
    if (index === ok || index === cancel) return;
    args.push('--extra-button', label);
    // Two extra buttons with the same text cannot be told apart in the output, so the first one's
    // index stands for both.
    if (!labels.has(label)) labels.set(label, index);
  });
  return { args, labels };
}

export interface ZenityOptions {
  /** The X11 id of the window the dialogs belong to (zenity attaches them to it). */
  parent?: () => Promise<number | undefined>;
  /** The dialogs' window icon. */
  icon?: string;
  /**
   * Asked anew for each dialog, so a display that appears later is picked up.
   */
  env?: () => NodeJS.ProcessEnv;
}

export function zenityDialogs(run: Runner = runProgram, zenity: ZenityOptions = {}): Dialogs {
  // Looked up for each dialog, as the window may come or go between two of them. A lookup that
  // fails or finds no window only leaves the dialog unattached; it does not stop it from being
  // shown.
  const common = async () => {
    const parent = await zenity.parent?.().catch(() => undefined);
    return [...(parent ? [`--attach=${parent}`] : []), ...(zenity.icon ? [`--window-icon=${zenity.icon}`] : [])];
  };
  const ask = async (args: string[]) => run('zenity', [...args, ...(await common())], zenity.env?.());
  return {
    async showMessageBox(options) {
      const { args, labels } = zenityMessageArgs(options);
      const result = await ask(args);
      // Exit code 0 is the OK button, which `zenityMessageArgs` gave to the default button. Both
      // must keep using `defaultIndex`, or a press would be reported as another button.
      if (result.code === 0) return { response: buttonsOf(options).length === 1 ? 0 : defaultIndex(options) };
      // An extra button ends zenity with a code other than 0, like a cancel, and differs from it
      // only by the label on its output. Just the final line break is removed, so that the label
      // still matches its key in `labels`.
      const extra = result.stdout.replace(/\n$/, '');
      if (extra && labels.has(extra)) return { response: labels.get(extra)! };
      // Cancel button, Escape and the window's close button all end here.
      return { response: cancelIndex(options) };
    },
    async showErrorBox(title, content) {
      await ask(['--error', '--title', title, '--text', content, '--no-markup', '--modal']);
    },
    async showOpenDialog(options) {
      const props = options.properties ?? ['openFile'];
      // A line break replaces zenity's usual `|` between several chosen paths, as `|` can be part
      // of a file name; the result is split at the same character below.
      const args = ['--file-selection', '--modal', '--title', options.title ?? 'Kestrin', '--separator', '\n'];
      if (props.includes('openDirectory')) args.push('--directory');
      if (props.includes('multiSelections')) args.push('--multiple');
      if (options.defaultPath) args.push('--filename', options.defaultPath);
      args.push(...zenityFilters(options.filters));
      const result = await ask(args);
      // Drops the empty piece after the last line break and any line that is not an absolute path.
      const filePaths = result.code === 0 ? result.stdout.split('\n').filter((path) => path && isAbsolute(path)) : [];
      return { canceled: filePaths.length === 0, filePaths };
    },
    async showSaveDialog(options) {
      const args = ['--file-selection', '--save', '--confirm-overwrite', '--modal', '--title', options.title ?? 'Kestrin'];
      if (options.defaultPath) args.push('--filename', options.defaultPath);
      args.push(...zenityFilters(options.filters));
      const result = await ask(args);
      // Only the line break zenity adds is removed: trimming would damage a file name that ends in
      // a space.
      const filePath = result.stdout.replace(/\n$/, '');
      // Exit code, text and form must all be right before a path is handed on, since the caller
      // may write to it.
      if (result.code !== 0 || !filePath || !isAbsolute(filePath)) return { canceled: true };
      return { canceled: false, filePath };
    },
  };
}

// --- PowerShell (Windows) -----------------------------------------------------------------------------------

// The request travels as JSON in KESTRIN_DIALOG; the script is fixed text.
const POWERSHELL_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.Application]::EnableVisualStyles()
$r = ConvertFrom-Json $env:KESTRIN_DIALOG
function Filters($list) { ($list | ForEach-Object { $p = ($_.extensions | ForEach-Object { '*.' + $_ }) -join ';'; $_.name + '|' + $p }) -join '|' }
switch ($r.kind) {
  'message' {
    $f = New-Object System.Windows.Forms.Form
    $f.Text = $r.title; $f.TopMost = $true; $f.StartPosition = 'CenterScreen'; $f.AutoSize = $true
    $f.FormBorderStyle = 'FixedDialog'; $f.MaximizeBox = $false; $f.MinimizeBox = $false
    $label = New-Object System.Windows.Forms.Label
    $label.Text = $r.text; $label.AutoSize = $true; $label.MaximumSize = New-Object System.Drawing.Size(460, 0)
    $label.Location = New-Object System.Drawing.Point(16, 16); $f.Controls.Add($label)
    $panel = New-Object System.Windows.Forms.FlowLayoutPanel
    $panel.FlowDirection = 'RightToLeft'; $panel.AutoSize = $true; $panel.Dock = 'Bottom'; $f.Controls.Add($panel)
    $script:answer = $r.cancelId
    for ($i = $r.buttons.Count - 1; $i -ge 0; $i--) {
      $b = New-Object System.Windows.Forms.Button
      $b.Text = $r.buttons[$i]; $b.AutoSize = $true; $b.Tag = $i
      $b.Add_Click({ param($s, $e) $script:answer = $s.Tag; $f.Close() })
      $panel.Controls.Add($b)
      if ($i -eq $r.defaultId) { $f.AcceptButton = $b }
      if ($i -eq $r.cancelId) { $f.CancelButton = $b }
    }
    [void]$f.ShowDialog()
    Write-Output $script:answer
  }
  'error' { [void][System.Windows.Forms.MessageBox]::Show($r.text, $r.title, 'OK', 'Error') }
  'open' {
    if ($r.directory) { $d = New-Object System.Windows.Forms.FolderBrowserDialog; if ($d.ShowDialog() -eq 'OK') { Write-Output $d.SelectedPath } }
    else {
      $d = New-Object System.Windows.Forms.OpenFileDialog
      $d.Title = $r.title; $d.Multiselect = [bool]$r.multiple
      if ($r.filters) { $d.Filter = Filters $r.filters }
      if ($r.defaultPath) { $d.InitialDirectory = $r.defaultPath }
      if ($d.ShowDialog() -eq 'OK') { $d.FileNames | ForEach-Object { Write-Output $_ } }
    }
  }
  'save' {
    $d = New-Object System.Windows.Forms.SaveFileDialog
    $d.Title = $r.title; $d.OverwritePrompt = $true
    if ($r.filters) { $d.Filter = Filters $r.filters }
    if ($r.defaultPath) { $d.FileName = [System.IO.Path]::GetFileName($r.defaultPath); $d.InitialDirectory = [System.IO.Path]::GetDirectoryName($r.defaultPath) }
    if ($d.ShowDialog() -eq 'OK') { Write-Output $d.FileName }
  }
}
`;

/**
 * Sends one request and resolves to the non-empty lines of the answer. A cancelled file dialog
 * gives an empty list; a helper that fails rejects.
 */
type Ask = (request: Record<string, unknown>) => Promise<string[]>;

/**
 * The dialogs of a helper script that takes one JSON request and prints its answer lines; `saveTarget` gives the
 * save request's default-location fields in the helper's own form.
 */
function scriptedHelperDialogs(ask: Ask, saveTarget: (defaultPath: string) => Record<string, unknown>): Dialogs {
  return {
    async showMessageBox(options) {
      // Texts and indices are settled here, so the scripts receive complete requests and need no
      // defaults of their own. `type` is not passed on.
      const [answer] = await ask({
        kind: 'message',
        title: options.title ?? 'Kestrin',
        text: boxText(options),
        buttons: buttonsOf(options),
        defaultId: defaultIndex(options),
        cancelId: cancelIndex(options),
      });
      // No line at all gives NaN and falls back to the cancel button, as do `x` and `-1`. This
      // relies on `ask` dropping empty lines: `Number('')` is 0 and would count as pressing the
      // first button.
      const response = Number(answer);
      return { response: Number.isInteger(response) && response >= 0 ? response : cancelIndex(options) };
    },
    async showErrorBox(title, content) {
      await ask({ kind: 'error', title, text: content });
    },
    async showOpenDialog(options) {
      const props = options.properties ?? ['openFile'];
      const filePaths = await ask({
        kind: 'open',
        title: options.title ?? 'Kestrin',
        filters: options.filters ?? [],
        defaultPath: options.defaultPath ?? '',
        directory: props.includes('openDirectory'),
        multiple: props.includes('multiSelections'),
      });
      // The scripts print nothing on a cancel, so no lines and a cancelled dialog are the same
      // thing.
      return { canceled: filePaths.length === 0, filePaths };
    },
    async showSaveDialog(options) {
      // A save dialog has one target, so only the first line is used.
      const [filePath] = await ask({
        kind: 'save',
        title: options.title ?? 'Kestrin',
        filters: options.filters ?? [],
        ...saveTarget(options.defaultPath ?? ''),
      });
      return filePath ? { canceled: false, filePath } : { canceled: true };
    },
  };
}

export function powershellDialogs(run: Runner = runProgram): Dialogs {
  const ask = async (request: Record<string, unknown>) => {
    // The environment is copied in full because the runner replaces it rather than adding to it.
    // The script stays constant and the request is read as data, so quotes or `$` in a message are
    // never parsed as PowerShell.
    const result = await run(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-Command', POWERSHELL_SCRIPT],
      { ...process.env, KESTRIN_DIALOG: JSON.stringify(request) },
    );
    // The script sets `$ErrorActionPreference` to Stop, so an error ends it with a failing code
    // instead of an empty answer that would look like a cancel.
    if (result.code !== 0) throw new Error(result.stderr.trim() || 'The dialog could not be shown.');
    // Windows ends lines with a carriage return and a line feed; splitting at the line feed alone
    // would leave the former at the end of each path.
    return result.stdout.split(/\r?\n/).filter(Boolean);
  };
  // The path goes over whole; the script itself takes the file name and folder from it by Windows
  // rules.
  return scriptedHelperDialogs(ask, (defaultPath) => ({ defaultPath }));
}

// --- AppleScript (macOS) ------------------------------------------------------------------------------------

// JavaScript for Automation; the request arrives as the script's first argument.
const JXA_SCRIPT = String.raw`
function run(argv) {
  const r = JSON.parse(argv[0]);
  const app = Application.currentApplication();
  app.includeStandardAdditions = true;
  const types = (r.filters || []).flatMap((f) => f.extensions).filter((e) => e !== '*');
  try {
    if (r.kind === 'message') {
      const shown = r.buttons.slice(-3);
      const opts = { withTitle: r.title, buttons: shown, defaultButton: r.buttons[r.defaultId] };
      if (r.cancelId >= 0 && shown.includes(r.buttons[r.cancelId])) opts.cancelButton = r.buttons[r.cancelId];
      const res = app.displayDialog(r.text, opts);
      return String(r.buttons.indexOf(res.buttonReturned));
    }
    if (r.kind === 'error') { app.displayAlert(r.title, { message: r.text, as: 'critical' }); return ''; }
    if (r.kind === 'open') {
      const opts = { withPrompt: r.title, multipleSelectionsAllowed: !!r.multiple };
      if (r.defaultPath) opts.defaultLocation = Path(r.defaultPath);
      if (r.directory) { const res = app.chooseFolder(opts); return [].concat(res).map(String).join('\n'); }
      if (types.length) opts.ofType = types;
      return [].concat(app.chooseFile(opts)).map(String).join('\n');
    }
    if (r.kind === 'save') {
      const opts = { withPrompt: r.title };
      if (r.defaultName) opts.defaultName = r.defaultName;
      if (r.defaultDir) opts.defaultLocation = Path(r.defaultDir);
      return String(app.chooseFileName(opts));
    }
  } catch (e) {
    if (e.errorNumber === -128) return r.kind === 'message' ? String(r.cancelId) : '';
    throw e;
  }
  return '';
}
`;

export function appleScriptDialogs(run: Runner = runProgram): Dialogs {
  const ask = async (request: Record<string, unknown>) => {
    // `osascript` hands what follows the script to its `run(argv)`, so the JSON must stay the last
    // argument. A user's cancel is caught inside the script and exits normally; a failing code is
    // a real error.
    const result = await run('osascript', ['-l', 'JavaScript', '-e', JXA_SCRIPT, JSON.stringify(request)]);
    if (result.code !== 0) throw new Error(result.stderr.trim() || 'The dialog could not be shown.');
    return result.stdout.split('\n').filter(Boolean);
  };
  // The save panel wants name and folder apart: `/docs/a.kestrin` becomes `a.kestrin` and `/docs`.
  // A bare `a.kestrin` keeps its name but sends no folder, as `dirname` would give `.`, which is
  // no useful place to start.
  return scriptedHelperDialogs(ask, (path) => ({
    defaultName: path ? path.split('/').pop() : '',
    defaultDir: path && isAbsolute(path) ? dirname(path) : '',
  }));
}

// --- no display, and tests ----------------------------------------------------------------------------------

/** No one can answer: questions take their cancel button, file dialogs are cancelled, errors go to stderr. */
export function headlessDialogs(errorOutput: (text: string) => void = (text) => process.stderr.write(text)): Dialogs {
  return {
    async showMessageBox(options) {
      return { response: cancelIndex(options) };
    },
    async showErrorBox(title, content) {
      errorOutput(`${title}: ${content}\n`);
    },
    async showOpenDialog() {
      return { canceled: true, filePaths: [] };
    },
    async showSaveDialog() {
      return { canceled: true };
    },
  };
}

export interface SystemDialogOptions extends ZenityOptions {
  /**
   * Defaults to the running platform; giving another selects that platform's dialogs and display
   * check.
   */
  platform?: NodeJS.Platform;
  run?: Runner;
  errorOutput?: (text: string) => void;
}

/**
 * The system's dialogs. Whether a display exists is decided at every dialog (a display can arrive later, with a
 * second start): without one they are the headless dialogs.
 */
export function systemDialogs(options: SystemDialogOptions = {}): Dialogs {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? (() => process.env);
  const headless = headlessDialogs(options.errorOutput);
  // The helper is chosen once, as the platform cannot change. Making these objects starts no
  // program, so it is fine to do so before any display exists. `env` is passed explicitly so that
  // zenity and the display check read the same environment.
  const shown =
    platform === 'win32' ? powershellDialogs(options.run) : platform === 'darwin' ? appleScriptDialogs(options.run) : zenityDialogs(options.run, { ...options, env });
  // Called inside each method below and not once up front; storing its result would freeze the
  // answer to whether a display exists.
  const pick = () => (hasDisplay(env(), platform) ? shown : headless);
  return {
    showMessageBox: (o) => pick().showMessageBox(o),
    showErrorBox: (title, content) => pick().showErrorBox(title, content),
    showOpenDialog: (o) => pick().showOpenDialog(o),
    showSaveDialog: (o) => pick().showSaveDialog(o),
  };
}

/** Titles of dialogs that come without one. */
export const DEFAULT_TITLES = { message: 'Kestrin', open: 'Kestrin · 파일 열기', save: 'Kestrin · 저장 위치' } as const;

export interface ModalDialogs extends Dialogs {
  /** Whether a dialog is open now. */
  readonly open: boolean;
}

/**
 * The dialogs one at a time: a dialog asked while another is open waits for it. Every dialog gets a title.
 * `onModal` hears true when a dialog opens and false when the last one has closed.
 */
export function modalDialogs(inner: Dialogs, onModal: (open: boolean) => void): ModalDialogs {
  // Settles when the last dialog asked so far has ended. Each new dialog is hung onto it, which
  // gives the order of asking.
  let chain: Promise<unknown> = Promise.resolve();
  // Dialogs asked and not yet ended, the one on screen included.
  let waiting = 0;
  let open = false;
  // Queues one dialog and returns its own result. If three are asked together, `waiting` is 3 and
  // falls to 2, 1 and 0 as they end: `onModal(true)` is sent before the first and `onModal(false)`
  // after the third, with nothing in between.
  const one = <T>(show: () => Promise<T>): Promise<T> => {
    // Counted at the time of asking, not of showing. Otherwise the dialog before it would find 0
    // when it ends and report that all are closed while this one still waits.
    waiting += 1;
    const run = chain.then(async () => {
      if (!open) {
        open = true;
        onModal(true);
      }
      try {
        return await show();
      } finally {
        // In `finally`, so a dialog that fails is counted off too and the page does not stay
        // blocked.
        waiting -= 1;
        if (waiting === 0) {
          open = false;
          onModal(false);
        }
      }
    });
    // The queue continues from a copy that cannot reject, so one failed dialog does not reject all
    // later ones. The caller gets `run` itself and still sees the error.
    chain = run.catch(() => undefined);
    return run;
  };
  return {
    // A getter, because a plain property would keep the value `open` had when this object was
    // made.
    get open() {
      return open;
    },
    // `||` and not `??`, so an empty title is replaced as well. As the title is filled in here,
    // the back ends' own fallback is not reached through this wrapper.
    showMessageBox: (options) => one(() => inner.showMessageBox({ ...options, title: options.title || DEFAULT_TITLES.message })),
    showErrorBox: (title, content) => one(() => inner.showErrorBox(title || DEFAULT_TITLES.message, content)),
    showOpenDialog: (options) => one(() => inner.showOpenDialog({ ...options, title: options.title || DEFAULT_TITLES.open })),
    showSaveDialog: (options) => one(() => inner.showSaveDialog({ ...options, title: options.title || DEFAULT_TITLES.save })),
  };
}
