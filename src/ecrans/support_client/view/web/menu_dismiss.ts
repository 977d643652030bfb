/**
 * The browser's way of closing what is on top, for the attachment menu while it is open: Escape
 * acts as the menu's toggle would, through
 * the state's `_dismissAttachmentMenu`. When the toggle could not act (during an exchange), the
 * key keeps its default. A recording is not something on top: Escape leaves it alone.
 */
import { useEffect } from 'react';

import type { ChatScreenModel } from '../../chat_screen_state';

/** Listens while the calling component (the open menu) is mounted. */
export function useMenuDismiss(state: ChatScreenModel, onEscape: () => void): void {
  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      // An Escape during a composition belongs to the input method.
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (!state._dismissAttachmentMenu()) return;
      event.preventDefault();
      onEscape();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [state, onEscape]);
}
