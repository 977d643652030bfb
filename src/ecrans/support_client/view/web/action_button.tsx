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
 * recording lands on the button now showing the stop square. The hint is a text the button is
 * described by, shown above the button while it has the keyboard's focus (Escape hides it, the
 * focus staying where it is) and out of sight otherwise; it is left out of a screen reader's
 * reading of the page, which gets it with the button. In a short window it takes a line of the bar
 * rather than cover the conversation.
 *
 * During an exchange the button is `aria-disabled`, not disabled: a disabled button loses the
 * focus to the page's body, and the next Tab starts again from the browser's toolbar. It stays
 * focusable and is announced as unavailable; the rules ignore its presses meanwhile. The browser's
 * context menu is its long press (press_gesture.ts), which is how a keyboard's Shift+F10 or a
 * screen reader's context action records a voice note.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';

import { addStyleOnce } from '../../../../web_style';
import type { ActionButtonProps } from '../model/action_button_props';
import { Colors } from '../model/colors';
import { Icon } from './icon';
import { TEXT_RESET_CSS, VIEW_RESET_CSS } from './css_base';
import { VISUALLY_HIDDEN_CSS } from './page_styles';
import {
  IDLE,
  LONG_PRESS_MS,
  stepPress,
  type PressEvent,
  type PressState,
} from '../model/press_gesture';

const HINT_ID = 'action-button-hint';
const STYLE_ID = 'pelorin-action-button-style';

/** Below this window height, the shown hint takes a line of the bar instead of covering the list. */
const SHORT_WINDOW_PX = 480;

const BUTTON_STYLE_SHEET =
  `.pelorin-action{${VIEW_RESET_CSS}flex-direction:column;width:48px;height:48px;` +
  'border-radius:24px;align-items:center;justify-content:center;overflow:hidden;' +
  'cursor:pointer;touch-action:manipulation}' +
  // While disabled, no pointer on the button itself; its icon still takes it.
  '.pelorin-action[aria-disabled="true"]{cursor:auto;touch-action:auto;pointer-events:none}' +
  '.pelorin-action[aria-disabled="true"]>*{pointer-events:auto}' +
  `.pelorin-hint{${TEXT_RESET_CSS}${VISUALLY_HIDDEN_CSS}}` +
  // Above the button, at the bar's end, over the end of the list.
  `.pelorin-hint-shown{${TEXT_RESET_CSS}position:absolute;right:0;bottom:100%;margin-bottom:8px;` +
  `max-width:260px;padding:6px 10px;border-radius:8px;background-color:${Colors.darkGrey};` +
  `color:${Colors.white};font-size:0.75rem;z-index:1}` +
  `@media (max-height:${SHORT_WINDOW_PX}px){` +
  '.pelorin-input-bar-row:has(>.pelorin-hint-shown){flex-wrap:wrap}' +
  '.pelorin-hint-shown{position:relative;right:auto;bottom:auto;order:-1;flex-basis:100%;' +
  'max-width:none;margin:0 0 6px}}';

if (typeof document !== 'undefined') addStyleOnce(document, STYLE_ID, BUTTON_STYLE_SHEET);

export const ActionButton = memo(function ActionButton(props: ActionButtonProps): ReactElement {
  const { onPress, onLongPress, disabled, hint } = props;
  const hostRef = useRef<HTMLButtonElement>(null);
  const disabledRef = useRef(disabled);
  useLayoutEffect(() => {
    disabledRef.current = disabled;
  }, [disabled]);
  const [keyboardFocus, setKeyboardFocus] = useState(false);

  useEffect(() => {
    const element = hostRef.current;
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
    listen('keydown', (event) => {
      // The hint goes, and the focus stays; Escape goes on to whatever else it closes.
      if (event.key === 'Escape') setKeyboardFocus(false);
      feed(
        { type: 'keyDown', key: event.key, repeat: event.repeat, disabled: disabledRef.current },
        event,
      );
    });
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
      <button
        ref={hostRef}
        type="button"
        className="pelorin-action"
        style={{ backgroundColor: props.discColor }}
        aria-label={props.label}
        aria-describedby={hint === undefined ? undefined : HINT_ID}
        aria-disabled={disabled ? true : undefined}
        data-testid="action-button"
      >
        <Icon name={props.icon} size={24} color={Colors.white} />
      </button>
      {hint === undefined ? null : (
        // Hidden from the accessibility tree: it is read as the button's description.
        <div
          id={HINT_ID}
          className={keyboardFocus ? 'pelorin-hint-shown' : 'pelorin-hint'}
          dir="auto"
          aria-hidden
          data-testid="action-button-hint"
        >
          {hint}
        </div>
      )}
    </>
  );
});
