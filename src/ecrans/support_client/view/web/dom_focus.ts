/**
 * Where the focus is in the page, for the attachment menu: whether it came from the keyboard, and
 * whether it is inside an element. A server render has no elements and answers no.
 */

/** Whether `target` is an element that has the focus from the keyboard. */
export function hasKeyboardFocus(target: unknown): boolean {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return false;
  return document.activeElement === target && target.matches(':focus-visible');
}

/** Whether the focus is inside `container`, however it got there. */
export function focusWithin(container: unknown): boolean {
  if (typeof Element === 'undefined' || !(container instanceof Element)) return false;
  const active = document.activeElement;
  return active !== null && container.contains(active);
}

/** Whether the focus is inside `container`, or has fallen back to the page's body. */
export function focusWithinOrLost(container: unknown): boolean {
  if (typeof Element === 'undefined' || !(container instanceof Element)) return false;
  const active = document.activeElement;
  return active === null || active === document.body || container.contains(active);
}
