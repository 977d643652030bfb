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

/** The fields of a picture the user sent from the gallery, for `entry`. */
export const SENT_PICTURE: Partial<Message> = {
  sender: 'user',
  type: MessageType.image,
  text: 'Image envoyée',
  filePath: 'file:///p.jpg',
  fileName: 'IMG_0042.jpg',
};
