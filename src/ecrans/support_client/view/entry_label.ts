/**
 * What a screen reader reads for one entry of the list: who it is from, its time, then what it
 * holds, as one item: "Vous, 9:05 : Bonjour". The side and colour of a bubble tell the same to
 * the eye.
 */
import { MessageType, type Message } from '../state/message';
import {
  EntrySenders,
  FILE_NAME_FALLBACK,
  IMAGE_ALT_FALLBACK,
  READ_MARK_LABEL,
  VOICE_LABEL,
} from '../texts';
import { displayName } from '../text/display_text';
import { findAddresses } from '../text/links';

/** "Vous, 9:05 : ", read before the entry's content. */
export function entryPrefix(message: Message): string {
  return `${EntrySenders[message.sender]}, ${message.time}\u00a0: `;
}

/** A picture's text alternative: its file name, else a description. */
export function pictureAlt(message: Message): string {
  return message.fileName !== undefined && message.fileName !== ''
    ? displayName(message.fileName)
    : IMAGE_ALT_FALLBACK;
}

/** What the entry holds, in words. */
export function entryContent(message: Message): string {
  switch (message.type) {
    case MessageType.image:
      return message.filePath !== undefined
        ? `${pictureAlt(message)}, ${message.text}`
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
export function entryLabel(message: Message, readMark: boolean): string {
  const label = entryPrefix(message) + entryContent(message);
  return readMark ? `${label}, ${READ_MARK_LABEL}` : label;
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
