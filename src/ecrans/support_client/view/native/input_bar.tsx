/**
 * The bottom bar of the chat screen: the text field with the attachment toggle, and the action
 * button that sends, records and stops; what they do is the model's (model/bar_actions.ts).
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

import { useAppTheme } from '../../../../theme';
import { ActionButton } from './action_button';
import { barModel } from '../model/action_rules';
import { AttachmentToggle } from './attachment_toggle';
import { useBarFocus, type Focusable } from '../model/bar_focus';
import { BarFrame, FieldBox } from './input_bar_boxes';
import { INPUT_BAR_ID } from '../model/input_bar_boxes_props';
import type { ChatScreenModel, ChatSnapshot } from '../../chat_screen_state';
import { Colors, contrastTones } from '../model/colors';
import { useMoreContrast } from '../model/display_context';
import { MessageField } from './message_field';
import type { FieldHandle } from '../model/message_field_props';
import { usePermissionNotice } from '../model/permission_notice';
import { PermissionNotice } from './permission_notice';
import { LENGTH_LIMIT_NOTICE, useBarActions } from '../model/bar_actions';

export { INPUT_BAR_ID };

interface InputBarProps {
  readonly state: ChatScreenModel;
  readonly snapshot: ChatSnapshot;
  /** Room left under the bar for the system's navigation area. */
  readonly bottomInset: number;
}

function InputBar({ state, snapshot, bottomInset }: InputBarProps): ReactElement {
  const theme = useAppTheme();
  const { isSending } = snapshot;
  const tones = contrastTones(useMoreContrast());
  const bar = barModel(snapshot, tones);
  const permission = usePermissionNotice(state, snapshot.blockedDevice, 'device');
  const { limitReached, onEdit, onSubmit, onToggle, onPress, onLongPress } = useBarActions(
    state,
    snapshot,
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
  const fieldRef = useRef<FieldHandle>(null);
  const focusedRef = useRef(false);
  const refocusAfterSend = useRef(false);
  useEffect(() => {
    if (isSending) {
      refocusAfterSend.current = focusedRef.current;
      return;
    }
    if (!refocusAfterSend.current) return;
    refocusAfterSend.current = false;
    const frame = requestAnimationFrame(() => fieldRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [isSending]);

  // The attachment menu moves the focus to the field and back to the toggle.
  const toggleRef = useRef<Focusable>(null);
  const focus = useBarFocus();
  useEffect(() => {
    const returnField = focus.lend('field', { focus: () => fieldRef.current?.focus() });
    const returnToggle = focus.lend('toggle', { focus: () => toggleRef.current?.focus() });
    return () => {
      returnField();
      returnToggle();
    };
  }, [focus]);

  return (
    <BarFrame
      bottomInset={bottomInset}
      notice={
        <>
          {limitReached ? (
            <Text
              style={styles.notice}
              accessibilityLiveRegion="polite"
              testID="length-limit-notice"
            >
              {LENGTH_LIMIT_NOTICE}
            </Text>
          ) : null}
          {permission === null ? null : (
            <PermissionNotice
              notice={permission}
              onOpenSettings={() => state.openAppSettings()}
              rippleColor={theme.rippleColor}
            />
          )}
        </>
      }
    >
      <FieldBox edgeColor={tones.fieldEdge}>
        <MessageField
          ref={fieldRef}
          value={snapshot.inputText}
          disabled={bar.fieldDisabled}
          onEdit={onEdit}
          onSubmit={onSubmit}
          onFocus={() => {
            focusedRef.current = true;
          }}
          onBlur={() => {
            // A blur that comes while the field is disabled is the platform's doing, not the
            // user's.
            if (!state._isSending) focusedRef.current = false;
          }}
          cursorColor={theme.cursorColor}
          selectionColor={theme.selectionColor}
        />
        <AttachmentToggle
          ref={toggleRef}
          menuOpen={bar.toggle.menuOpen}
          disabled={bar.toggle.disabled}
          rippleColor={theme.rippleColor}
          onToggle={onToggle}
        />
      </FieldBox>
      {/* One button for every look: a release after the long press that started a recording
          must land on the same button, now showing the stop square. */}
      <ActionButton
        {...bar.action}
        rippleColor={theme.rippleColor}
        onPress={onPress}
        onLongPress={onLongPress}
      />
    </BarFrame>
  );
}

/** The input bar, drawn from the snapshot; its handlers call the state's operations. */
export function _buildInputBar(
  state: ChatScreenModel,
  snapshot: ChatSnapshot,
  bottomInset = 0,
): ReactElement {
  return <InputBar state={state} snapshot={snapshot} bottomInset={bottomInset} />;
}

const styles = StyleSheet.create({
  notice: { fontSize: 12, color: Colors.darkGrey, marginBottom: 6, paddingHorizontal: 4 },
});
