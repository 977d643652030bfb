/** One entry of the list as the tests draw it: an assistant's text, read, at 9:05. */
import { MessageType, createMessage, type Message } from '../state/message';

/** That entry, with `fields` in place of its own. */
export function entry(fields: Partial<Message> = {}): Message {
  return createMessage({
    id: '1700000000000',
    text: 'Bonjour',
    time: '9:05',
    sender: 'bot',
    isRead: true,
    type: MessageType.text,
    ...fields,
  });
}
