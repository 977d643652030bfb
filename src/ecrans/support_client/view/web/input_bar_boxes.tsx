/**
 * The input bar's boxes in the browser: plain <div>s with the looks react-native-web gave its
 * views, in one style sheet. The bar is drawn again at each send and each keystroke; here that
 * writes at most the field box's focus ring and edge, where react-native-web resolved every
 * box's styles again.
 */
import type { ReactElement } from 'react';

import { addStyleOnce } from '../../../../web_style';
import { Colors, UPPER_SHADOW } from '../model/colors';
import { TEXT_RESET_CSS, VIEW_RESET_CSS } from './css_base';
import {
  INPUT_BAR_ID,
  type BarFrameProps,
  type FieldBoxProps,
} from '../model/input_bar_boxes_props';

const STYLE_ID = 'pelorin-input-bar-style';

const BAR_STYLE_SHEET =
  `.pelorin-input-bar{${VIEW_RESET_CSS}flex-direction:column;background-color:${Colors.white};` +
  // The home indicator's room under the row, where the page reaches the screen's edge.
  `padding:8px 12px calc(8px + env(safe-area-inset-bottom,0px));box-shadow:${UPPER_SHADOW}}` +
  `.pelorin-input-bar-row{${VIEW_RESET_CSS}flex-direction:row;align-items:center}` +
  // Narrow screens (a phone at 200 % zoom is 200 CSS pixels wide): the field gives up width,
  // down to its toggle, rather than push the action button out of the bar.
  `:where(.pelorin-field-box){${VIEW_RESET_CSS}flex:1 1 0%;flex-direction:row;align-items:center;` +
  `background-color:${Colors.fieldGrey};border-radius:24px;padding:0 4px 0 16px;` +
  'min-height:48px;margin-right:8px}' +
  `.pelorin-length-notice{${TEXT_RESET_CSS}font-size:0.75rem;color:${Colors.darkGrey};` +
  'margin-bottom:6px;padding:0 4px}';

if (typeof document !== 'undefined') addStyleOnce(document, STYLE_ID, BAR_STYLE_SHEET);

/** The bar; its bottom inset is the browser's own (see the sheet). */
export function BarFrame({ notice, children }: Omit<BarFrameProps, 'bottomInset'>): ReactElement {
  return (
    <div className="pelorin-input-bar" id={INPUT_BAR_ID} data-testid="input-bar">
      {notice}
      <div className="pelorin-input-bar-row">{children}</div>
    </div>
  );
}

export function FieldBox({ edgeColor, ringColor, children }: FieldBoxProps): ReactElement {
  return (
    <div
      className="pelorin-field-box"
      style={{
        ...(edgeColor === null ? null : { borderWidth: 1, borderColor: edgeColor }),
        boxShadow: ringColor == null ? undefined : `0px 0px 0px 2px ${ringColor}`,
      }}
      data-testid="message-field-box"
    >
      {children}
    </div>
  );
}

/** Shown above the row while the text is at the longest message; polite, as it is a status. */
export function LengthLimitNotice({ text }: { readonly text: string }): ReactElement {
  return (
    <div
      className="pelorin-length-notice"
      dir="auto"
      aria-live="polite"
      data-testid="length-limit-notice"
    >
      {text}
    </div>
  );
}
