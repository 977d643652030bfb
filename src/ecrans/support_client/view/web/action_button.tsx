/**
 * The input bar's action button in the browser: a plain <button> that listens to the pointer and
 * the keyboard itself. react-native-web's Pressable would make it a responder (its responder
 * system walks the tree on every pointer event) and keep hovered, focused and pressed states, each
 * one a render and a commit around every tap; here a press changes nothing in React until its
 * action runs.
 *
 * The gestures are press_gesture.ts's: this file hands it the DOM's events and carries out what it
 * says (the long-press timer, the tap, the long press, a default prevented). The same element
 * stays in the document for every look, so the release after the long press that started a
 * recording lands on the button now showing the stop square. The hint, which react-native-web does
 * not write into the page, is a text the button is described by, shown above the button while it
 * has the keyboard's focus and out of sight otherwise.
 *
 * During an exchange the button is `aria-disabled`, not disabled: a disabled button loses the
 * focus to the page's body, and the next Tab starts again from the browser's toolbar. It stays
 * focusable and is announced as unavailable; the rules ignore its presses meanwhile. The browser's
 * context menu is its long press (press_gesture.ts), which is how a keyboard's Shift+F10 or a
 * screen reader's context action records a voice note.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View, type HostInstance, type ViewStyle } from 'react-native';

import { ACTION_DISC, type ActionButtonProps } from '../model/action_button_props';
import { Colors } from '../model/colors';
import { Icon } from './icon';
import { remSize } from './sizes';
import {
  IDLE,
  LONG_PRESS_MS,
  stepPress,
  type PressEvent,
  type PressState,
} from '../model/press_gesture';

const HINT_ID = 'action-button-hint';

export const ActionButton = memo(function ActionButton(props: ActionButtonProps): ReactElement {
  const { onPress, onLongPress, disabled, hint } = props;
  const hostRef = useRef<HostInstance>(null);
  const disabledRef = useRef(disabled);
  const [keyboardFocus, setKeyboardFocus] = useState(false);

  // Written here rather than given to react-native-web, which would make the <button> disabled.
  useLayoutEffect(() => {
    disabledRef.current = disabled;
    const element = hostRef.current as unknown as HTMLElement | null;
    if (disabled) element?.setAttribute('aria-disabled', 'true');
    else element?.removeAttribute('aria-disabled');
  }, [disabled]);

  useEffect(() => {
    const element = hostRef.current as unknown as HTMLButtonElement | null;
    if (element === null) return;
    let state: PressState = IDLE;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const disarm = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const feed = (event: PressEvent, domEvent: Event | null) => {
      const step = stepPress(state, event);
      state = step.state;
      for (const effect of step.effects) {
        switch (effect) {
          case 'arm':
            disarm();
            timer = setTimeout(() => {
              timer = undefined;
              feed({ type: 'timer' }, null);
            }, LONG_PRESS_MS);
            break;
          case 'disarm':
            disarm();
            break;
          case 'preventDefault':
            domEvent?.preventDefault();
            break;
          case 'tap':
            onPress();
            break;
          case 'longPress':
            onLongPress();
            break;
        }
      }
    };

    const listening = new AbortController();
    const listen = <K extends keyof HTMLElementEventMap>(
      type: K,
      listener: (event: HTMLElementEventMap[K]) => void,
    ) => element.addEventListener(type, listener, { signal: listening.signal });
    listen('pointerdown', (event) =>
      feed(
        {
          type: 'pointerDown',
          primary: event.isPrimary,
          button: event.button,
          x: event.clientX,
          y: event.clientY,
          // A press begun on the disabled button, during an exchange, stays no press when the
          // exchange ends under the finger.
          disabled: disabledRef.current,
        },
        event,
      ),
    );
    listen('pointermove', (event) =>
      feed(
        { type: 'pointerMove', primary: event.isPrimary, x: event.clientX, y: event.clientY },
        event,
      ),
    );
    listen('pointerup', (event) => feed({ type: 'pointerUp', primary: event.isPrimary }, event));
    // A touch leaves the button right after its pointerup, before the click that is its tap: the
    // rules ignore a leave once the pointer is up.
    listen('pointercancel', (event) =>
      feed({ type: 'pointerGone', primary: event.isPrimary }, event),
    );
    listen('pointerleave', (event) =>
      feed({ type: 'pointerGone', primary: event.isPrimary }, event),
    );
    listen('click', (event) => feed({ type: 'click' }, event));
    listen('keydown', (event) =>
      feed(
        { type: 'keyDown', key: event.key, repeat: event.repeat, disabled: disabledRef.current },
        event,
      ),
    );
    listen('keyup', (event) => feed({ type: 'keyUp', key: event.key }, event));
    listen('blur', () => {
      setKeyboardFocus(false);
      feed({ type: 'blur' }, null);
    });
    listen('focus', () => setKeyboardFocus(element.matches(':focus-visible')));
    // A press must not take the focus from the field, nor a phone its keyboard.
    listen('mousedown', (event) => event.preventDefault());
    listen('contextmenu', (event) =>
      feed({ type: 'contextMenu', disabled: disabledRef.current }, event),
    );
    return () => {
      disarm();
      listening.abort();
    };
  }, [onPress, onLongPress]);

  return (
    <>
      <View
        ref={hostRef}
        style={[
          ACTION_DISC,
          { backgroundColor: props.discColor },
          disabled ? styles.disabled : styles.active,
        ]}
        role="button"
        aria-label={props.label}
        aria-describedby={hint === undefined ? undefined : HINT_ID}
        testID="action-button"
      >
        <Icon name={props.icon} size={24} color={Colors.white} />
      </View>
      {hint === undefined ? null : (
        <Text
          nativeID={HINT_ID}
          style={keyboardFocus ? styles.shownHint : styles.visuallyHidden}
          testID="action-button-hint"
        >
          {hint}
        </Text>
      )}
    </>
  );
});

const styles = StyleSheet.create({
  // What react-native-web's Pressable gives its element: a hand over the button, no double-tap
  // zoom delay, and while disabled no pointer on the button itself.
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  disabled: { pointerEvents: 'box-none' },
  // Above the button, at the bar's end, over the end of the list.
  shownHint: {
    position: 'absolute',
    right: 0,
    bottom: '100%',
    marginBottom: 8,
    maxWidth: 260,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: Colors.darkGrey,
    color: Colors.white,
    fontSize: remSize(12),
    zIndex: 1,
  },
  // In the page for screen readers, out of sight and out of the layout.
  visuallyHidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    clip: 'rect(0, 0, 0, 0)',
    whiteSpace: 'nowrap',
    borderWidth: 0,
  } as ViewStyle,
});
