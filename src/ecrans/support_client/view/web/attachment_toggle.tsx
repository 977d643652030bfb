/**
 * The attachment toggle in the browser: a plain <button>. react-native-web's Pressable would make
 * it a responder, keep hovered, focused and pressed states (each one a render around every tap),
 * and resolve its styles again at each send; here a send changes three of the element's
 * attributes and nothing else. Its looks are one style sheet keyed on those attributes, and the
 * icon, whose colour follows them, is drawn again only when the menu opens or closes.
 *
 * During an exchange the button is disabled, as react-native-web made it: out of the tab order,
 * announced as unavailable, deaf to presses. Its icon still takes the pointer, so that the cursor
 * over it says the toggle cannot be used.
 */
import { useMemo, type ReactElement, type Ref } from 'react';

import { addStyleOnce } from '../../../../web_style';
import { ATTACHMENT_MENU_ID } from '../model/input_bar_boxes_props';
import {
  attachmentToggleLabel,
  type AttachmentToggleProps,
} from '../model/attachment_toggle_props';
import { Colors, DisabledColors } from '../model/colors';
import { Icon } from './icon';

const CLASS_NAME = 'pelorin-attachment-toggle';
const STYLE_ID = 'pelorin-attachment-toggle-style';

/** What react-native-web gave the toggle's element: its view's reset, the toggle's box, a hand. */
const TOGGLE_STYLE_SHEET =
  `.${CLASS_NAME}{position:relative;z-index:0;display:flex;flex-direction:column;flex-basis:auto;` +
  'flex-shrink:0;align-content:flex-start;align-items:center;justify-content:center;' +
  'box-sizing:border-box;width:40px;height:40px;min-width:0;min-height:0;margin:0;padding:0;' +
  'border:0 solid black;border-radius:20px;background-color:transparent;list-style:none;' +
  'text-decoration:none}' +
  `.${CLASS_NAME}:enabled{cursor:pointer;touch-action:manipulation}` +
  `.${CLASS_NAME}>[data-pelorin-icon]{color:${Colors.grey}}` +
  `.${CLASS_NAME}:disabled{cursor:not-allowed;pointer-events:none}` +
  `.${CLASS_NAME}:disabled>*{pointer-events:auto}` +
  `.${CLASS_NAME}:disabled>[data-pelorin-icon]{color:${DisabledColors.icon}}`;

if (typeof document !== 'undefined') addStyleOnce(document, STYLE_ID, TOGGLE_STYLE_SHEET);

export function AttachmentToggle({
  ref,
  menuOpen,
  disabled,
  onToggle,
}: AttachmentToggleProps): ReactElement {
  const icon = useMemo(
    () => <Icon name={menuOpen ? 'close' : 'attach-file'} size={24} />,
    [menuOpen],
  );
  return (
    <button
      // The element is what the bar lends the menu: a Focusable, and more.
      ref={ref as Ref<HTMLButtonElement> | undefined}
      type="button"
      className={CLASS_NAME}
      onClick={onToggle}
      disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled ? true : undefined}
      aria-label={attachmentToggleLabel(menuOpen)}
      aria-expanded={menuOpen}
      aria-controls={menuOpen ? ATTACHMENT_MENU_ID : undefined}
      data-testid="attachment-toggle"
    >
      {icon}
    </button>
  );
}
