/*
 * Drives the announcer at two levels: `latestAnnouncement` is called directly to see which text a
 * list of entries gives, and `LiveAnnouncer` is rendered to see when that text appears in the
 * region and leaves it. The component tests mount it over a starting state, then rerender it with
 * new entries or another recording flag, since what it holds at mount is expected to stay unsaid.
 * They share the message constants built at the top, and fake timers move the hold forward where a
 * test waits for it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { LiveAnnouncer } from './live_announcer';
import {
  ANNOUNCEMENT_HOLD_MS,
  ANNOUNCEMENT_MAX_LENGTH,
  latestAnnouncement,
} from '../model/announcements';
import { MessageType, createMessage, type Message } from '../../state/message';
import {
  DAY_SEPARATOR_TEXT,
  RecordingAnnouncements,
  TYPING_ANNOUNCEMENT,
  TYPING_TEXT,
  WELCOME_TEXT,
} from '../../texts';

/**
 * Counts up so that no two entries share an id, even with equal text. The start is far from the
 * fixed '0' and '1' of the separator and the welcome message.
 */
let nextId = 1700000000000;
const entry = (sender: Message['sender'], text: string, type: MessageType = MessageType.text) =>
  createMessage({
    id: String(nextId++),
    text,
    time: '9:05',
    sender,
    isRead: sender !== 'system',
    type,
  });

const separator = createMessage({
  id: '0',
  text: DAY_SEPARATOR_TEXT,
  time: '',
  sender: 'system',
  isRead: false,
  type: MessageType.date,
});
const welcome = createMessage({
  id: '1',
  text: WELCOME_TEXT,
  time: '9:00',
  sender: 'bot',
  isRead: true,
  type: MessageType.text,
});
const question = entry('user', 'Où en est ma commande ?');
const typing = entry('bot', TYPING_TEXT);
const reply = entry('bot', 'Elle arrive demain.');
const notice = entry('system', 'Erreur serveur: 500');
const picture = entry('user', 'Image envoyée', MessageType.image);
/**
 * Written as an escape because U+202E, the right-to-left override, is invisible in source and
 * would reorder the line on screen. The expected text is the same sentence with that one character
 * gone.
 */
const quoting = entry('bot', 'Vous avez joint « facture\u202Efdp.exe ».');

/**
 * A region with nothing to say may hold null, which `String` alone would turn into the word
 * 'null'; the fallback makes it the empty string the tests compare with.
 */
const regionText = () => String(screen.getByTestId('live-region').props.children ?? '');

describe('what is announced', () => {
  // The end of the list decides: a question after a reply gives null, although the reply is still
  // in the list.
  test.each([
    ['the day separator alone', [separator], null],
    ['the welcome message, already on the page', [separator, welcome], null],
    ['the user’s entry, just sent', [separator, welcome, question], null],
    ['the typing indicator', [separator, welcome, question, typing], TYPING_ANNOUNCEMENT],
    ['the reply in its place', [separator, welcome, question, reply], reply.text],
    ['a notice in its place', [separator, welcome, question, notice], notice.text],
    ['a picture’s turn, awaited', [separator, welcome, picture, typing], TYPING_ANNOUNCEMENT],
    ['the next entry, after a reply', [separator, welcome, question, reply, question], null],
    [
      'a reply quoting an override, without it',
      [separator, welcome, picture, quoting],
      'Vous avez joint « facturefdp.exe ».',
    ],
  ])('%s', (_case, messages, announced) => {
    expect(latestAnnouncement(messages)?.text ?? null).toBe(announced);
  });
});

