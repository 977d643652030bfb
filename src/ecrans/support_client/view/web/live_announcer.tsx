/**
 * Screen-reader announcements of the exchange in the browser: the text the model gives
 * (model/announcements.ts) in a visually hidden aria-live region.
 */
import { memo, type ReactElement } from 'react';

import type { Message } from '../../state/message';
import { useAnnouncement, type Announcement } from '../model/announcements';
import { LiveAnnouncerRegion } from './live_announcer_region';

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
  return <LiveAnnouncerRegion text={useAnnouncement(messages, isRecording, undefined, notice)} />;
});
