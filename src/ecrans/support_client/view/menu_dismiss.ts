/**
 * The platforms' own ways of closing what is on top, for the attachment menu while it is open:
 * Escape in the browser and Android's back button each act as the menu's toggle would, through
 * the state's `_dismissAttachmentMenu`. When the toggle could not act (during an exchange), the
 * key or the button keeps its default: on Android the back press goes on to the activity.
 *
 * A recording is not something on top: back leaves it alone. Stopping sends the note (there is no
 * way to drop one), so a back that stopped would send what the user did not choose to send; with
 * the default, the app goes to the background, where expo-audio pauses the recorder until the app
 * comes back (it records in the background only when told it may).
 */
import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

import type { ChatScreenModel } from '../chat_screen_state';

/** Listens while the calling component (the open menu) is mounted. */
export function useMenuDismiss(state: ChatScreenModel, onEscape: () => void): void {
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
