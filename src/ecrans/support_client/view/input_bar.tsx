/**
 * The bottom bar of the chat screen: the text field with the attachment toggle, and the action
 * button that sends, records and stops. Handlers read the state's live fields, not the snapshot
 * the bar was drawn from: a second touch during an exchange must see `_isSending` already set.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  AccessibilityInfo,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useAppTheme } from '../../../theme';
import { ActionButton } from './action_button';
import type { ChatSnapshot, _ChatScreenState } from '../chat_screen_state';
import { Colors, UPPER_SHADOW } from './colors';
import { Icon, type IconName } from './icons';
import { dropError } from './drop_error';
import { MAX_MESSAGE_LENGTH } from '../state/message';
import {
  ATTACH_LABEL,
  ActionLabels,
  CLOSE_MENU_LABEL,
  INPUT_HINT,
  INPUT_LABEL,
  RECORD_HINT,
  lengthLimitNotice,
} from '../texts';

/** Shown above the field while what was typed or pasted has reached the longest message. */
export const LENGTH_LIMIT_NOTICE = lengthLimitNotice(MAX_MESSAGE_LENGTH);

export interface ActionButtonLook {
  readonly kind: 'sending' | 'recording' | 'send' | 'microphone';
  readonly discColor: string;
  readonly icon: IconName;
  readonly label: string;
}

/** The action button's look: the first condition that holds, in this order. */
export function actionButtonLook(flags: {
  readonly isSending: boolean;
  readonly isRecording: boolean;
  readonly inputText: string;
}): ActionButtonLook {
  if (flags.isSending) {
    return {
      kind: 'sending',
      discColor: Colors.greyDisc,
      icon: 'hourglass-empty',
      label: ActionLabels.sending,
    };
  }
  if (flags.isRecording) {
    return {
      kind: 'recording',
      discColor: Colors.red,
      icon: 'stop',
      label: ActionLabels.stopRecording,
    };
  }
  if (flags.inputText !== '') {
    return { kind: 'send', discColor: Colors.cyan, icon: 'send', label: ActionLabels.send };
  }
  return {
    kind: 'microphone',
    discColor: Colors.cyan,
    icon: 'mic',
    label: ActionLabels.record,
  };
}

/** The toggle's label, by whether the menu is open. */
export function attachmentToggleLabel(menuOpen: boolean): string {
  return menuOpen ? CLOSE_MENU_LABEL : ATTACH_LABEL;
}

/**
 * On the web: the scheme's caret colour, and no rectangular focus outline inside the rounded
 * field, which shows a rounded focus ring of its own instead.
 */
function webInputStyle(caretColor: string): TextStyle | null {
  if (Platform.OS !== 'web') return null;
  return { outlineStyle: 'none', caretColor } as unknown as TextStyle;
}

function webFocusRing(focused: boolean, color: string): ViewStyle | null {
  if (Platform.OS !== 'web' || !focused) return null;
  return { boxShadow: `0px 0px 0px 2px ${color}` };
}

/** On the web: Enter sends and the field keeps the focus, as on a device. */
const keepFocusOnSubmit: object | null = Platform.OS === 'web' ? { blurOnSubmit: false } : null;

interface InputBarProps {
  readonly state: _ChatScreenState;
  readonly snapshot: ChatSnapshot;
  /** Room left under the bar for the system's navigation area. */
  readonly bottomInset: number;
}

