/**
 * How a screen reader reaches an entry in the browser: a visually hidden "Vous, 9:05 : " before
 * the entry's content, in the same element as its text for a text entry, so that it reads as one
 * line; the visible time is hidden from screen readers, since the prefix says it. Links stay the
 * text's own <a> elements. Devices group the entry instead (entry_reading.tsx).
 */
import type { ComponentType, ReactElement } from 'react';
import { StyleSheet, Text, type TextProps, type ViewProps } from 'react-native';

import type { Message } from '../state/message';
import { entryPrefix } from './entry_label';

export function isGrouped(_message: Message): boolean {
  return false;
}

export function entryProps(_message: Message, _readMark: boolean): ViewProps {
  return {};
}

/** The visible time, hidden from screen readers: the prefix says it. */
export const timeProps: TextProps = { 'aria-hidden': true };

/** The prefix, drawn at one pixel and transparent: in the page's text, not in its look. */
function HiddenPrefix({ message }: { message: Message }): ReactElement {
  return (
    <Text style={styles.hidden} selectable={false} testID={`entry-prefix-${message.id}`}>
      {entryPrefix(message)}
    </Text>
  );
}

export const EntryPrefix: ComponentType<{ message: Message }> | null = HiddenPrefix;

export function firstPieceLabel(_message: Message, _piece: string): string | undefined {
  return undefined;
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
