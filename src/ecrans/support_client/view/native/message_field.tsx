/**
 * The input bar's text field on a device: react-native's TextInput, one line, with the platform's
 * own length limit (Android's length filter, iOS's check before each change), which fits typing,
 * pastes and an input method's text without cutting a composition. The browser's field is
 * web/message_field.tsx.
 */
import { useImperativeHandle, useLayoutEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, TextInput, type TextInputInstance } from 'react-native';

import { Colors, DisabledColors } from '../model/colors';
import type { MessageFieldProps } from '../model/message_field_props';
import { MAX_MESSAGE_LENGTH } from '../../state/message';
import { INPUT_HINT, INPUT_LABEL } from '../../texts';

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
  // The text the field last reported, and the one it held when the text was cleared from outside
  // (a send), until the field's next change or the end of the exchange that the send started,
  // whichever comes first: the keyboard's late change arrives at the tap, while the field is
  // still locked, and a text typed once the field is open again is the user's own.
  const reported = useRef(value);
  const cleared = useRef<string | null>(null);
  useLayoutEffect(() => {
    if (value === '' && reported.current !== '') cleared.current = reported.current;
    reported.current = value;
  }, [value]);
  useLayoutEffect(() => {
    if (!disabled) cleared.current = null;
  }, [disabled]);
  return (
    <TextInput
      ref={input}
      style={[styles.input, disabled ? styles.disabled : null]}
      value={value}
      // A text longer than the limit comes only from a paste that got past the platform's filter:
      // the text holder cuts it, and that is a cut.
      onChangeText={(text) => {
        // Android drops a clearing that reaches the field after a change the keyboard made
        // meanwhile (the composed word committed at the tap): that change still holds the sent
        // text. It is not taken; TextInput then clears the field again, as its value says.
        const sent = cleared.current;
        cleared.current = null;
        if (sent !== null && text.startsWith(sent)) return;
        reported.current = text;
        onEdit(text, text.length > MAX_MESSAGE_LENGTH);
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
