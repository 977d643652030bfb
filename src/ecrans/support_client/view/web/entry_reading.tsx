/**
 * How a screen reader reaches an entry in the browser: "Vous, 9:05 : " is read before the entry's
 * content, in the same element as its text for a text entry, so that it reads as one line. It is
 * the element's generated content (a ::before of one pixel, clipped): in the accessibility tree,
 * not in the page's look, nor in its text when copied. ", lu" follows in the same way, after it
 * (an ::after): the read mark, like the visible time, is hidden from screen readers, since the
 * texts around the content say them. The typing indicator's bullets are hidden too, its prefix
 * saying "L’assistant écrit…". Links stay the text's own <a> elements. An entry of another kind
 * (a picture, a file, a voice note) is read as one line too: its whole label in its bubble's
 * generated content, the content itself hidden. Devices group the entry instead
 * (native/entry_reading.tsx).
 */
import { addStyleOnce } from '../../../../web_style';
import type { EntryReading } from '../model/entry_model';

const STYLE_ID = 'pelorin-entry-reading';

/** The attributes that hold the prefix and the suffix. */
const ATTRIBUTE = 'data-pelorin-reads';
const AFTER_ATTRIBUTE = 'data-pelorin-reads-after';

const CLIPPED =
  'position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip-path:inset(50%);' +
  'white-space:nowrap';

export const ENTRY_READING_CSS =
  `[${ATTRIBUTE}]::before{content:attr(${ATTRIBUTE});${CLIPPED}}` +
  `[${AFTER_ATTRIBUTE}]::after{content:attr(${AFTER_ATTRIBUTE});${CLIPPED}}`;

if (typeof document !== 'undefined') addStyleOnce(document, STYLE_ID, ENTRY_READING_CSS);

/** The element's own `data-*` attributes. */
export type DataAttributes = Readonly<Record<`data-${string}`, string>>;

export const NO_ATTRIBUTES: DataAttributes = {};

const readings = new WeakMap<EntryReading, DataAttributes>();
const wholes = new WeakMap<EntryReading, DataAttributes>();

/**
 * The attributes of the element whose content the prefix is read before, and the suffix after:
 * a text entry's first piece, or the typing indicator's bubble (its bullets hidden).
 */
export function readingAttributes(reading: EntryReading): DataAttributes {
  let attributes = readings.get(reading);
  if (attributes === undefined) {
    attributes =
      reading.suffix === ''
        ? { [ATTRIBUTE]: reading.prefix }
        : { [ATTRIBUTE]: reading.prefix, [AFTER_ATTRIBUTE]: reading.suffix };
    readings.set(reading, attributes);
  }
  return attributes;
}

/**
 * The attributes of a bubble read as one line, its whole label (a picture, a file, a voice note):
 * its content is hidden from screen readers, so that the entry is one stop, as a text entry is.
 */
export function wholeReadingAttributes(reading: EntryReading): DataAttributes {
  let attributes = wholes.get(reading);
  if (attributes === undefined) {
    attributes = { [ATTRIBUTE]: reading.label };
    wholes.set(reading, attributes);
  }
  return attributes;
}
