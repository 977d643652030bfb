/**
 * The input bar in the browser, on the browser's own elements: the field and the attachment
 * toggle in their rounded box, then the action button, in the order they are drawn (which is the
 * keyboard's order), and the length-limit notice above them. What they do is bar_actions.ts's.
 *
 * The field stays focusable during an exchange (read-only, not disabled), so the focus needs no
 * help to come back after a send.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';

import { useAppTheme } from '../../../../theme';
import type { ChatScreenModel, ChatSnapshot } from '../../chat_screen_state';
import { ActionButton } from './action_button';
import { barModel } from '../model/action_rules';
import { AttachmentToggle } from './attachment_toggle';
import { LENGTH_LIMIT_NOTICE, useBarActions } from '../model/bar_actions';
import { useBarFocus } from '../model/bar_focus';
import { contrastTones } from '../model/colors';
import { useMoreContrast } from '../model/display_context';
import { BarFrame, FieldBox, LengthLimitNotice } from './input_bar_boxes';
import { MessageField } from './message_field';
import type { FieldHandle } from '../model/message_field_props';
import { usePermissionNotice } from '../model/permission_notice';
import { PermissionNotice } from './permission_notice';

interface InputBarProps {
  readonly state: ChatScreenModel;
  readonly snapshot: ChatSnapshot;
}

function InputBar({ state, snapshot }: InputBarProps): ReactElement {
  const theme = useAppTheme();
  const tones = contrastTones(useMoreContrast());
  const bar = barModel(snapshot, tones);
  const permission = usePermissionNotice(state, snapshot.blockedDevice, 'web');
  const [focused, setFocused] = useState(false);
  const { limitReached, onEdit, onSubmit, onToggle, onPress, onLongPress } = useBarActions(
    state,
    snapshot,
  );

  // The attachment menu moves the focus to the field and back to the toggle; the toggle is lent
  // as its element, so that the menu can tell how it got the focus.
  const fieldRef = useRef<FieldHandle>(null);
  const toggleRef = useRef<HTMLButtonElement>(null);
  const focus = useBarFocus();
  useEffect(() => {
    const returnField = focus.lend('field', { focus: () => fieldRef.current?.focus() });
    const toggle = toggleRef.current;
    const returnToggle = toggle === null ? () => undefined : focus.lend('toggle', toggle);
    return () => {
      returnField();
      returnToggle();
    };
  }, [focus]);

  return (
    <BarFrame
      notice={
        <>
          {limitReached ? <LengthLimitNotice text={LENGTH_LIMIT_NOTICE} /> : null}
          {permission === null ? null : <PermissionNotice notice={permission} />}
        </>
      }
    >
      <FieldBox
        edgeColor={tones.fieldEdge}
        ringColor={focused && !bar.fieldDisabled ? theme.cursorColor : null}
      >
        <MessageField
          ref={fieldRef}
          value={snapshot.inputText}
          disabled={bar.fieldDisabled}
          onEdit={onEdit}
          onSubmit={onSubmit}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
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
export function _buildInputBar(state: ChatScreenModel, snapshot: ChatSnapshot): ReactElement {
  return <InputBar state={state} snapshot={snapshot} />;
}