function InputBar({ state, snapshot, bottomInset }: InputBarProps): ReactElement {
  const theme = useAppTheme();
  const { isSending, showAttachmentMenu } = snapshot;
  const look = actionButtonLook(snapshot);
  const [focused, setFocused] = useState(false);
  // The length of the last text the field reported, before the holder cut it to the limit.
  const [offeredLength, setOfferedLength] = useState(0);
  const limitReached = offeredLength >= MAX_MESSAGE_LENGTH && snapshot.inputText !== '';

  const onChangeText = useCallback(
    (text: string) => {
      setOfferedLength(text.length);
      // The text holder is an external store: setting its text is how the field reports typing.
      // eslint-disable-next-line react-hooks/immutability
      state._textController.text = text;
    },
    [state],
  );

  // VoiceOver has no live regions: the limit is told once each time it is reached.
  useEffect(() => {
    if (limitReached && Platform.OS === 'ios') {
      AccessibilityInfo.announceForAccessibility(LENGTH_LIMIT_NOTICE);
    }
  }, [limitReached]);

  // Android and iOS take the focus, and the keyboard, from a field that stops being editable, and
  // nothing gives them back. A field that had the focus when the exchange began gets it back when
  // the exchange ends, so that the next question can be typed at once. The focus is asked for a
  // frame after the field is editable again: Android's Fabric runs view commands such as focus
  // ahead of the prop changes of the same batch, and a disabled view cannot take the focus.
  const inputRef = useRef<TextInputInstance>(null);
  const focusedRef = useRef(false);
  const refocusAfterSend = useRef(false);
  useEffect(() => {
    if (isSending) {
      refocusAfterSend.current = focusedRef.current;
      return;
    }
    if (!refocusAfterSend.current) return;
    refocusAfterSend.current = false;
    const frame = requestAnimationFrame(() => inputRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [isSending]);

  const onSubmitEditing = useCallback(() => {
    const text = state._textController.text;
    if (text !== '' && !state._isSending) state._sendMessage(text);
  }, [state]);

  const onToggle = useCallback(() => state._toggleAttachmentMenu(), [state]);

  const onPress = useCallback(() => {
    if (state._isSending) return;
    const text = state._textController.text;
    if (text !== '') state._sendMessage(text);
    else if (state._isRecording) state._toggleRecording().catch(dropError);
  }, [state]);

  const onLongPress = useCallback(() => {
    if (state._isSending) return;
    if (state._textController.text === '' && !state._isRecording) {
      state._toggleRecording().catch(dropError);
    }
  }, [state]);

  return (
    <View style={[styles.bar, { paddingBottom: 8 + bottomInset }]} testID="input-bar">
      {limitReached ? (
        <Text style={styles.notice} accessibilityLiveRegion="polite" testID="length-limit-notice">
          {LENGTH_LIMIT_NOTICE}
        </Text>
      ) : null}
      <View style={styles.row}>
        <View style={[styles.field, webFocusRing(focused, theme.cursorColor)]}>
          <TextInput
            ref={inputRef}
            style={[styles.input, webInputStyle(theme.cursorColor)]}
            value={snapshot.inputText}
            onChangeText={onChangeText}
            onSubmitEditing={onSubmitEditing}
            onFocus={() => {
              focusedRef.current = true;
              setFocused(true);
            }}
            onBlur={() => {
              // On a device a blur that comes while the field is disabled is the platform's doing,
              // not the user's; the web keeps the focus in a read-only field, so there a blur is
              // always the user's.
              if (!state._isSending || Platform.OS === 'web') focusedRef.current = false;
              setFocused(false);
            }}
            maxLength={MAX_MESSAGE_LENGTH}
            submitBehavior="submit"
            // react-native-web reads blurOnSubmit only, and blurs a one-line field on Enter
            // without it.
            {...keepFocusOnSubmit}
            editable={!isSending}
            placeholder={INPUT_HINT}
            placeholderTextColor={Colors.grey}
            underlineColorAndroid="transparent"
            cursorColor={theme.cursorColor}
            selectionColor={theme.selectionColor}
            selectionHandleColor={theme.cursorColor}
            returnKeyType="send"
            autoCorrect
            accessibilityLabel={INPUT_LABEL}
            accessibilityState={{ disabled: isSending }}
          />
          <Pressable
            style={styles.toggle}
            onPress={onToggle}
            disabled={isSending}
            android_ripple={{
              color: theme.rippleColor,
              borderless: true,
              radius: 20,
              foreground: true,
            }}
            accessibilityRole="button"
            accessibilityLabel={attachmentToggleLabel(showAttachmentMenu)}
            accessibilityState={{ disabled: isSending, expanded: showAttachmentMenu }}
            hitSlop={4}
          >
            <Icon
              name={showAttachmentMenu ? 'close' : 'attach-file'}
              size={24}
              color={Colors.grey}
            />
          </Pressable>
        </View>
        {/* One button for every look: a release after the long press that started a recording
          must land on the same button, now showing the stop square. */}
        <ActionButton
          label={look.label}
          hint={look.kind === 'microphone' ? RECORD_HINT : undefined}
          discColor={look.discColor}
          icon={look.icon}
          offersLongPress={look.kind === 'microphone'}
          disabled={isSending}
          rippleColor={theme.rippleColor}
          onPress={onPress}
          onLongPress={onLongPress}
        />
      </View>
    </View>
  );
}

/** The input bar, drawn from the snapshot; its handlers call the state's operations. */
export function _buildInputBar(
  state: _ChatScreenState,
  snapshot: ChatSnapshot,
  bottomInset = 0,
): ReactElement {
  return <InputBar state={state} snapshot={snapshot} bottomInset={bottomInset} />;
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: Colors.white,
    paddingHorizontal: 12,
    paddingTop: 8,
    boxShadow: UPPER_SHADOW,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  notice: { fontSize: 12, color: Colors.darkGrey, marginBottom: 6, paddingHorizontal: 4 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.fieldGrey,
    borderRadius: 24,
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 48,
    marginRight: 8,
  },
  input: {
    flex: 1,
    fontSize: 16,
    paddingVertical: 10,
    color: Colors.black,
  },
  toggle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
