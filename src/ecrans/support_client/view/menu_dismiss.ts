/**
 * The platforms' own ways of closing what is on top, for the attachment menu while it is open:
 * Escape in the browser and Android's back button each act as the menu's toggle would, through
 * the state's `_dismissAttachmentMenu`. When the toggle could not act (during an exchange), the
 * key or the button keeps its default: on Android the back press goes on to the activity.
 */
import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

import type { _ChatScreenState } from '../chat_screen_state';

/** Listens while the calling component (the open menu) is mounted. */
export function useMenuDismiss(state: _ChatScreenState, onEscape: () => void): void {
  useEffect(() => {
    if (Platform.OS === 'android') {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
        state._dismissAttachmentMenu(),
      );
      return () => subscription.remove();
    }
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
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
