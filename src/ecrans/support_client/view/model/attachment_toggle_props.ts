/**
 * What the attachment toggle is on every platform: its props and its label. The device's toggle is
 * native/attachment_toggle.tsx (a Pressable) and the browser's web/attachment_toggle.tsx (a <button>);
 * both take these.
 */
import type { Ref } from 'react';

import type { Focusable } from './bar_focus';
import { ATTACH_LABEL, CLOSE_MENU_LABEL } from '../../texts';

export interface AttachmentToggleProps {
  /** The toggle's host: on the web its element, which the menu reads its focus from. */
  readonly ref?: Ref<Focusable>;
  readonly menuOpen: boolean;
  /** During an exchange: the toggle cannot be used, and looks it. */
  readonly disabled: boolean;
  readonly rippleColor: string;
  readonly onToggle: () => void;
}

/** The toggle's label, by whether the menu is open. */
export function attachmentToggleLabel(menuOpen: boolean): string {
  return menuOpen ? CLOSE_MENU_LABEL : ATTACH_LABEL;
}
