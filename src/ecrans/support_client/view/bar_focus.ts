/**
 * Where the focus goes around the attachment menu: the input bar lends its field and its toggle,
 * the menu moves the focus between them and its own buttons. The screen makes one set and hands it
 * to both through a context.
 */
import { createContext, useContext } from 'react';

/** Something that takes the focus; on the web it is the element itself. */
export interface Focusable {
  focus(): void;
}

type BarPart = 'field' | 'toggle';

export interface BarFocus {
  /** The bar lends a part while it is drawn; the function returned takes it back. */
  lend(part: BarPart, handle: Focusable): () => void;
  /** What is lent for the part now, if anything. */
  handle(part: BarPart): Focusable | null;
}

export function createBarFocus(): BarFocus {
  const lent = new Map<BarPart, Focusable>();
  return {
    lend: (part, handle) => {
      lent.set(part, handle);
      return () => {
        if (lent.get(part) === handle) lent.delete(part);
      };
    },
    handle: (part) => lent.get(part) ?? null,
  };
}

/** Provided by the screen around the input bar and the attachment menu. */
export const BarFocusContext = createContext<BarFocus | null>(null);

export function useBarFocus(): BarFocus {
  const focus = useContext(BarFocusContext);
  if (focus === null) throw new Error('The input bar and its menu are drawn inside the screen.');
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