describe('the live region', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is empty on load, then says the typing, then the reply, each once, then empties', async () => {
    // The announcer looks the method up on `AccessibilityInfo` at each call, so a spy set after
    // the import still sees the calls.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
    const { rerender } = await render(<LiveAnnouncer messages={[separator]} />);
    await rerender(<LiveAnnouncer messages={[separator, welcome]} />);
    expect(regionText()).toBe('');
    await rerender(<LiveAnnouncer messages={[separator, welcome, question]} />);
    expect(regionText()).toBe('');
    await rerender(<LiveAnnouncer messages={[separator, welcome, question, typing]} />);
    expect(regionText()).toBe(TYPING_ANNOUNCEMENT);
    await act(() => jest.advanceTimersByTimeAsync(80));
    // The reply stands where the typing indicator stood, so the list keeps its length of four: a
    // new announcement cannot be detected by counting entries.
    const answered = [separator, welcome, question, reply];
    await rerender(<LiveAnnouncer messages={answered} />);
    expect(regionText()).toBe(reply.text);
    // A rebuild that changes no entry (the sending flag going down) announces nothing more.
    await rerender(<LiveAnnouncer messages={[...answered]} />);
    // By now 80 ms more than the typing's own hold, less one, have passed since it was announced,
    // yet the reply stands: its hold counts from its own arrival. The last millisecond, stepped
    // separately, pins the exact bound.
    await act(() => jest.advanceTimersByTimeAsync(ANNOUNCEMENT_HOLD_MS - 1));
    expect(regionText()).toBe(reply.text);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(regionText()).toBe('');
    // VoiceOver, which has no live regions, is told the same texts, queued.
    // (This project runs as iOS.)
    expect(announce.mock.calls).toEqual([
      [TYPING_ANNOUNCEMENT, { queue: true }],
      [reply.text, { queue: true }],
    ]);
    announce.mockRestore();
  });

  test('mounted again over a conversation, it does not say the last reply again', async () => {
    await render(<LiveAnnouncer messages={[separator, welcome, question, reply]} />);
    expect(regionText()).toBe('');
  });

  test('the same text in a new entry is announced again', async () => {
    const again = entry('bot', reply.text);
    const { rerender } = await render(<LiveAnnouncer messages={[separator]} />);
    await rerender(<LiveAnnouncer messages={[separator, welcome, question, reply]} />);
    // The region must be empty first: otherwise the same text found below could be left over from
    // the first reply.
    await act(() => jest.advanceTimersByTimeAsync(ANNOUNCEMENT_HOLD_MS));
    expect(regionText()).toBe('');
    await rerender(
      <LiveAnnouncer messages={[separator, welcome, question, reply, question, again]} />,
    );
    expect(regionText()).toBe(reply.text);
  });
});

describe('a recording', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('its start and its stop are said once each; the note’s answer takes their place', async () => {
    const before = [separator, welcome];
    const voice = entry('user', 'Note vocale', MessageType.voice);
    const { rerender } = await render(<LiveAnnouncer messages={before} isRecording={false} />);
    expect(regionText()).toBe('');
    await rerender(<LiveAnnouncer messages={before} isRecording />);
    expect(regionText()).toBe(RecordingAnnouncements.started);
    // A keystroke's rebuild during the recording says nothing more.
    await rerender(<LiveAnnouncer messages={[...before]} isRecording />);
    await act(() => jest.advanceTimersByTimeAsync(ANNOUNCEMENT_HOLD_MS));
    expect(regionText()).toBe('');
    // The entries are the same array as before, so only the flag can cause this announcement.
    await rerender(<LiveAnnouncer messages={before} isRecording={false} />);
    expect(regionText()).toBe(RecordingAnnouncements.stopped);
    // The note sent stays behind the stop; the typing indicator then takes its place.
    await rerender(<LiveAnnouncer messages={[...before, voice]} isRecording={false} />);
    expect(regionText()).toBe(RecordingAnnouncements.stopped);
    await rerender(<LiveAnnouncer messages={[...before, voice, typing]} isRecording={false} />);
    expect(regionText()).toBe(TYPING_ANNOUNCEMENT);
  });

  test('mounted again during a recording, it does not say it started again', async () => {
    // A flag already true at mount is a starting state, not a start; only a change from false is
    // said.
    await render(<LiveAnnouncer messages={[separator, welcome]} isRecording />);
    expect(regionText()).toBe('');
  });
});

describe('the announcement of a long reply', () => {
  // 33 characters repeated 40,000 times, so 1,320,000 in all.
  const words = 'Votre colis arrive demain matin. '.repeat(40_000);

  test.each([
    ['a short reply, whole', 'Votre colis arrive demain.', 'Votre colis arrive demain.'],
    [
      'a reply of a megabyte, its head cut after a word, with an ellipsis',
      words,
      expect.stringMatching(/^Votre colis arrive demain matin\. .*matin\.…$/s),
    ],
    [
      'a long run without a space, cut at the bound',
      'x'.repeat(10_000),
      'x'.repeat(ANNOUNCEMENT_MAX_LENGTH) + '…',
    ],
  ])('%s', async (_case, text, announced) => {
    const { rerender } = await render(<LiveAnnouncer messages={[separator]} />);
    await rerender(<LiveAnnouncer messages={[separator, question, entry('bot', text)]} />);
    // `toEqual` rather than `toBe`, because one expected value is a pattern matcher, which an
    // identity check would refuse.
    expect(regionText()).toEqual(announced);
    // The extra one is the ellipsis: the run of 10,000 x's reaches exactly this length.
    expect(regionText().length).toBeLessThanOrEqual(ANNOUNCEMENT_MAX_LENGTH + 1);
  });
});
