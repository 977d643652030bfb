/**
 * The input bar's text field on a device: react-native's TextInput, one line, with the platform's
 * own length limit (Android's length filter, iOS's check before each change), which fits typing,
 * pastes and an input method's text without cutting a composition. The browser's field is
 * web/message_field.tsx.
 */
import { useImperativeHandle, useLayoutEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, TextInput, type TextInputInstance } from 'react-native';

import { OPEN, stepClearGuard, type ClearGuard } from '../model/clear_guard';
import { Colors, DisabledColors } from '../model/colors';
import type { MessageFieldProps } from '../model/message_field_props';
import { MAX_MESSAGE_LENGTH } from '../../state/message';
import { INPUT_HINT, INPUT_LABEL } from '../../texts';

/** The time the guard's bound is measured in. */
const now = (): number => performance.now();

export function MessageField({
  ref,
  value,
  disabled,
  onEdit,
  onSubmit,
  onFocus,
  onBlur,
  cursorColor,
  selectionColor,
}: MessageFieldProps): ReactElement {
  const input = useRef<TextInputInstance>(null);
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);
  // The text the field last reported, and the guard against the keyboard's late change after the
  // text was cleared from outside (a send): Android applies the keyboard's change (the composed
  // word committed at the tap, or keys pressed before the field is locked) over a clearing that
  // then arrives stale and is dropped (ReactEditText's event count), so the change still holds the
  // sent text. The guard lasts until the field's next change or the exchange's end, and at least
  // a short while after the clearing: an offline send fails before the keyboard's change arrives
  // (clear_guard.ts).
  const reported = useRef(value);
  const guard = useRef<ClearGuard>(OPEN);
  useLayoutEffect(() => {
    if (value === '' && reported.current !== '') {
      guard.current = stepClearGuard(guard.current, {
        type: 'cleared',
        sent: reported.current,
        at: now(),
      }).guard;
    }
    reported.current = value;
  }, [value]);
  useLayoutEffect(() => {
    if (!disabled) {
      guard.current = stepClearGuard(guard.current, { type: 'exchangeEnded', at: now() }).guard;
    }
  }, [disabled]);
  return (
    <TextInput
      ref={input}
      style={[styles.input, disabled ? styles.disabled : null]}
      value={value}
      // A text longer than the limit comes only from a paste that got past the platform's filter:
      // the text holder cuts it, and that is a cut.
      onChangeText={(text) => {
        // A change dropped is not reported: TextInput then sets the field to its value again;
        // a change that keeps only what followed the sent text is reported as that text.
        const step = stepClearGuard(guard.current, {
          type: 'edit',
          text,
          source: 'unknown',
          at: now(),
        });
        guard.current = step.guard;
        if (step.verdict?.kind !== 'take') return;
        const taken = step.verdict.text;
        reported.current = taken;
        onEdit(taken, taken.length > MAX_MESSAGE_LENGTH);
      }}
      onSubmitEditing={onSubmit}
      onFocus={onFocus}
      onBlur={onBlur}
      maxLength={MAX_MESSAGE_LENGTH}
      submitBehavior="submit"
      editable={!disabled}
      placeholder={INPUT_HINT}
      placeholderTextColor={disabled ? DisabledColors.text : Colors.grey}
      underlineColorAndroid="transparent"
      cursorColor={cursorColor}
      selectionColor={selectionColor}
      selectionHandleColor={cursorColor}
      returnKeyType="send"
      autoCorrect
      accessibilityLabel={INPUT_LABEL}
      accessibilityState={{ disabled }}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    paddingVertical: 10,
    color: Colors.black,
  },
  disabled: { color: DisabledColors.text },
});
