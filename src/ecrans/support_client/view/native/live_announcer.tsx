/**
 * Screen-reader announcements of the exchange on a device: the text the model gives
 * (model/announcements.ts) in a polite live region (Android's); VoiceOver has no live regions, so
 * on iOS each new text is announced explicitly, queued behind what is being spoken.
 */
import { memo, type ReactElement } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { useAnnouncement, type LiveAnnouncerProps } from '../model/announcements';
import { LiveAnnouncerRegion } from './live_announcer_region';

const announceOnIos =
  Platform.OS === 'ios'
    ? (text: string) => AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true })
    : undefined;

/** Memoised: a keystroke, which changes no entry, draws nothing here. */
export const LiveAnnouncer = memo(function LiveAnnouncer({
  messages,
  isRecording = false,
  notice = null,
}: LiveAnnouncerProps): ReactElement {
  return (
    <LiveAnnouncerRegion text={useAnnouncement(messages, isRecording, announceOnIos, notice)} />
  );
});
