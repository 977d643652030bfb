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
