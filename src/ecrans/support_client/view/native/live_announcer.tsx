/**
 * Screen-reader announcements of the exchange on a device: the text the model gives
 * (model/announcements.ts) in a polite live region (Android's); VoiceOver has no live regions, so
 * on iOS each new text is announced explicitly, queued behind what is being spoken.
 */
import { memo, type ReactElement } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import type { Message } from '../../state/message';
import { useAnnouncement, type Announcement } from '../model/announcements';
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
}: {
  readonly messages: readonly Message[];
  readonly isRecording?: boolean;
  /** A device refused for good (model/permission_notice.ts): a new one is told once. */
  readonly notice?: Announcement | null;
}): ReactElement {
  return (
    <LiveAnnouncerRegion text={useAnnouncement(messages, isRecording, announceOnIos, notice)} />
  );
});
