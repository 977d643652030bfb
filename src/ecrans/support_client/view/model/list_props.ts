/** What the message list and its rows are drawn from, on either platform. */
import type { ChatScreenModel } from '../../chat_screen_state';
import type { Message } from '../../state/message';

export interface MessageListProps {
  readonly state: ChatScreenModel;
  readonly messages: readonly Message[];
}

export interface MessageRowProps {
  readonly message: Message;
}
