/**
 * What both halves of "./entry_reading" give: entry_reading.tsx (one element with actions, on
 * devices) and entry_reading.web.tsx (a prefix read before the content). Each type check (device
 * and web) holds its platform's half to it.
 */
import type { TextProps, ViewProps } from 'react-native';

import type { Message } from '../state/message';
import type { WebOnlyProps } from './web_props';
import type * as ThisPlatform from './entry_reading';

export interface EntryReadingContract {
  /** Whether the entry is one element for screen readers, read with its label. */
  readonly isGrouped: (message: Message) => boolean;
  /** Props of the entry's outer element. */
  readonly entryProps: (message: Message, readMark: boolean) => ViewProps;
  /** Props of the visible time. */
  readonly timeProps: TextProps;
  /** Props of the element whose content the prefix is read before. */
  readonly prefixProps: (message: Message) => WebOnlyProps;
  /** The label of a long text's first piece, when it is read on its own. */
  readonly firstPieceLabel: (message: Message, piece: string) => string | undefined;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type EntryReadingHalf<Half extends EntryReadingContract = typeof ThisPlatform> = Half;
