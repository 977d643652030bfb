/**
 * Screen-reader announcements of the exchange in the browser: the text the model gives
 * (model/announcements.ts) in a visually hidden aria-live region.
 */
import { memo, type ReactElement } from 'react';

import { useAnnouncement, type LiveAnnouncerProps } from '../model/announcements';
import { LiveAnnouncerRegion } from './live_announcer_region';

/** Memoised: a keystroke, which changes no entry, draws nothing here. */
export const LiveAnnouncer = memo(function LiveAnnouncer({
  messages,
  isRecording = false,
  notice = null,
}: LiveAnnouncerProps): ReactElement {
  return <LiveAnnouncerRegion text={useAnnouncement(messages, isRecording, undefined, notice)} />;
});
