// Matching keyboard events against menu accelerators such as "CmdOrCtrl+Shift+S". Letters and digits are matched
// by physical key, so shortcuts work the same under a Korean keyboard layout.

export interface KeyPress {
  /**
   * What the layout produces, such as ㅐ, while `code` names the physical key, such as KeyO.
   */
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

interface Parsed {
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  /**
   * Lower case, in the same form as `pressedKey` returns, since the two are compared with ===.
   */
  key: string;
}

/**
 * Accelerator names mapped to lower-cased KeyboardEvent `key` values. Entries must be lower case
 * because the lookup lowers the name first.
 */
const NAMED_KEYS: Record<string, string> = {
  plus: '+',
  space: ' ',
  esc: 'escape',
  escape: 'escape',
  return: 'enter',
  enter: 'enter',
  tab: 'tab',
  backspace: 'backspace',
  delete: 'delete',
  del: 'delete',
  up: 'arrowup',
  down: 'arrowdown',
  left: 'arrowleft',
  right: 'arrowright',
  home: 'home',
  end: 'end',
  pageup: 'pageup',
  pagedown: 'pagedown',
};

export function parseAccelerator(accelerator: string, mac: boolean): Parsed | undefined {
  const parts = accelerator.split('+');
  const keyPart = parts.pop();
  // The plus sign is the separator, so "Ctrl++" ends in an empty part and is rejected; the key has
  // to be written as Plus.
  if (!keyPart) return undefined;
  const parsed: Parsed = { ctrl: false, meta: false, alt: false, shift: false, key: '' };
  for (const part of parts) {
    switch (part.toLowerCase()) {
      case 'cmdorctrl':
      case 'commandorcontrol':
        if (mac) parsed.meta = true;
        else parsed.ctrl = true;
        break;
      case 'ctrl':
      case 'control':
        parsed.ctrl = true;
        break;
      case 'cmd':
      case 'command':
      case 'meta':
      case 'super':
        parsed.meta = true;
        break;
      case 'alt':
      case 'option':
        parsed.alt = true;
        break;
      case 'shift':
        parsed.shift = true;
        break;
      default:
        // An unknown modifier rejects the whole accelerator. If it were skipped, "Hyper+S" would
        // match a plain S.
        return undefined;
    }
  }
  const lower = keyPart.toLowerCase();
  // Names outside the table stand for themselves: F11 becomes f11, and S becomes s.
  parsed.key = NAMED_KEYS[lower] ?? lower;
  return parsed;
}

/** The key of a press, lower case, layout-independent for letters and digits. */
export function pressedKey(press: KeyPress): string {
  const letter = /^Key([A-Z])$/.exec(press.code);
  // With code KeyO and key ㅐ this gives o, so "CmdOrCtrl+O" still matches.
  if (letter) return letter[1]!.toLowerCase();
  // The digit row and the number pad give the same digit.
  const digit = /^(?:Digit|Numpad)([0-9])$/.exec(press.code);
  if (digit) return digit[1]!;
  return press.key.toLowerCase();
}

export function matchesAccelerator(press: KeyPress, accelerator: string, mac: boolean): boolean {
  const parsed = parseAccelerator(accelerator, mac);
  if (!parsed) return false;
  // All four modifiers must be equal, not merely present: Ctrl+Shift+S does not trigger
  // "CmdOrCtrl+S".
  return (
    parsed.ctrl === press.ctrlKey &&
    parsed.meta === press.metaKey &&
    parsed.alt === press.altKey &&
    parsed.shift === press.shiftKey &&
    parsed.key === pressedKey(press)
  );
}

/**
 * Key values that name no usable key on their own. Process is what browsers report while an input
 * method handles the press.
 */
const MODIFIER_KEYS = new Set(['Control', 'Meta', 'Alt', 'Shift', 'AltGraph', 'CapsLock', 'Process', 'Unidentified']);

/** The accelerator text of a press that carries Ctrl, Cmd or Alt; undefined for plain typing and lone modifiers. */
export function acceleratorOf(press: KeyPress): string | undefined {
  // Shift alone does not count as a modifier here, because Shift with a letter is ordinary typing.
  if (MODIFIER_KEYS.has(press.key) || !(press.ctrlKey || press.metaKey || press.altKey)) return undefined;
  const parts: string[] = [];
  if (press.ctrlKey) parts.push('Ctrl');
  if (press.metaKey) parts.push('Cmd');
  if (press.altKey) parts.push('Alt');
  if (press.shiftKey) parts.push('Shift');
  const key = pressedKey(press);
  // A plus becomes Plus so that `parseAccelerator` can split the result again. Single characters
  // go to upper case, and longer names such as F11 keep their spelling.
  parts.push(key === '+' ? 'Plus' : key.length === 1 ? key.toUpperCase() : press.key);
  return parts.join('+');
}

/** The accelerator as shown beside a menu item. */
export function displayAccelerator(accelerator: string, mac: boolean): string {
  return accelerator
    .split('+')
    .map((part) => {
      // Lowered only for comparison; parts that match nothing are returned as written.
      const lower = part.toLowerCase();
      if (lower === 'cmdorctrl' || lower === 'commandorcontrol') return mac ? '⌘' : 'Ctrl';
      if (lower === 'cmd' || lower === 'command') return '⌘';
      if (lower === 'plus') return '+';
      return part;
    })
    .join(mac ? '' : '+');
}
