/**
 * Android's own way of closing what is on top, for the attachment menu while it is open: the back
 * button closes it through the state's `_dismissAttachmentMenu`, during an exchange too; with no
 * menu open, the back press keeps its default and goes on to the activity.
 *
 * A recording is not something on top: back leaves it alone. Stopping sends the note (there is no
 * way to drop one), so a back that stopped would send what the user did not choose to send; with
 * the default, the app goes to the background, where expo-audio pauses the recorder until the app
 * comes back (it records in the background only when told it may).
 */
import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

import type { ChatScreenModel } from '../../chat_screen_state';

/** Listens while the calling component (the open menu) is mounted. */
export function useMenuDismiss(state: ChatScreenModel): void {
  useEffect(() => {
    if (Platform.OS !== 'android') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      state._dismissAttachmentMenu(),
    );
    return () => subscription.remove();
  }, [state]);
}
