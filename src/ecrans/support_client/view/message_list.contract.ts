/**
 * What every half of "./message_list" gives: message_list.tsx (react-native's FlatList) and any
 * platform's own list beside it. Each type check (device and web) holds its platform's half to it.
 */
import type { ReactNode } from 'react';

import type { ChatScreenModel } from '../chat_screen_state';
import type { Message } from '../state/message';
import type * as ThisPlatform from './message_list';

/** What the list is given, on every platform. */
export interface MessageListProps {
  readonly state: ChatScreenModel;
  readonly messages: readonly Message[];
}

export interface MessageListContract {
  readonly MessageList: (props: MessageListProps) => ReactNode;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type MessageListHalf<Half extends MessageListContract = typeof ThisPlatform> = Half;
