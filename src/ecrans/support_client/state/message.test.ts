/*
 * Checks the message helpers by their return values, with dates and milliseconds passed in, so
 * that no result depends on the real clock. Tests that need a message build it from the shared
 * `base`, which none of them changes.
 */
import {
  MessageKeys,
  MessageType,
  _getCurrentTime,
  createMessage,
  messageTypeName,
  toJson,
  type Message,
  type Sender,
} from './message';

const base: Message = {
  id: '1700000000000',
  text: 'x',
  time: '9:05',
  sender: 'user',
  isRead: true,
  type: MessageType.text,
};

describe('toJson', () => {
  test.each<[Sender, 'user' | 'assistant']>([
    ['user', 'user'],
    ['bot', 'assistant'],
    ['system', 'assistant'],
  ])('sender %s gives role %s', (sender, role) => {
    expect(toJson({ ...base, sender })).toEqual({ role, content: 'x' });
  });

  test('keeps the text exactly and holds only role and content, in that order', () => {
    const text = '  Où est ma commande ?\nMerci « beaucoup » 😀  ';
    const json = toJson(
      createMessage({ ...base, text, type: MessageType.image, filePath: '/p', fileName: 'n' }),
    );
    // Compared as strings because toEqual ignores the order of members, which the posted JSON must
    // keep.
    expect(JSON.stringify(json)).toBe(JSON.stringify({ role: 'user', content: text }));
  });
});

describe('_getCurrentTime', () => {
  test.each([
    [9, 5, '9:05'],
    [14, 30, '14:30'],
    [0, 7, '0:07'],
    [0, 0, '0:00'],
    [23, 59, '23:59'],
  ])('%i h %i gives %s', (hours, minutes, label) => {
    // The date is built from local parts and read back as local hours, so the label does not
    // depend on the machine's time zone.
    expect(_getCurrentTime(new Date(2026, 11, 19, hours, minutes, 42))).toBe(label);
  });
});

test('the string form of a kind names the enumeration', () => {
  expect(messageTypeName(MessageType.voice)).toBe('MessageType.voice');
  expect(messageTypeName(MessageType.image)).toBe('MessageType.image');
});

describe('MessageKeys', () => {
  test('gives the creation time in decimal milliseconds', () => {
    expect(new MessageKeys().next(1766173883123.9)).toBe('1766173883123');
  });

  test('never repeats a key, even with a clock that stands still or steps back', () => {
    const keys = new MessageKeys();
    const made = [1000, 1000, 1000, 999, 1001, 5000].map((ms) => keys.next(ms));
    // The second 1000 becomes max(1000, 1001) = 1001, and 999 becomes max(999, 1003) = 1003; at
    // 5000 the clock is ahead again and is used as it is.
    expect(made).toEqual(['1000', '1001', '1002', '1003', '1004', '5000']);
  });
});

test('messages are frozen and leave absent attachment fields out', () => {
  const message = createMessage(base);
  expect(Object.isFrozen(message)).toBe(true);
  // The `in` operator tells a missing member from one set to undefined.
  expect('filePath' in message).toBe(false);
  expect(Object.keys(message)).toEqual(['id', 'text', 'time', 'sender', 'isRead', 'type']);
});
