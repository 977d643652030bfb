/**
 * Screen-reader announcements of the exchange in the browser: the text the model gives
 * (model/announcements.ts) in a visually hidden aria-live region.
 */
import { memo, type ReactElement } from 'react';

import type { Message } from '../../state/message';
import { useAnnouncement } from '../model/announcements';
import { LiveAnnouncerRegion } from './live_announcer_region';

/** Memoised: a keystroke, which changes no entry, draws nothing here. */
export const LiveAnnouncer = memo(function LiveAnnouncer({
  messages,
  isRecording = false,
}: {
  readonly messages: readonly Message[];
  readonly isRecording?: boolean;
}): ReactElement {
  return <LiveAnnouncerRegion text={useAnnouncement(messages, isRecording)} />;
});
