/**
 * What one entry of the list is, decided once for both renderers: its kind, its side and colours,
 * its time and read mark, how a screen reader reads it, and the fields of its content. The device
 * and the browser draw this; neither decides any of it again.
 */
import { MessageType, type Message } from '../../state/message';
import { FILE_NAME_FALLBACK, VOICE_LABEL } from '../../texts';
import { displayName } from '../../text/display_text';
import { Colors } from './colors';
import {
  entryLabel,
  entryPrefix,
  entrySuffix,
  hasLinks,
  isTypingIndicator,
  pictureAlt,
  showsReadMark,
} from './entry_label';
import { noticeForeignTail, type ForeignTail } from './notice_language';

/** Which side of the list an entry sits on: the user's on the left, the others' on the right. */
export type EntrySide = 'user' | 'other';

/** A bubble's colour by side: the user's amber, the others' light blue. */
export const BUBBLE_COLOURS: Readonly<Record<EntrySide, string>> = {
  user: Colors.amber,
  other: Colors.lightBlue,
};

/** A text's colour by side. */
export const TEXT_COLOURS: Readonly<Record<EntrySide, string>> = {
  user: Colors.black,
  other: Colors.black87,
};

/** How a screen reader reads an entry: before its content, after it, and all of it at once. */
export interface EntryReading {
  /** "Vous, 9:05 : ", or the typing indicator's whole reading. */
  readonly prefix: string;
  /** ", lu" where the read mark shows, else nothing. */
  readonly suffix: string;
  /** The whole entry as one item. */
  readonly label: string;
}

interface BubbleCommon {
  readonly id: string;
  readonly side: EntrySide;
  readonly bubbleColour: string;
  /** The colour of the entry's own text (a text's, a caption's where the theme gives none). */
  readonly textColour: string;
  readonly time: string;
  readonly readMark: boolean;
  readonly reading: EntryReading;
}

export type BubbleContent =
  /**
   * A text, drawn as pieces; `links` where its addresses are links; `foreign` where its end is in
   * another language than the page's (a network notice's platform detail).
   */
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly links: boolean;
      readonly foreign?: ForeignTail;
    }
  /** The assistant's typing indicator: its bullets, read as what they mean. */
  | { readonly kind: 'typing'; readonly dots: string }
  /** A picture (none when the entry has no path) with its caption. */
  | {
      readonly kind: 'picture';
      readonly path: string | undefined;
      readonly alt: string;
      readonly caption: string;
    }
  | { readonly kind: 'file'; readonly name: string; readonly caption: string }
  | { readonly kind: 'voice'; readonly label: string };

export type BubbleModel = BubbleCommon & { readonly content: BubbleContent };

export interface SeparatorModel {
  readonly kind: 'separator';
  readonly id: string;
  readonly text: string;
}

export type EntryModel = SeparatorModel | ({ readonly kind: 'bubble' } & BubbleModel);

function contentOf(message: Message): BubbleContent {
  switch (message.type) {
    case MessageType.image:
      return {
        kind: 'picture',
        path: message.filePath,
        alt: pictureAlt(message),
        caption: message.text,
      };
    case MessageType.file:
      return {
        kind: 'file',
        name: message.fileName !== undefined ? displayName(message.fileName) : FILE_NAME_FALLBACK,
        caption: message.text,
      };
    case MessageType.voice:
      return { kind: 'voice', label: VOICE_LABEL };
    default:
      if (isTypingIndicator(message)) return { kind: 'typing', dots: message.text };
      if (message.sender === 'system') {
        const foreign = noticeForeignTail(message.text);
        if (foreign !== undefined) {
          return { kind: 'text', text: message.text, links: false, foreign };
        }
      }
      return { kind: 'text', text: message.text, links: hasLinks(message) };
  }
}

function modelOf(message: Message): EntryModel {
  if (message.type === MessageType.date) {
    return { kind: 'separator', id: message.id, text: message.text };
  }
  const side: EntrySide = message.sender === 'user' ? 'user' : 'other';
  return {
    kind: 'bubble',
    id: message.id,
    side,
    bubbleColour: BUBBLE_COLOURS[side],
    textColour: TEXT_COLOURS[side],
    time: message.time,
    readMark: showsReadMark(message),
    reading: {
      prefix: entryPrefix(message),
      suffix: entrySuffix(message),
      label: entryLabel(message),
    },
    content: contentOf(message),
  };
}

/** Messages are immutable: each one's model is made once, however often its row is drawn. */
const models = new WeakMap<Message, EntryModel>();

export function entryModel(message: Message): EntryModel {
  let model = models.get(message);
  if (model === undefined) {
    model = modelOf(message);
    models.set(message, model);
  }
  return model;
}
