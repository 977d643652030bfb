/**
 * The input bar's action button in the browser: a plain <button> that listens to the pointer
 * itself. react-native-web's Pressable would make it a responder (its responder system walks the
 * tree on every pointer event) and keep hovered, focused and pressed states, each one a render and
 * a commit around every tap; here a press changes nothing in React until its action runs.
 *
 * Gestures, as on the device: a click is a tap (the keyboard's Enter and Space click a <button>
 * too); a pointer held still for half a second is a long press, and the click that ends it is
 * swallowed; a pointer that leaves the button, or that the browser takes for a scroll, ends the
 * press without a tap. The same element stays in the document for every look, so the release after
 * the long press that started a recording lands on the button now showing the stop square.
 */
import { memo, useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, View, type HostInstance, type ViewStyle } from 'react-native';

import { ACTION_DISC, type ActionButtonProps } from './action_button_props';
import { Colors } from './colors';
import { Icon } from './icons';

/** How long a pointer must stay down for a long press, as react-native's Pressable. */
export const LONG_PRESS_MS = 500;
/** A pointer that moves farther than this while down is not holding still: no long press. */
const SLOP_PX = 10;

export const ActionButton = memo(function ActionButton(props: ActionButtonProps): ReactElement {
  const { onPress, onLongPress, disabled } = props;
  const hostRef = useRef<HostInstance>(null);

  useEffect(() => {
    const element = hostRef.current as unknown as HTMLElement | null;
    if (element === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let origin: { readonly x: number; readonly y: number } | null = null;
    // Whether the coming click ends a long press or a press that was given up: no tap then.
    let swallowClick = false;
    let touch = false;

    const disarm = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const onPointerDown = (event: PointerEvent) => {
      if (!event.isPrimary || event.button !== 0) return;
      disarm();
      // A press begun on the disabled button, during an exchange, stays no press when the
      // exchange ends under the finger.
      if ((element as HTMLButtonElement).disabled) {
        origin = null;
        swallowClick = true;
        return;
      }
      swallowClick = false;
      touch = event.pointerType === 'touch';
      origin = { x: event.clientX, y: event.clientY };
      timer = setTimeout(() => {
        timer = undefined;
        swallowClick = true;
        onLongPress();
      }, LONG_PRESS_MS);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (origin === null || !event.isPrimary) return;
      if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > SLOP_PX) disarm();
    };
    const onPointerUp = (event: PointerEvent) => {
      if (!event.isPrimary) return;
      disarm();
      origin = null;
    };
    // Only while the pointer is down: a touch leaves the button right after its pointerup, before
    // the click that is its tap.
    const onPointerGone = (event: PointerEvent) => {
      if (origin === null || !event.isPrimary) return;
      disarm();
      origin = null;
      swallowClick = true;
    };
    const onClick = (event: MouseEvent) => {
      if (swallowClick) {
        swallowClick = false;
        event.preventDefault();
        return;
      }
      onPress();
    };
    // A key's click never follows a pointer's long press.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Enter' || event.key === ' ') swallowClick = false;
    };
    // A press must not take the focus from the field: the send disables this button, and the field
    // (a phone its keyboard) would lose the focus in the middle of the exchange.
    const onMouseDown = (event: MouseEvent) => event.preventDefault();
    // A long touch opens the browser's own menu over the button unless told not to.
    const onContextMenu = (event: MouseEvent) => {
      if (touch) event.preventDefault();
    };

    const listening = new AbortController();
    const listen = <K extends keyof HTMLElementEventMap>(
      type: K,
      listener: (event: HTMLElementEventMap[K]) => void,
    ) => element.addEventListener(type, listener, { signal: listening.signal });
    listen('pointerdown', onPointerDown);
    listen('pointermove', onPointerMove);
    listen('pointerup', onPointerUp);
    listen('pointercancel', onPointerGone);
    listen('pointerleave', onPointerGone);
    listen('click', onClick);
    listen('keydown', onKeyDown);
    listen('mousedown', onMouseDown);
    listen('contextmenu', onContextMenu);
    return () => {
      disarm();
      listening.abort();
    };
  }, [onPress, onLongPress]);

  return (
    <View
      ref={hostRef}
      style={[
        ACTION_DISC,
        { backgroundColor: props.discColor },
        disabled ? styles.disabled : styles.active,
      ]}
      role="button"
      aria-label={props.label}
      aria-disabled={disabled}
      testID="action-button"
    >
      <Icon name={props.icon} size={24} color={Colors.white} />
    </View>
  );
});

const styles = StyleSheet.create({
  // What react-native-web's Pressable gives its element: a hand over the button, no double-tap
  // zoom delay, and while disabled no pointer on the button itself.
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  disabled: { pointerEvents: 'box-none' },
});
