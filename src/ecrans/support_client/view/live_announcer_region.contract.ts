/**
 * What both halves of "./live_announcer_region" give: live_announcer_region.tsx (a Text, on
 * devices) and live_announcer_region.web.tsx (a plain <div>). Each type check (device and web)
 * holds its platform's half to it.
 */
import type { ReactNode } from 'react';

import type * as ThisPlatform from './live_announcer_region';

export interface LiveAnnouncerRegionContract {
  /** The visually hidden polite live region, holding `text` (empty between announcements). */
  readonly LiveAnnouncerRegion: (props: { readonly text: string }) => ReactNode;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type LiveAnnouncerRegionHalf<
  Half extends LiveAnnouncerRegionContract = typeof ThisPlatform,
> = Half;
