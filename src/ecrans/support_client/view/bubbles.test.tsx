/*
 * Renders one MessageRow per test and reads back what a bubble shows: side, colours, read mark,
 * content by kind, bidi handling and the drawing of very long texts. Entries come from message(),
 * which fills in a complete bot text, so a test names just the fields it depends on. row() and
 * bubble() then find the drawn parts by test ids built from the message's id. The long-text tests
 * also need fake timers, because pieces after the first batch are mounted from animation frames
 * that runFrames() steps through.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { LONG_TEXT_PIECE, MessageRow, showsReadMark } from './bubbles';
import { MessageType, createMessage, type Message, type Sender } from '../state/message';

/**
 * The spread comes last, so a field given by a test replaces its default. The default id is the
 * one row() and bubble() look for; a test that passes another id must pass it to them too.
 */
function message(fields: Partial<Message> & { sender?: Sender }): Message {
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

const row = (id = '1700000000000') => screen.getByTestId(`message-${id}`);
const bubble = (id = '1700000000000') => screen.getByTestId(`bubble-${id}`);

describe('bubble side, colour and read mark by sender', () => {
  // Columns: sender, isRead, side, bubble colour, text colour, read mark expected. The mark needs
  // both a sender other than the user and isRead true, so the second row alone expects it. Side
  // and colours depend on the sender alone, which is why read and unread rows of one sender agree
  // on them.
  test.each([
    ['user', true, 'flex-start', '#FFC107', '#000000', false],
    ['bot', true, 'flex-end', '#E3F2FD', 'rgba(0, 0, 0, 0.87)', true],
    ['system', false, 'flex-end', '#E3F2FD', 'rgba(0, 0, 0, 0.87)', false],
    ['bot', false, 'flex-end', '#E3F2FD', 'rgba(0, 0, 0, 0.87)', false],
    ['user', false, 'flex-start', '#FFC107', '#000000', false],
  ] as const)(
    '%s, read %s: %s, %s, text %s, read mark %s',
    async (sender, isRead, side, background, textColor, readMark) => {
      await render(<MessageRow message={message({ sender, isRead })} />);
      expect(row()).toHaveStyle({ alignItems: side, marginBottom: 12 });
      expect(bubble()).toHaveStyle({ backgroundColor: background, borderRadius: 20 });
      expect(within(bubble()).getByText('Bonjour')).toHaveStyle({ color: textColor });
      expect(within(row()).getByText('9:05')).toHaveStyle({ fontSize: 11 });
      if (readMark) {
        expect(screen.getByLabelText('Lu')).toHaveStyle({ color: '#1E88E5', fontSize: 16 });
      } else {
        expect(screen.queryByLabelText('Lu')).toBeNull();
      }
      // The exported predicate is held to the same table, so it cannot drift from what the row
      // draws.
      expect(showsReadMark(message({ sender, isRead }))).toBe(readMark);
    },
  );

  test('an error notice sits on the right without the read mark', async () => {
    await render(
      <MessageRow
        message={message({ sender: 'system', isRead: false, text: 'Erreur serveur: 500' })}
      />,
    );
    expect(row()).toHaveStyle({ alignItems: 'flex-end' });
    expect(screen.getByText('Erreur serveur: 500')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Lu')).toBeNull();
  });

  test('the bubble is at most three quarters of the screen width', async () => {
    // The row takes its width from useWindowDimensions, so the expected limit is computed from the
    // same window instead of a fixed number.
    const { width } = Dimensions.get('window');
    await render(<MessageRow message={message({ text: 'x'.repeat(500) })} />);
    expect(bubble()).toHaveStyle({ maxWidth: width * 0.75 });
  });
});

describe('day separator', () => {
  test('shows its text on a plate, without time, bubble or read mark', async () => {
    await render(
      <MessageRow
        message={message({
          id: '0',
          text: "Aujourd'hui",
          time: '',
          sender: 'system',
          isRead: false,
          type: MessageType.date,
        })}
      />,
    );
    expect(row('0')).toHaveStyle({ alignItems: 'center', marginVertical: 16 });
    expect(screen.getByText("Aujourd'hui")).toHaveStyle({ fontSize: 12 });
    // The date branch of _buildMessage returns before any bubble or time row is built.
    expect(screen.queryByTestId('bubble-0')).toBeNull();
    expect(screen.queryByLabelText('Lu')).toBeNull();
    // Only the one text: no empty time label beside it.
    expect(within(row('0')).getAllByText(/.*/)).toHaveLength(1);
  });
});

describe('content by kind', () => {
  // Without an argument the filePath key is left out altogether; ImageContent then finds undefined
  // and returns the caption alone.
  const picture = (filePath?: string) =>
    message({
      sender: 'user',
      text: 'Image envoyée',
      type: MessageType.image,
      fileName: 'IMG_0042.jpg',
      ...(filePath !== undefined ? { filePath } : {}),
    });

  test('a picture is drawn 200 × 200, cropped, rounded, above its caption', async () => {
    await render(<MessageRow message={picture('file:///tmp/IMG_0042.jpg')} />);
    const image = screen.getByTestId('image-1700000000000');
    expect(image).toHaveStyle({ width: 200, height: 200, borderRadius: 12 });
    // expo-image: decoded at the size drawn, not at the picture's own.
    expect(image.props.contentFit).toBe('cover');
    expect(image.props.source).toEqual([{ uri: 'file:///tmp/IMG_0042.jpg' }]);
    expect(screen.getByText('Image envoyée')).toBeOnTheScreen();
  });

  test('an image entry without a file path shows its caption alone', async () => {
    await render(<MessageRow message={picture()} />);
    expect(screen.queryByTestId('image-1700000000000')).toBeNull();
    // A missing path is not a failed load: the placeholder is kept for a path whose picture
    // reported an error.
    expect(screen.queryByLabelText('Image indisponible')).toBeNull();
    expect(within(bubble()).getByText('Image envoyée')).toBeOnTheScreen();
  });

  test('a picture that cannot be read gives way to a placeholder of the same size', async () => {
    await render(<MessageRow message={picture('file:///tmp/deleted.jpg')} />);
    // The error handler stores the failed path in ImageContent's state, and the next render swaps
    // the thumbnail for the placeholder. The test id "image-placeholder-…" differs from "image-…",
    // so the query below proves the picture is gone.
    await fireEvent(screen.getByTestId('image-1700000000000'), 'error', {
      nativeEvent: { error: 'not found' },
    });
    expect(screen.queryByTestId('image-1700000000000')).toBeNull();
    expect(screen.getByLabelText('Image indisponible')).toHaveStyle({ width: 200, height: 200 });
    expect(screen.getByText('Image envoyée')).toBeOnTheScreen();
  });

  test('a file shows its name on one line cut at the end, and the caption under it', async () => {
    // 10 × 20 characters plus ".pdf" make 204. The cut is left to the text element's layout, so
    // the whole name can still be found as its content.
    const longName = `${'rapport-trimestriel-'.repeat(10)}.pdf`;
    await render(
      <MessageRow
        message={message({
          sender: 'user',
          text: 'Fichier envoyé',
          type: MessageType.file,
          fileName: longName,
        })}
      />,
    );
    const name = screen.getByText(longName);
    expect(name.props.numberOfLines).toBe(1);
    expect(name.props.ellipsizeMode).toBe('tail');
    expect(name).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('Fichier envoyé')).toHaveStyle({ fontSize: 12 });
  });

  test('a file without a name is called "Fichier"', async () => {
    await render(
      <MessageRow message={message({ text: 'Fichier envoyé', type: MessageType.file })} />,
    );
    expect(screen.getByText('Fichier')).toHaveStyle({ fontWeight: 'bold' });
  });

  test('a voice note is a labelled pill that does not react to touch', async () => {
    await render(
      <MessageRow
        message={message({
          sender: 'user',
          text: 'Note vocale',
          type: MessageType.voice,
          filePath: 'file:///data/voice_1.m4a',
          fileName: 'voice_1.m4a',
        })}
      />,
    );
    const label = screen.getByText('Note vocale');
    expect(label).toHaveStyle({ fontSize: 12 });
    expect(label.parent).toHaveStyle({ width: 150, height: 30, borderRadius: 15 });
    // The pill is made of plain views; a pressable with the button role would be found here.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('bidirectional controls in texts the app did not write', () => {
  const FSI = '\u2068';
  const PDI = '\u2069';

  test.each([
    ['right-to-left override', 'facture\u202Efdp.exe', 'facturefdp.exe'],
    ['left-to-right override and pop', 'a\u202Db\u202Cc.txt', 'abc.txt'],
    ['embeddings', '\u202Ax\u202By.txt', 'xy.txt'],
    ['isolates', 'rapport\u2066\u2067\u2068\u2069.pdf', 'rapport.pdf'],
    ['marks', 'note\u200E\u200F\u061C.txt', 'note.txt'],
    ['none', 'facture.pdf', 'facture.pdf'],
  ])('a file name with %s shows without them', async (_case, name, shown) => {
    const entry = message({
      sender: 'user',
      text: 'Fichier envoyé',
      type: MessageType.file,
      fileName: name,
    });
    await render(<MessageRow message={entry} />);
    expect(within(bubble()).getByText(shown)).toHaveStyle({ fontWeight: 'bold' });
    // Only the display changes: the entry keeps the name as it was picked.
    expect(entry.fileName).toBe(name);
  });

  test.each([
    ['bot', 'Votre fichier : facture\u202Efdp.exe'],
    ['user', '\u202Bmerci'],
    ['system', 'Erreur réseau : \u2067x'],
  ] as const)('a %s text holding bidi controls is isolated in its bubble', async (sender, text) => {
    await render(<MessageRow message={message({ sender, text })} />);
    // Message texts, unlike file names, keep their controls: the whole text is wrapped between FSI
    // and PDI, so its direction cannot reach past the bubble's text.
    expect(within(bubble()).getByText(FSI + text + PDI)).toBeOnTheScreen();
  });

  test('a text without bidi controls is shown as it is', async () => {
    await render(<MessageRow message={message({ text: 'Bonjour' })} />);
    expect(within(bubble()).getByText('Bonjour')).toBeOnTheScreen();
  });
});

describe('very long texts', () => {
  // Must be in place before the render, so that LongText's requestAnimationFrame waits for
  // runFrames().
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Runs the frames that mount the pieces, one act each, as the screen would draw them. */
  async function runFrames(count: number) {
    for (let frame = 0; frame < count; frame++) {
      // Runs just the timers pending now. The frame that LongText's effect requests after this
      // update waits for the next turn, so one turn mounts one batch.
      await act(() => jest.runOnlyPendingTimersAsync());
    }
  }

  // Searching within the bubble leaves out the time label, which sits beside it in the row. The
  // filter keeps elements whose child is a plain string.
  const pieces = () =>
    within(bubble())
      .getAllByText(/./)
      .map((element) => element.props.children)
      .filter((children): children is string => typeof children === 'string');

  test('a long reply is drawn in pieces, the first at once and the rest soon after, in full', async () => {
    // One paragraph is 29 + 16,000 = 16,029 units, so 30 of them make 480,870. At 4,000 a piece
    // that needs at least 121 pieces, far beyond the 16 mounted at first.
    const paragraph = 'Votre commande est en route.\n' + 'mot '.repeat(4_000);
    const text = paragraph.repeat(30);
    await render(<MessageRow message={message({ text })} />);
    const first = pieces();
    expect(first.length).toBeGreaterThan(0);
    expect(first.join('').length).toBeLessThan(text.length);

    // 16 pieces at once and 16 more per frame leave room for 336 after 20 frames. A much longer
    // text would need more frames here.
    await runFrames(20);
    const all = pieces();
    expect(all.join('')).toBe(text);
    expect(Math.max(...all.map((piece) => piece.length))).toBeLessThanOrEqual(LONG_TEXT_PIECE);
  });

  test('pieces are cut at a line break or a space, never inside a character', async () => {
    // Words shorter than a piece, then a long run without a space, starting at an odd offset.
    const text = ('😀'.repeat(1_500) + ' ').repeat(4) + 'a' + '😀'.repeat(10_000);
    // Each emoji is two UTF-16 units. After the lone "a", pairs start at odd offsets, so a cut
    // exactly 4,000 units into that run would split one.
    await render(<MessageRow message={message({ text })} />);
    await runFrames(20);
    const all = pieces();
    expect(all.join('')).toBe(text);
    // The last piece is left out because it ends with the text, not at a cut.
    for (const piece of all.slice(0, -1)) {
      const last = piece.charCodeAt(piece.length - 1);
      // 0xD800–0xDBFF are high surrogates; a piece ending in one would have left the other half of
      // its character to the next piece.
      expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
    }
    // Each group is 3,001 units with its space and two exceed 4,000, so the first four cuts each
    // fall after a space.
    expect(all.slice(0, 4).every((piece) => piece.endsWith(' '))).toBe(true);
  });
});
