// What the keyboard focus is on: editing controls keep their keys (and commit when the focus leaves them).

const LIST_ROLES = new Set(['listbox', 'combobox']);
const FIELD_ROLES = new Set(['textbox', 'searchbox', 'spinbutton', 'slider']);

/** True when the element is an input control, a text area or editable text (the Edit menu's text routing). */
export function isTextInputElement(el: Element | null): boolean {
  if (!el || !(el instanceof HTMLElement)) return false;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el.isContentEditable;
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
