/**
 * How a screen reader reaches an entry in the browser: "Vous, 9:05 : " is read before the entry's
 * content, in the same element as its text for a text entry, so that it reads as one line. It is
 * the element's generated content (a ::before of one pixel, clipped): in the accessibility tree,
 * not in the page's look, nor in its text when copied. ", lu" follows in the same way, after it
 * (an ::after): the read mark, like the visible time, is hidden from screen readers, since the
 * texts around the content say them. The typing indicator's bullets are hidden too, its prefix
 * saying "L’assistant écrit…". Links stay the text's own <a> elements. Devices group the entry
 * instead (entry_reading.tsx).
 */
import type { TextProps } from 'react-native';

import { addStyleOnce } from '../../../../web_style';
import type { Message } from '../../state/message';
import { entryPrefix, entrySuffix } from '../model/entry_label';
import type { PictureReading } from '../model/picture_props';
import type { WebOnlyProps } from './web_props';

const STYLE_ID = 'pelorin-entry-reading';

/** The attributes that hold the prefix and the suffix (react-native-web's `dataSet`). */
const ATTRIBUTE = 'data-pelorin-reads';
const AFTER_ATTRIBUTE = 'data-pelorin-reads-after';

const CLIPPED =
  'position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip-path:inset(50%);' +
  'white-space:nowrap';

export const ENTRY_READING_CSS =
  `[${ATTRIBUTE}]::before{content:attr(${ATTRIBUTE});${CLIPPED}}` +
  `[${AFTER_ATTRIBUTE}]::after{content:attr(${AFTER_ATTRIBUTE});${CLIPPED}}`;

if (typeof document !== 'undefined') addStyleOnce(document, STYLE_ID, ENTRY_READING_CSS);

/** The visible time, hidden from screen readers: the prefix says it. */
export const timeProps: TextProps = { 'aria-hidden': true };

/** A picture is read where it is, by its alt, between the prefix and the caption. */
export function pictureReading(_message: Message): PictureReading {
  return 'own';
}

export const typingDotsProps: TextProps = { 'aria-hidden': true };

/**
 * Props of the element whose content the prefix is read before, and the suffix after: a text
 * entry's first piece, else the bubble (the typing indicator's too, its bullets hidden).
 */
export function prefixProps(message: Message): WebOnlyProps {
  const suffix = entrySuffix(message);
  return {
    dataSet:
      suffix === ''
        ? { pelorinReads: entryPrefix(message) }
        : { pelorinReads: entryPrefix(message), pelorinReadsAfter: suffix },
  };
}
