/**
 * Where the focus goes around the attachment menu: the input bar lends its field and its toggle,
 * the menu moves the focus between them and its own buttons. One set per screen state; both sides
 * are drawn from the same state, so it is the key.
 */

/** Something that takes the focus; on the web it is the element itself. */
export interface Focusable {
  focus(): void;
}

export interface BarFocus {
  field: Focusable | null;
  toggle: Focusable | null;
}

const byState = new WeakMap<object, BarFocus>();

export function barFocus(state: object): BarFocus {
  let focus = byState.get(state);
  if (focus === undefined) {
    focus = { field: null, toggle: null };
    byState.set(state, focus);
  }
  return focus;
}

/** On the web: whether `target` is an element that has the focus from the keyboard. */
export function hasKeyboardFocus(target: unknown): boolean {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return false;
  return document.activeElement === target && target.matches(':focus-visible');
}

/** On the web: whether the focus is inside `container`, however it got there. */
export function focusWithin(container: unknown): boolean {
  if (typeof Element === 'undefined' || !(container instanceof Element)) return false;
  const active = document.activeElement;
  return active !== null && container.contains(active);
}

/** On the web: whether the focus is inside `container`, or has fallen back to the page's body. */
export function focusWithinOrLost(container: unknown): boolean {
  if (typeof Element === 'undefined' || !(container instanceof Element)) return false;
  const active = document.activeElement;
  return active === null || active === document.body || container.contains(active);
}
