/**
 * What a screen reader reads for one entry of the list: who it is from, its time, then what it
 * holds, and the read mark where it shows, as one item: "Assistant, 9:05 : Bonjour, lu". The side
 * and colour of a bubble tell the same to the eye. The typing indicator reads as what it means,
 * "L’assistant écrit…", not as its bullets.
 */
import { MessageType, type Message } from '../../state/message';
import {
  EntrySenders,
  FILE_NAME_FALLBACK,
  IMAGE_ALT_FALLBACK,
  IMAGE_ALT_LEAD,
  READ_MARK_IN_LABEL,
  TYPING_ANNOUNCEMENT,
  TYPING_TEXT,
  VOICE_LABEL,
} from '../../texts';
import { displayName } from '../../text/display_text';
import { findAddresses } from '../../text/links';

/** The read mark shows on the assistant's and notices' entries that are read. */
export function showsReadMark(message: Message): boolean {
  return message.sender !== 'user' && message.isRead;
}

/** The assistant's typing indicator: a text entry of the bullets. */
export function isTypingIndicator(message: Message): boolean {
  return (
    message.sender === 'bot' && message.type === MessageType.text && message.text === TYPING_TEXT
  );
}

/** "Vous, 9:05 : ", read before the entry's content; the typing indicator's whole reading. */
export function entryPrefix(message: Message): string {
  if (isTypingIndicator(message)) return TYPING_ANNOUNCEMENT;
  return `${EntrySenders[message.sender]}, ${message.time}\u00a0: `;
}

/** ", lu", read after the content of an entry whose read mark shows; nothing otherwise. */
export function entrySuffix(message: Message): string {
  return showsReadMark(message) && !isTypingIndicator(message) ? `, ${READ_MARK_IN_LABEL}` : '';
}

/** A picture's file name as shown, else a description: what its entry's label says of it. */
function pictureName(message: Message): string {
  return message.fileName !== undefined && message.fileName !== ''
    ? displayName(message.fileName)
    : IMAGE_ALT_FALLBACK;
}

/** A picture's own text alternative: that it is a picture, and its file name. */
export function pictureAlt(message: Message): string {
  const name = pictureName(message);
  return name === IMAGE_ALT_FALLBACK ? name : `${IMAGE_ALT_LEAD} ${name}`;
}

/** What the entry holds, in words. */
export function entryContent(message: Message): string {
  switch (message.type) {
    case MessageType.image:
      return message.filePath !== undefined
        ? `${pictureName(message)}, ${message.text}`
        : message.text;
    case MessageType.file:
      return `${message.fileName !== undefined ? displayName(message.fileName) : FILE_NAME_FALLBACK}, ${message.text}`;
    case MessageType.voice:
      return VOICE_LABEL;
    default:
      return message.text;
  }
}

/** The whole entry as one item, read mark included where it shows. */
export function entryLabel(message: Message): string {
  if (isTypingIndicator(message)) return entryPrefix(message);
  return entryPrefix(message) + entryContent(message) + entrySuffix(message);
}

/** Whether an entry's texts get links: the assistant's text entries only. */
export function hasLinks(message: Message): boolean {
  return message.sender === 'bot' && message.type === MessageType.text;
}

/** The addresses of an entry that gets links, in order. */
export function entryAddresses(message: Message): string[] {
  if (!hasLinks(message)) return [];
  return findAddresses(message.text).map(({ start, end }) => message.text.slice(start, end));
}
