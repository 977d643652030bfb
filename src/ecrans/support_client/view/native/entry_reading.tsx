/**
 * How a screen reader reaches an entry on devices. An entry that fits one piece (every typed
 * message does) is one accessible element labelled "Vous, 9:05 : Bonjour" (entry_label.ts); its
 * links, hidden inside it, stay reachable as its actions ("Ouvrir le lien …"). A longer entry is
 * not grouped, so that all of it can be read: its first piece is labelled with the prefix, its
 * own text and the read mark, and its links are the texts' own (TalkBack's link menu, VoiceOver's
 * rotor). The read mark and a grouped entry's picture are in the label, and hidden themselves:
 * TalkBack stops on every focusable view inside a focusable one, and an accessible view (the mark)
 * or expo-image's picture (screen-reader focusable) would be a second stop. The web
 * reads entries through a prefix in their generated content instead (web/entry_reading.tsx).
 */
import type { AccessibilityActionEvent, TextProps, ViewProps } from 'react-native';

import type { PictureReading } from '../model/picture_props';

import type { Message } from '../../state/message';
import { OPEN_LINK_ACTION } from '../../texts';
import { PIECE_LIMITS } from '../../text/display_text';
import { entryAddresses, entryLabel, entryPrefix, entrySuffix } from '../model/entry_label';
import { openAddress } from './link_text';

/** Whether the entry is read as one element. */
export function isGrouped(message: Message): boolean {
  return message.text.length <= PIECE_LIMITS.units;
}

const ACTION_PREFIX = 'open-link-';

/** The entry's own accessibility props. */
export function entryProps(message: Message): ViewProps {
  if (!isGrouped(message)) return {};
  const addresses = entryAddresses(message);
  return {
    accessible: true,
    accessibilityLabel: entryLabel(message),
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

/** Out of the screen readers' reach, with everything inside, on both platforms. */
const HIDDEN: TextProps & ViewProps = {
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
};

/** The read mark: said in the entry's label or its first piece's. */
export const readMarkProps: TextProps = HIDDEN;

/** A picture: said in a grouped entry's label, its own element in a long one's. */
export function pictureReading(message: Message): PictureReading {
  return isGrouped(message) ? 'inLabel' : 'own';
}

/** The typing indicator's bullets: the grouped entry's label says what they mean. */
export const typingDotsProps: TextProps = {};

/** The label of a long entry's first piece: the prefix, then the piece. */
export function firstPieceLabel(message: Message, piece: string): string | undefined {
  return isGrouped(message) ? undefined : entryPrefix(message) + piece + entrySuffix(message);
}
