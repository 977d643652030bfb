/**
 * The device's live announcer: the texts of announcement.ts in the region of
 * live_announcer_region.tsx, and each told to VoiceOver as it comes.
 */
import { memo, type ReactElement } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { LiveAnnouncerRegion } from './live_announcer_region';
import type { Message } from '../../state/message';
import { useAnnouncementText } from '../model/announcement';

export {
  ANNOUNCEMENT_HOLD_MS,
  ANNOUNCEMENT_MAX_LENGTH,
  latestAnnouncement,
} from '../model/announcement';

/** Tells VoiceOver, which has no live regions, queued behind what is being spoken. */
const announce =
  Platform.OS === 'ios'
    ? (text: string) => AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true })
    : null;

/** Memoised: a keystroke, which changes no entry, draws nothing here. */
export const LiveAnnouncer = memo(function LiveAnnouncer({
  messages,
  isRecording = false,
}: {
  readonly messages: readonly Message[];
  readonly isRecording?: boolean;
}): ReactElement {
  return <LiveAnnouncerRegion text={useAnnouncementText(messages, isRecording, announce)} />;
});
