/**
 * Screen-reader announcements of the assistant's replies and of the notices. The latest such
 * text sits in a visually hidden polite live region (Android's live region, aria-live on the
 * web); VoiceOver has no live regions, so on iOS each new text is announced explicitly.
 *
 * Only the head of a long text is announced, so that what the announcement costs to lay out and
 * to speak does not grow with the reply; the whole text is in its bubble.
 */
import { useEffect, type ReactElement } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

import { TYPING_TEXT } from '../texts';
import { MessageType, type Message } from '../state/message';
import { pairSafeEnd } from '../state/text_units';

/** The most characters announced of one text, before the ellipsis. */
export const ANNOUNCEMENT_MAX_LENGTH = 300;

/**
 * What is announced of `text`: all of it when short, else its head, cut after the last whole word
 * that fits (or at the bound when the head has no space in its second half), and an ellipsis.
 */
export function announcementText(text: string): string {
  if (text.length <= ANNOUNCEMENT_MAX_LENGTH) return text;
  let end = ANNOUNCEMENT_MAX_LENGTH;
  const space = text.slice(0, end + 1).search(/\s\S*$/);
  if (space >= ANNOUNCEMENT_MAX_LENGTH / 2) end = space;
  return text.slice(0, pairSafeEnd(text, end)).trimEnd() + '\u2026';
}

/** The latest reply or notice of the conversation; the typing indicator is not one. */
export function latestAnnouncement(messages: readonly Message[]): Message | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (message === undefined || message.sender === 'user') continue;
    if (message.type !== MessageType.text) continue;
    if (message.sender === 'bot' && message.text === TYPING_TEXT) continue;
    return message;
  }
  return null;
}

export function LiveAnnouncer({ messages }: { messages: readonly Message[] }): ReactElement {
  const latest = latestAnnouncement(messages);
  const id = latest?.id ?? null;
  const text = announcementText(latest?.text ?? '');

  useEffect(() => {
    if (Platform.OS === 'ios' && id !== null && text !== '') {
      AccessibilityInfo.announceForAccessibility(text);
    }
  }, [id, text]);

  return (
    <Text
      style={styles.hidden}
      accessibilityLiveRegion="polite"
      pointerEvents="none"
      testID="live-region"
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Kept on screen at one point so that it stays in the accessibility tree, clipped to nothing.
  hidden: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    color: 'transparent',
  },
});
