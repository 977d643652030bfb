/**
 * The input bar's text field in the browser: a plain <input> that the page, not React, holds the
 * text of while the user types. react-native-web's TextInput is controlled: each change it reports
 * comes back as its value, and a value cut to the length limit in the middle of an input method's
 * composition rewrites the element under the composition, which then commits into a text it no
 * longer matches (3,998 characters and "にほん" composed gave "にほ" instead of "日本").
 *
 * Here the limit is applied to what an edit inserted, once the edit is over: after each input
 * outside a composition, and at the composition's end. The element has no maxlength of its own, so
 * what did not fit is known (a browser's maxlength drops the end of a paste before the page sees
 * it), and the notice shows whenever something was left out. During a composition the text holder
 * follows the element while the text fits; nothing is written into the element then.
 */
import {
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type ReactElement,
} from 'react';

import { addStyleOnce } from '../../../../web_style';
import { FONT_STACK, LINE_HEIGHT } from './css_base';
import { OPEN, stepClearGuard, type ClearGuard, type GuardEvent } from '../model/clear_guard';
import { Colors, DisabledColors } from '../model/colors';
import type { MessageFieldProps } from '../model/message_field_props';
import { MAX_MESSAGE_LENGTH } from '../../state/message';
import { fitEdit } from '../../state/text_controller';
import { INPUT_HINT, INPUT_LABEL } from '../../texts';

const CLASS_NAME = 'pelorin-message-field';
const STYLE_ID = 'pelorin-message-field-style';

/** The placeholder's colour, which no inline style reaches, dimmed with the field. */
export const FIELD_STYLE_SHEET =
  `.${CLASS_NAME}::placeholder{color:${Colors.grey};opacity:1}` +
  `.${CLASS_NAME}[aria-disabled="true"]::placeholder{color:${DisabledColors.text}}`;

if (typeof document !== 'undefined') addStyleOnce(document, STYLE_ID, FIELD_STYLE_SHEET);

/** What an input method inserts: after a composition was dropped, its commit looks like these. */
const COMPOSED_INPUT = new Set(['insertText', 'insertCompositionText', 'insertReplacementText']);

export function MessageField({
  ref,
  value,
  disabled,
  onEdit,
  onSubmit,
  onFocus,
  onBlur,
  cursorColor,
}: MessageFieldProps): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  const composing = useRef(false);
  // Armed when the text is cleared under a composition (a send during it): what the composition
  // still brings, or its commit, which a keyboard not told of the clearing may still insert, is
  // dropped (clear_guard.ts).
  const guard = useRef<ClearGuard>(OPEN);
  const step = (event: GuardEvent) => {
    const next = stepClearGuard(guard.current, event);
    guard.current = next.guard;
    return next.verdict;
  };
  // The text the holder has from this field: what an edit is measured against.
  const held = useRef(value);

  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);

  const commit = useCallback(
    (element: HTMLInputElement) => {
      const fitted = fitEdit(held.current, element.value, MAX_MESSAGE_LENGTH);
      if (fitted.text !== element.value) {
        element.value = fitted.text;
        element.setSelectionRange(fitted.caret, fitted.caret);
      }
      held.current = fitted.text;
      onEdit(fitted.text, fitted.cut);
    },
    [onEdit],
  );

  // A change that did not come from the field (the clearing after a send) is written into it. A
  // composition still open then is ended, as the platform ends one when the field is cleared: what
  // it showed was sent, so its end brings nothing back.
  const mounted = useRef(false);
  useLayoutEffect(() => {
    const element = input.current;
    if (!mounted.current && element !== null && element.value !== value) {
      mounted.current = true;
      // Typed into the pre-rendered field before the script came: the user's first edit, kept.
      commit(element);
      return;
    }
    mounted.current = true;
    held.current = value;
    if (element === null || element.value === value) return;
    if (composing.current) {
      composing.current = false;
      guard.current = stepClearGuard(guard.current, {
        type: 'cleared',
        sent: element.value,
        at: performance.now(),
      }).guard;
    }
    element.value = value;
  }, [value, commit]);

  return (
    <input
      ref={input}
      className={CLASS_NAME}
      type="text"
      defaultValue={value}
      onInput={(event) => {
        const element = event.currentTarget;
        const native = event.nativeEvent as InputEvent;
        if (guard.current.sent !== null) {
          const verdict = step({
            type: 'edit',
            text: element.value,
            source: COMPOSED_INPUT.has(native.inputType) ? 'inputMethod' : 'user',
            at: event.timeStamp,
          });
          if (verdict?.kind === 'drop') {
            if (element.value !== held.current) element.value = held.current;
            return;
          }
          if (verdict !== undefined && verdict.text !== element.value) element.value = verdict.text;
        }
        if (composing.current || native.isComposing) {
          // The holder follows the composition while it fits; the element is left alone.
          if (element.value.length <= MAX_MESSAGE_LENGTH) {
            held.current = element.value;
            onEdit(element.value, false);
          }
          return;
        }
        commit(element);
      }}
      onCompositionStart={() => {
        // A new composition is new typing.
        step({ type: 'ownTyping' });
        composing.current = true;
      }}
      onCompositionEnd={(event) => {
        composing.current = false;
        const element = event.currentTarget;
        if (guard.current.sent !== null) {
          const verdict = step({
            type: 'edit',
            text: element.value,
            source: 'inputMethod',
            at: event.timeStamp,
          });
          if (verdict?.kind === 'drop') {
            if (element.value !== held.current) element.value = held.current;
            return;
          }
          if (verdict !== undefined && verdict.text !== element.value) element.value = verdict.text;
        }
        commit(element);
      }}
      onKeyDown={(event) => {
        // A key of its own, not an input method's (229), is the user's new typing.
        if (event.keyCode !== 229) step({ type: 'ownTyping' });
        if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
        event.preventDefault();
        onSubmit();
      }}
      onFocus={onFocus}
      onBlur={onBlur}
      // Read-only rather than disabled during an exchange: a disabled element loses the focus,
      // and the phone its keyboard, in the middle of the exchange.
      readOnly={disabled}
      aria-disabled={disabled ? true : undefined}
      aria-label={INPUT_LABEL}
      placeholder={INPUT_HINT}
      enterKeyHint="send"
      autoCapitalize="sentences"
      autoComplete="off"
      autoCorrect="on"
      spellCheck
      dir="auto"
      style={{
        flex: 1,
        minWidth: 0,
        alignSelf: 'stretch',
        margin: 0,
        padding: '10px 0',
        border: 0,
        borderRadius: 0,
        backgroundColor: 'transparent',
        boxSizing: 'border-box',
        appearance: 'none',
        outline: 'none',
        fontFamily: FONT_STACK,
        lineHeight: LINE_HEIGHT,
        // The browser's text size, as the page's other texts (sizes.ts).
        fontSize: '1rem',
        color: disabled ? DisabledColors.text : Colors.black,
        caretColor: cursorColor,
        cursor: disabled ? 'not-allowed' : undefined,
      }}
    />
  );
}
