/** What the chat screen's renderer draws from, on either platform: the switch's one type. */
import type { ChatScreenModel } from '../../chat_screen_state';

export interface ChatViewProps {
  readonly state: ChatScreenModel;
}
