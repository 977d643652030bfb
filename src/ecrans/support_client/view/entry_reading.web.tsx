/**
 * How a screen reader reaches an entry in the browser: "Vous, 9:05 : " is read before the entry's
 * content, in the same element as its text for a text entry, so that it reads as one line. It is
 * the element's generated content (a ::before of one pixel, clipped): in the accessibility tree,
 * not in the page's look, nor in its text when copied. The visible time is hidden from screen
 * readers, since the prefix says it. Links stay the text's own <a> elements. Devices group the
 * entry instead (entry_reading.tsx).
 */
import type { TextProps, ViewProps } from 'react-native';

import { addStyleOnce } from '../../../web_style';
import type { Message } from '../state/message';
import { entryPrefix } from './entry_label';
import type { WebOnlyProps } from './web_props';

const STYLE_ID = 'pelorin-entry-reading';

/** The attribute that holds the prefix (react-native-web's `dataSet`). */
const ATTRIBUTE = 'data-pelorin-reads';

export const ENTRY_READING_CSS =
  `[${ATTRIBUTE}]::before{content:attr(${ATTRIBUTE});position:absolute;width:1px;height:1px;` +
  'margin:-1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}';

if (typeof document !== 'undefined') addStyleOnce(document, STYLE_ID, ENTRY_READING_CSS);

/**
 * Never in the browser, where the prefix is read instead; the pair's contract asks for it.
 * @public
 */
export function isGrouped(_message: Message): boolean {
  return false;
}

export function entryProps(_message: Message, _readMark: boolean): ViewProps {
  return {};
}

/** The visible time, hidden from screen readers: the prefix says it. */
export const timeProps: TextProps = { 'aria-hidden': true };

/** Props of the element whose content the prefix is read before. */
export function prefixProps(message: Message): WebOnlyProps {
  return { dataSet: { pelorinReads: entryPrefix(message) } };
}

export function firstPieceLabel(_message: Message, _piece: string): string | undefined {
  return undefined;
}
