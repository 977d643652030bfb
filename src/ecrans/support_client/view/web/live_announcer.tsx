/**
 * The browser's live announcer: the texts of announcement.ts in the polite region of
 * live_announcer_region.tsx. Browsers have live regions, so nothing is told otherwise.
 */
import { memo, type ReactElement } from 'react';

import type { Message } from '../../state/message';
import { useAnnouncementText } from '../model/announcement';
import { LiveAnnouncerRegion } from './live_announcer_region';

/** Memoised: a keystroke, which changes no entry, draws nothing here. */
export const LiveAnnouncer = memo(function LiveAnnouncer({
  messages,
  isRecording,
}: {
  readonly messages: readonly Message[];
  readonly isRecording: boolean;
}): ReactElement {
  return <LiveAnnouncerRegion text={useAnnouncementText(messages, isRecording, null)} />;
});
