/**
 * How a screen reader reaches an entry on devices. An entry that fits one piece (every typed
 * message does) is one accessible element labelled "Vous, 9:05 : Bonjour" (entry_label.ts); its
 * links, hidden inside it, stay reachable as its actions ("Ouvrir le lien …"). A longer entry is
 * not grouped, so that all of it can be read: its first piece is labelled with the prefix and its
 * own text, and its links are the texts' own (TalkBack's link menu, VoiceOver's rotor). The web
 * reads entries through a prefix in their generated content instead (entry_reading.web.tsx).
 */
import type { AccessibilityActionEvent, TextProps, ViewProps } from 'react-native';

import type { Message } from '../state/message';
import { OPEN_LINK_ACTION } from '../texts';
import { PIECE_LIMITS } from '../text/display_text';
import { entryAddresses, entryLabel, entryPrefix } from './entry_label';
import { openAddress } from './link_text';
import type { WebOnlyProps } from './web_props';

/** Whether the entry is read as one element. */
export function isGrouped(message: Message): boolean {
  return message.text.length <= PIECE_LIMITS.units;
}

const ACTION_PREFIX = 'open-link-';

/** The entry's own accessibility props. */
export function entryProps(message: Message, readMark: boolean): ViewProps {
  if (!isGrouped(message)) return {};
  const addresses = entryAddresses(message);
  return {
    accessible: true,
    accessibilityLabel: entryLabel(message, readMark),
    ...(addresses.length > 0
      ? {
          accessibilityActions: addresses.map((address, index) => ({
            name: `${ACTION_PREFIX}${index}`,
            label: `${OPEN_LINK_ACTION} ${address}`,
          })),
          onAccessibilityAction: (event: AccessibilityActionEvent) => {
            const index = Number(event.nativeEvent.actionName.slice(ACTION_PREFIX.length));
            const address = addresses[index];
            if (address !== undefined) openAddress(address);
          },
        }
      : {}),
  };
}

/** The visible time: part of a grouped entry's label, read as it is in a long one. */
export const timeProps: TextProps = {};

/** Nothing is added for screen readers inside an entry on devices. */
export function prefixProps(_message: Message): WebOnlyProps {
  return {};
}

/** The label of a long entry's first piece: the prefix, then the piece. */
export function firstPieceLabel(message: Message, piece: string): string | undefined {
  return isGrouped(message) ? undefined : entryPrefix(message) + piece;
}
