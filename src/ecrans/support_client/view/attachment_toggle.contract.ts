/**
 * What both halves of "./attachment_toggle" give: attachment_toggle.tsx (Pressable, on devices)
 * and attachment_toggle.web.tsx (a <button>). Each type check (device and web) holds its
 * platform's half to it.
 */
import type { ReactNode } from 'react';

import type { AttachmentToggleProps } from './attachment_toggle_props';
import type * as ThisPlatform from './attachment_toggle';

export interface AttachmentToggleContract {
  readonly AttachmentToggle: (props: AttachmentToggleProps) => ReactNode;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type AttachmentToggleHalf<Half extends AttachmentToggleContract = typeof ThisPlatform> =
  Half;
