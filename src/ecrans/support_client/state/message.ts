/** The one record of the conversation, its kinds, the clock label and the message keys. */

export const MessageType = {
  text: 'text',
  date: 'date',
  image: 'image',
  file: 'file',
  voice: 'voice',
} as const;

// The kind is both a value (the members) and a type (their union), as an enumeration would be.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** The written form of a kind, as it appears in a turn text: "MessageType.voice". */
export function messageTypeName(type: MessageType): string {
  return `MessageType.${type}`;
}

export type Sender = 'user' | 'bot' | 'system';

export interface Message {
  readonly id: string;
  readonly text: string;
  readonly time: string;
  readonly sender: Sender;
  readonly isRead: boolean;
  readonly type: MessageType;
  readonly filePath?: string;
  readonly fileName?: string;
}

/** One element of the history posted with a turn. */
export interface HistoryEntry {
  readonly role: 'user' | 'assistant';
  readonly content: string;
}

/** Makes an immutable message; absent attachment fields are left out rather than set to undefined. */
export function createMessage(fields: Message): Message {
  const message: Message = {
    id: fields.id,
    text: fields.text,
    time: fields.time,
    sender: fields.sender,
    isRead: fields.isRead,
    type: fields.type,
    ...(fields.filePath !== undefined ? { filePath: fields.filePath } : {}),
    ...(fields.fileName !== undefined ? { fileName: fields.fileName } : {}),
  };
  return Object.freeze(message);
}

export function toJson(message: Message): HistoryEntry {
  return { role: message.sender === 'user' ? 'user' : 'assistant', content: message.text };
}

/** Clock label of a local time: hour without leading zero, ":", two-digit minute ("9:05", "0:07"). */
export function _getCurrentTime(now: Date): string {
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/**
 * Message keys: the creation time in whole milliseconds since the epoch, in decimal. Two messages
 * made within the same millisecond (a user message and the typing indicator that follows it) must
 * not share a key, so each key is at least one more than the one before: keys stay decimal
 * millisecond values and never repeat, even under a clock that stands still or steps back.
 */
export class MessageKeys {
  private last = -1;

  next(nowMs: number): string {
    const value = Math.max(Math.trunc(nowMs), this.last + 1);
    this.last = value;
    return String(value);
  }
}

/**
 * The longest text the user can type or paste into one message, in UTF-16 code units (the unit of
 * the text field's own limit). A support question fits many times over; the local backend's body
 * limit is sized so that a long conversation of such messages still fits in one turn.
 */
export const MAX_MESSAGE_LENGTH = 4000;

export const DAY_SEPARATOR_ID = '0';
export const WELCOME_ID = '1';
