const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'tel', 'url', 'password', 'number']);

function isTextField(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Whether the on-screen keyboard is up: a text field has the focus on a touch screen. A
 * desktop browser has no such keyboard, and its field keeps the focus while the list scrolls.
 */
export function isKeyboardShown(): boolean {
  if (typeof document === 'undefined' || !isTextField(document.activeElement)) return false;
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}
