/*
 * Checks what entryModel hands to both renderers, as plain data with nothing drawn. Six kinds of
 * bubble share one table: each row lays a few fields over the helper's entry and states the side,
 * the content and the spoken prefix and suffix, from which the expected colour and read mark are
 * derived. The day separator and the reuse of models have their own tests.
 */
import { MessageType, type Message } from '../../state/message';
import { entry, SENT_PICTURE } from '../../testing/entry';
import { TYPING_TEXT } from '../../texts';
import { Colors } from './colors';
import { entryModel, type BubbleContent, type EntrySide } from './entry_model';

describe('the model of an entry', () => {
  test.each<[string, Partial<Message>, EntrySide, BubbleContent, string, string]>([
    [
      "the assistant's text, read",
      {},
      'other',
      { kind: 'text', text: 'Bonjour', links: true },
      'Assistant, 9:05\u00a0: ',
      ', lu',
    ],
    [
      "the user's text: no links, no read mark",
      { sender: 'user', text: 'Salut' },
      'user',
      { kind: 'text', text: 'Salut', links: false },
      'Vous, 9:05\u00a0: ',
      '',
    ],
    [
      'the typing indicator, read as what it means',
      { text: TYPING_TEXT, isRead: false },
      'other',
      { kind: 'typing', dots: TYPING_TEXT },
      'L’assistant écrit…',
      '',
    ],
    [
      'a picture: its path, a text alternative that says it is one, its caption',
      SENT_PICTURE,
      'user',
      {
        kind: 'picture',
        path: 'file:///p.jpg',
        alt: 'Image IMG_0042.jpg',
        caption: 'Image envoyée',
      },
      'Vous, 9:05\u00a0: ',
      '',
    ],
    [
      'a file, its name without bidi controls',
      {
        sender: 'user',
        type: MessageType.file,
        text: 'Fichier envoyé',
        fileName: 'a\u202Efdp.exe',
      },
      'user',
      { kind: 'file', name: 'afdp.exe', caption: 'Fichier envoyé' },
      'Vous, 9:05\u00a0: ',
      '',
    ],
    [
      'a voice note',
      { sender: 'user', type: MessageType.voice, text: 'Note vocale' },
      'user',
      { kind: 'voice', label: 'Note vocale' },
      'Vous, 9:05\u00a0: ',
      '',
    ],
  ])('%s', (_name, fields, side, content, prefix, suffix) => {
    const model = entryModel(entry(fields));
    // EntryModel is a union, so the throw narrows it to a bubble for the reads below and stops a
    // row that yields a separator.
    if (model.kind !== 'bubble') throw new Error('a bubble was expected');
    expect(model.side).toBe(side);
    expect(model.bubbleColour).toBe(side === 'user' ? Colors.amber : Colors.lightBlue);
    expect(model.content).toEqual(content);
    expect(model.reading.prefix).toBe(prefix);
    expect(model.reading.suffix).toBe(suffix);
    // Holds because the typing row is unread: a read typing indicator would have the mark set and
    // still no suffix.
    expect(model.readMark).toBe(suffix !== '');
    // The whole label starts with the prefix and ends with the suffix.
    expect(model.reading.label.startsWith(prefix)).toBe(true);
    expect(model.reading.label.endsWith(suffix)).toBe(true);
  });

  test('a day separator is its text alone', () => {
    // Comparing the whole object also shows that a separator carries no side, colour or reading.
    expect(entryModel(entry({ type: MessageType.date, text: "Aujourd'hui" }))).toEqual({
      kind: 'separator',
      id: '1700000000000',
      text: "Aujourd'hui",
    });
  });

  test('one message, one model, however often its row is drawn', () => {
    const message = entry();
    // toBe compares identity. Models are kept per message object, so two equal but separate
    // entries would get two models.
    expect(entryModel(message)).toBe(entryModel(message));
  });
});
