/**
 * The attachment menu in the browser: camera, gallery and file as plain <button>s in a group named
 * for screen readers, drawn above the bar and before it in the page. The pickers are started
 * straight from the click, before anything else is awaited: a browser opens its file dialog only
 * during the user's own gesture.
 *
 * The focus: the menu opened from the keyboard takes it on its first button. Escape closes the
 * menu at any time, during an exchange too; the focus that was in it goes back to the toggle, or
 * to the field while the toggle is disabled. A pick that closes the menu with the focus on its
 * buttons gives the focus to the field, once the window has it back from the file dialog: moved
 * while the dialog still holds the window's focus, a screen reader would not follow it and stay
 * in its browse mode, taking the next letters typed for its own commands.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';

import { withOpacity } from '../../../../theme';
import type { ChatScreenModel } from '../../chat_screen_state';
import { MENU_GROUP_LABEL } from '../../texts';
import { useBarFocus, type Focusable } from '../model/bar_focus';
import { focusWithin, focusWithinOrLost, hasKeyboardFocus } from './dom_focus';
import { Colors, UPPER_SHADOW } from '../model/colors';
import { Icon } from './icon';
import { ATTACHMENT_MENU_ID } from '../model/input_bar_boxes_props';
import { startPick } from '../model/bar_actions';
import { MENU_BUTTONS, type MenuPick } from '../model/menu_model';
import { addStyleOnce } from '../../../../web_style';
import { TEXT_RESET_CSS, VIEW_RESET_CSS } from './css_base';

const STYLE_ID = 'pelorin-attachment-menu-style';

const MENU_STYLE_SHEET =
  `.pelorin-menu{${VIEW_RESET_CSS}flex-direction:row;justify-content:space-evenly;` +
  `background-color:${Colors.white};padding:16px 0;box-shadow:${UPPER_SHADOW}}` +
  `.pelorin-menu-button{${VIEW_RESET_CSS}flex-direction:column;align-items:center;padding:4px;` +
  'cursor:pointer;touch-action:manipulation;font:inherit;color:inherit}' +
  `.pelorin-menu-disc{${VIEW_RESET_CSS}flex-direction:column;width:56px;height:56px;` +
  'border-radius:28px;align-items:center;justify-content:center}' +
  `.pelorin-menu-label{${TEXT_RESET_CSS}margin-top:8px;font-size:0.75rem;color:${Colors.darkGrey}}`;

if (typeof document !== 'undefined') addStyleOnce(document, STYLE_ID, MENU_STYLE_SHEET);

/** Runs `run` now if the page's window has the focus, else as soon as it gets it back. */
function whenWindowFocused(win: Window, run: () => void): void {
  if (win.document.hasFocus()) run();
  else win.addEventListener('focus', run, { once: true });
}

/** Whether the toggle can take the focus (it is disabled during an exchange). */
function usable(toggle: Focusable | null): toggle is Focusable {
  return toggle !== null && !(toggle instanceof HTMLButtonElement && toggle.disabled);
}

function AttachmentMenu({ state }: { readonly state: ChatScreenModel }): ReactElement {
  const menu = useRef<HTMLDivElement>(null);
  const first = useRef<HTMLButtonElement>(null);
  const focus = useBarFocus();
  // Whether the last pick was made with the focus in the menu: read when the menu goes.
  const pickedWithFocus = useRef(false);

  const onPick = useCallback(
    (pick: MenuPick) => {
      pickedWithFocus.current = focusWithin(menu.current);
      startPick(state, pick);
    },
    [state],
  );

  // Escape closes the menu whatever is under way; an Escape during a composition belongs to the
  // input method, one already taken by another part of the page is left to it.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      const toggle = focus.handle('toggle');
      const focusInMenu = focusWithinOrLost(menu.current) || document.activeElement === toggle;
      if (!state._dismissAttachmentMenu()) return;
      event.preventDefault();
      if (!focusInMenu) return;
      if (usable(toggle)) toggle.focus();
      else focus.handle('field')?.focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [focus, state]);

  // Opened from the keyboard: the focus goes to the first button, so that Tab goes on through the
  // menu and a screen reader says where it is.
  useEffect(() => {
    if (hasKeyboardFocus(focus.handle('toggle'))) first.current?.focus();
  }, [focus]);

  // Closed by a pick made with the focus in it: the focus would be lost with the menu's buttons.
  useLayoutEffect(() => {
    const element = menu.current;
    return () => {
      if (!pickedWithFocus.current || !focusWithinOrLost(element)) return;
      whenWindowFocused(window, () => focus.handle('field')?.focus());
    };
  }, [focus]);

  return (
    <div
      ref={menu}
      className="pelorin-menu"
      id={ATTACHMENT_MENU_ID}
      role="group"
      aria-label={MENU_GROUP_LABEL}
      data-testid="attachment-menu"
    >
      {MENU_BUTTONS.map((button, index) => (
        <button
          key={button.label}
          ref={index === 0 ? first : undefined}
          type="button"
          role="button"
          className="pelorin-menu-button"
          aria-label={button.label}
          onClick={() => onPick(button.pick)}
        >
          <div
            className="pelorin-menu-disc"
            style={{ backgroundColor: withOpacity(button.colour, 0.1) }}
          >
            <Icon name={button.icon} size={28} color={button.colour} />
          </div>
          <div className="pelorin-menu-label" dir="auto">
            {button.label}
          </div>
        </button>
      ))}
    </div>
  );
}

/** The menu; shown only while the state's `_showAttachmentMenu` is true. */
export function _buildAttachmentMenu(state: ChatScreenModel): ReactElement {
  return <AttachmentMenu state={state} />;
}
