/**
 * What both halves of "./bubbles" give: bubbles.tsx (React Native's views, on devices) and
 * bubbles.web.tsx (the browser's own elements). Each type check (device and web) holds its
 * platform's half to it.
 */
import type { ReactElement, ReactNode } from 'react';

import type { Message } from '../state/message';
import type * as ThisPlatform from './bubbles';

export interface MessageRowProps {
  readonly message: Message;
}

export interface BubblesContract {
  /** A list row, drawn again only when its message object changes. */
  readonly MessageRow: (props: MessageRowProps) => ReactNode;
  /** One entry of the list for one message, bounded by the screen's width. */
  readonly _buildMessage: (message: Message, screenWidth: number) => ReactElement;
  /** The inside of a bubble, by the message's kind. */
  readonly _buildMessageContent: (message: Message) => ReactElement;
  /** Whether the entry shows its read mark. */
  readonly showsReadMark: (message: Message) => boolean;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type BubblesHalf<Half extends BubblesContract = typeof ThisPlatform> = Half;
