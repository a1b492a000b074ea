// What the keyboard focus is on: editing controls keep their keys (and commit when the focus leaves them).

const LIST_ROLES = new Set(['listbox', 'combobox']);
const FIELD_ROLES = new Set(['textbox', 'searchbox', 'spinbutton', 'slider']);

/** True when the element is an input control, a text area or editable text (the Edit menu's text routing). */
export function isTextInputElement(el: Element | null): boolean {
  if (!el || !(el instanceof HTMLElement)) return false;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el.isContentEditable;
}

// Inputs that take no typed text: Ctrl/Cmd combinations mean nothing to them.
const CHOICE_INPUTS = new Set(['checkbox', 'radio', 'range', 'color', 'button', 'submit', 'reset', 'file', 'image']);
const CHOICE_ROLES = new Set(['slider', 'checkbox', 'radio', 'switch']);

/**
 * True when the element takes typed text or list keys: a text-like input, a text area, editable text, a number
 * box or a list box. Sliders, check boxes and colour pickers are not, so Ctrl/Cmd shortcuts still reach the shell
 * while one of them keeps the focus after a click or drag.
 */
export function keepsCommandKeys(el: Element | null): boolean {
  if (!isEditingElement(el, { listBox: true })) return false;
  if (el instanceof HTMLInputElement) return !CHOICE_INPUTS.has(el.type);
  return !CHOICE_ROLES.has(el!.getAttribute('role') ?? '');
}

/**
 * True when the element is an input control of any kind (text, number, check box, colour, range), a text area or
 * editable text; with `listBox`, also a list box.
 */
export function isEditingElement(el: Element | null, options: { listBox?: boolean } = {}): boolean {
  if (!el || !(el instanceof HTMLElement)) return false;
  if (isTextInputElement(el)) return true;
  const role = el.getAttribute('role') ?? '';
  if (FIELD_ROLES.has(role)) return true;
  return options.listBox === true && (el instanceof HTMLSelectElement || LIST_ROLES.has(role));
}
