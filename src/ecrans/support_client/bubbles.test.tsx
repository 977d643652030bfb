/*
 * Renders one MessageRow at a time and checks what a message's sender, read flag and kind do to
 * its side, colours, marks and content. Each test overrides fields of the default entry made by
 * `message`, then finds the row and the bubble by test IDs built from the message's id. A test
 * that changes the id must therefore pass the same one to `row` and `bubble`.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { MessageRow, showsReadMark } from './bubbles';
import { MessageType, createMessage, type Message, type Sender } from './message';

/**
 * The defaults describe a bot text already read, which carries the read mark; a test about its
 * absence has to change the sender or isRead. `fields` is spread last, so a key given as undefined
 * also replaces its default.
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

/**
 * getByTestId throws when nothing matches, so these two also assert presence. Checks for absence
 * use the queryBy forms, which give null.
 */
const row = (id = '1700000000000') => screen.getByTestId(`message-${id}`);
const bubble = (id = '1700000000000') => screen.getByTestId(`bubble-${id}`);

describe('bubble side, colour and read mark by sender', () => {
  // Neither field decides the mark alone: a read user message and an unread bot message both go
  // without it. Side and colours follow the sender whatever isRead says.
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
        expect(screen.getByLabelText('Lu')).toHaveStyle({ color: '#2196F3', fontSize: 16 });
      } else {
        expect(screen.queryByLabelText('Lu')).toBeNull();
      }
      // The exported predicate is checked against the same expectation as the drawn row, so the
      // two cannot drift apart.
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
    const { width } = Dimensions.get('window');
    await render(<MessageRow message={message({ text: 'x'.repeat(500) })} />);
    // No real layout runs under Jest, so the limit is read from the style, not measured: a window
    // 400 wide would give 300.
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
    expect(screen.queryByTestId('bubble-0')).toBeNull();
    expect(screen.queryByLabelText('Lu')).toBeNull();
    // Only the one text: no empty time label beside it.
    expect(within(row('0')).getAllByText(/.*/)).toHaveLength(1);
  });
});

describe('content by kind', () => {
  // Without a path the filePath key is left out altogether, not set to undefined.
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
    // 'cover' fills the square and cuts off the excess: a 400 × 200 picture would lose 100 from
    // each side.
    expect(image.props.resizeMode).toBe('cover');
    expect(image.props.source).toEqual({ uri: 'file:///tmp/IMG_0042.jpg' });
    expect(screen.getByText('Image envoyée')).toBeOnTheScreen();
  });

  test('an image entry without a file path shows its caption alone', async () => {
    await render(<MessageRow message={picture()} />);
    expect(screen.queryByTestId('image-1700000000000')).toBeNull();
    expect(screen.queryByLabelText('Image indisponible')).toBeNull();
    expect(within(bubble()).getByText('Image envoyée')).toBeOnTheScreen();
  });

  test('a picture that cannot be read gives way to a placeholder of the same size', async () => {
    await render(<MessageRow message={picture('file:///tmp/deleted.jpg')} />);
    // No picture is really loaded here, so the failure is raised by hand. It is awaited so that
    // the placeholder has replaced the image before the queries run.
    await fireEvent(screen.getByTestId('image-1700000000000'), 'error', {
      nativeEvent: { error: 'not found' },
    });
    expect(screen.queryByTestId('image-1700000000000')).toBeNull();
    expect(screen.getByLabelText('Image indisponible')).toHaveStyle({ width: 200, height: 200 });
    expect(screen.getByText('Image envoyée')).toBeOnTheScreen();
  });

  test('a file shows its name on one line cut at the end, and the caption under it', async () => {
    // 20 characters ten times plus the extension make 204, far too long for one line. The cut
    // happens only when the text is drawn, so the tree still holds the full name and getByText
    // finds it.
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
    // A string given to getByText must match the whole text, so the caption 'Fichier envoyé' is
    // not a second match.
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
    // The pill must be the label's direct parent: a wrapper put between them would break this
    // check. A radius of 15, half the height of 30, makes the ends fully round.
    expect(label.parent).toHaveStyle({ width: 150, height: 30, borderRadius: 15 });
    // The note has a filePath, so the lack of a button is not due to a missing recording.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
