/**
 * What the input bar's controls do, for both renderers: the field's edits and the length limit
 * they reach, the submit, the toggle, and the action button's tap and long press. Handlers read
 * the state's live values, not the snapshot the bar was drawn from: a second touch during an
 * exchange must see `_isSending` already set.
 */
import { useCallback, useState } from 'react';

import type { ChatScreenModel, ChatSnapshot } from '../../chat_screen_state';
import { MAX_MESSAGE_LENGTH } from '../../state/message';
import { lengthLimitNotice } from '../../texts';
import { pressActions, type ActionFlags } from './action_rules';
import { dropError } from './drop_error';
import type { MenuPick } from './menu_model';

/** Shown above the field while the text is at the longest message, or its last edit did not fit. */
export const LENGTH_LIMIT_NOTICE = lengthLimitNotice(MAX_MESSAGE_LENGTH);

/** What the action button's gestures are decided from, read live when a press comes. */
function liveFlags(state: ChatScreenModel): ActionFlags {
  return {
    isSending: state._isSending,
    isRecording: state._isRecording,
    inputText: state.inputText,
  };
}

export interface BarActions {
  /** Whether the length-limit notice shows. */
  readonly limitReached: boolean;
  readonly onEdit: (text: string, cut: boolean) => void;
  readonly onSubmit: () => void;
  readonly onToggle: () => void;
  readonly onPress: () => void;
  readonly onLongPress: () => void;
}

export function useBarActions(state: ChatScreenModel, snapshot: ChatSnapshot): BarActions {
  // Whether the field's last edit left something out to stay within the longest message.
  const [lastEditCut, setLastEditCut] = useState(false);
  const limitReached =
    snapshot.inputText !== '' && (lastEditCut || snapshot.inputText.length >= MAX_MESSAGE_LENGTH);

  const onEdit = useCallback(
    (text: string, cut: boolean) => {
      setLastEditCut(cut);
      state.setInputText(text);
    },
    [state],
  );

  const onSubmit = useCallback(() => {
    const text = state.inputText;
    if (text !== '' && !state._isSending) state._sendMessage(text);
  }, [state]);

  const onToggle = useCallback(() => state._toggleAttachmentMenu(), [state]);

  const onPress = useCallback(() => {
    switch (pressActions(liveFlags(state)).tap) {
      case 'send':
        state._sendMessage(state.inputText);
        break;
      case 'stopRecording':
        state._toggleRecording().catch(dropError);
        break;
      case 'none':
        break;
    }
  }, [state]);

  const onLongPress = useCallback(() => {
    if (pressActions(liveFlags(state)).longPress === 'startRecording') {
      state._toggleRecording().catch(dropError);
    }
  }, [state]);

  return { limitReached, onEdit, onSubmit, onToggle, onPress, onLongPress };
}

/** A pick of the attachment menu, started at once: a browser opens its chooser only then. */
export function startPick(state: ChatScreenModel, pick: MenuPick): void {
  (pick === 'file' ? state._pickFile() : state._pickImage(pick)).catch(dropError);
}
