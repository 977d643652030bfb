/*
 * Renders single list entries through MessageRow and checks what reaches the native views: styles,
 * texts, images, links and accessibility props. A test builds a message from the shared fixture,
 * overrides the fields it cares about, then finds the drawn parts by test IDs made from the
 * message id. Expectations such as "9:05" and "Assistant" rest on the fixture's defaults, so
 * changing those changes the results here. Long texts are mounted over several frames, so their
 * tests switch to fake timers and step the frames before reading the bubble. Link tests replace
 * Linking.openURL with a spy, so nothing is really opened.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Dimensions, Linking, StyleSheet } from 'react-native';

import { MessageRow } from './bubbles';
import { showsReadMark } from '../model/entry_label';
import { PIECE_LIMITS } from '../../text/display_text';
import { MessageType } from '../../state/message';
import { SENT_PICTURE, entry as message } from '../../testing/entry';

/** expo-image's package, whose native modules declare the props its views read. */
const EXPO_IMAGE = path.dirname(require.resolve('expo-image/package.json'));
/** The picture and the read mark are hidden from screen readers: their entry's label says them. */
const HIDDEN_TOO = { includeHiddenElements: true } as const;

/**
 * The default id has to match the one the fixture gives a message, because most tests render
 * without setting an id. The day separator passes its own id, '0'.
 */
const row = (id = '1700000000000') => screen.getByTestId(`message-${id}`);
const bubble = (id = '1700000000000') => screen.getByTestId(`bubble-${id}`);

// The columns are sender, read flag, text, side, bubble colour, text colour and whether a read
// mark is drawn. The rows show that the side follows the sender alone, while the mark needs both
// the 'bot' sender and isRead.
describe('bubble side, colour and read mark by sender', () => {
  test.each([
    ['user', true, 'Bonjour', 'flex-start', '#FFC107', '#000000', false],
    ['bot', true, 'Bonjour', 'flex-end', '#E3F2FD', 'rgba(0, 0, 0, 0.87)', true],
    // An error notice.
    ['system', false, 'Erreur serveur: 500', 'flex-end', '#E3F2FD', 'rgba(0, 0, 0, 0.87)', false],
    ['bot', false, 'Bonjour', 'flex-end', '#E3F2FD', 'rgba(0, 0, 0, 0.87)', false],
    ['user', false, 'Bonjour', 'flex-start', '#FFC107', '#000000', false],
  ] as const)(
    '%s, read %s, %p: %s, %s, text %s, read mark %s',
    async (sender, isRead, text, side, background, textColor, readMark) => {
      await render(<MessageRow message={message({ sender, isRead, text })} />);
      expect(row()).toHaveStyle({ alignItems: side, marginBottom: 12 });
      expect(bubble()).toHaveStyle({ backgroundColor: background, borderRadius: 20 });
      expect(within(bubble()).getByText(text)).toHaveStyle({ color: textColor });
      expect(within(row()).getByText('9:05')).toHaveStyle({ fontSize: 11 });
      if (readMark) {
        // The mark is hidden from accessibility, so a plain query would not find it even when it
        // is drawn.
        expect(screen.getByTestId('read-mark-1700000000000', HIDDEN_TOO)).toHaveStyle({
          color: '#1E88E5',
          fontSize: 16,
        });
      } else {
        // Hidden elements are included here too; otherwise the query would return null for a mark
        // that is on screen, and the check would pass for the wrong reason.
        expect(screen.queryByTestId('read-mark-1700000000000', HIDDEN_TOO)).toBeNull();
      }
      // Ties the drawn mark to the model's own rule, so that the two cannot drift apart for any
      // sender and read flag in the table.
      expect(showsReadMark(message({ sender, isRead }))).toBe(readMark);
    },
  );

  test('the bubble is at most three quarters of the screen width', async () => {
    const { width } = Dimensions.get('window');
    await render(<MessageRow message={message({ text: 'x'.repeat(500) })} />);
    // Only the style is compared, since no real layout runs here. A 400-point window, for example,
    // gives a maxWidth of 300.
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
    // Centred with equal margins above and below, unlike a bubble entry, which leans to one side
    // and has a bottom margin alone.
    expect(row('0')).toHaveStyle({ alignItems: 'center', marginVertical: 16 });
    expect(screen.getByText("Aujourd'hui")).toHaveStyle({ fontSize: 12 });
    expect(screen.queryByTestId('bubble-0')).toBeNull();
    expect(screen.queryByTestId('read-mark-0', HIDDEN_TOO)).toBeNull();
    // Only the one text: no empty time label beside it.
    expect(within(row('0')).getAllByText(/.*/)).toHaveLength(1);
  });
});

describe('content by kind', () => {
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
    const image = screen.getByTestId('image-1700000000000', HIDDEN_TOO);
    expect(image).toHaveStyle({ width: 200, height: 200, borderRadius: 12 });
    expect(image.props.contentFit).toBe('cover');
    // The component is handed one path, but the host view receives a list of sources, hence the
    // array around the single uri.
    expect(image.props.source).toEqual([{ uri: 'file:///tmp/IMG_0042.jpg' }]);
    expect(screen.getByText('Image envoyée')).toBeOnTheScreen();
  });

  // Android: Glide downsamples to the view while downscaling is allowed. iOS: SDWebImage decodes
  // a thumbnail of the view's pixel size only with early resizing. The native view is given each
  // prop under the name expo-image's module for that platform reads.
  test.each([
    [
      'Android',
      'android/src/main/java/expo/modules/image/ExpoImageModule.kt',
      ['allowDownscaling'],
    ],
    ['iOS', 'ios/ImageModule.swift', ['allowDownscaling', 'enforceEarlyResizing']],
  ])("%s decodes a picture at its box's size, not at its own", async (_os, module, props) => {
    // Reads the native module's source from the installed package, because a prop that the module
    // does not declare would be ignored on a device without any failure in JavaScript.
    const source = readFileSync(path.join(EXPO_IMAGE, module), 'utf8');
    // Collects the names declared in the form Prop("name"): the text Prop("allowDownscaling")
    // yields allowDownscaling.
    const declared = [...source.matchAll(/Prop\("(\w+)"/g)].map(([, name]) => name);
    await render(<MessageRow message={picture('file:///tmp/IMG_0042.jpg')} />);
    const image = screen.getByTestId('image-1700000000000', HIDDEN_TOO);
    for (const prop of props) {
      // Two checks are needed: the module must know the prop, and the row must set it. Nothing
      // switches the platform here, so the Android and iOS cases look at the same rendered view
      // and differ in the source they read and the props they expect.
      expect(declared).toContain(prop);
      expect(image.props[prop]).toBe(true);
    }
  });

  test.each([
    ['its file name', { fileName: 'IMG_0042.jpg' }, 'Image IMG_0042.jpg', 'IMG_0042.jpg'],
    [
      'its name without bidi controls',
      { fileName: 'photo\u202Egnp.exe' },
      'Image photognp.exe',
      'photognp.exe',
    ],
    ['a description', { fileName: undefined }, 'Image jointe', 'Image jointe'],
  ])('a picture has a text alternative: %s', async (_case, fields, alt, inLabel) => {
    // The fields are spread last so that they win. An explicit fileName of undefined therefore
    // erases the helper's IMG_0042.jpg and brings out the "Image jointe" fallback.
    const entry = { ...picture('file:///tmp/x.jpg'), ...fields };
    await render(<MessageRow message={entry} />);
    const image = screen.getByTestId('image-1700000000000', HIDDEN_TOO);
    // It says that it is a picture.
    expect(image.props.accessibilityLabel).toBe(alt);
    // Read in the entry's label (entry_reading.test.tsx), not as a stop of its own.
    expect(row().props.accessibilityLabel).toContain(inLabel);
  });

  test('an image entry without a file path shows its caption alone', async () => {
    // Called without a path, the helper leaves the filePath key out altogether instead of setting
    // it to undefined.
    await render(<MessageRow message={picture()} />);
    expect(screen.queryByTestId('image-1700000000000', HIDDEN_TOO)).toBeNull();
    // A missing path is not a failed load: the content returns its caption before it reaches the
    // choice between picture and placeholder.
    expect(screen.queryByLabelText('Image indisponible')).toBeNull();
    expect(within(bubble()).getByText('Image envoyée')).toBeOnTheScreen();
  });

  test('a picture that cannot be read gives way to a placeholder of the same size', async () => {
    await render(<MessageRow message={picture('file:///tmp/deleted.jpg')} />);
    // Nothing is loaded in the test, so the failure is simulated by firing the view's error event.
    // The handler stores the failed path, and the placeholder is drawn while that path equals the
    // entry's own.
    await fireEvent(screen.getByTestId('image-1700000000000', HIDDEN_TOO), 'error', {
      nativeEvent: { error: 'not found' },
    });
    expect(screen.queryByTestId('image-1700000000000', HIDDEN_TOO)).toBeNull();
    expect(screen.getByLabelText('Image indisponible')).toHaveStyle({ width: 200, height: 200 });
    expect(screen.getByText('Image envoyée')).toBeOnTheScreen();
  });

  test('a file shows its name on one line cut at the end, and the caption under it', async () => {
    // Ten times 20 characters plus ".pdf" makes 204 characters, far more than one line of a bubble
    // holds.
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
    // The whole name is still found because the cut is left to the platform's text view; the
    // string itself is not shortened.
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
    expect(label.parent).toHaveStyle({ minWidth: 150, minHeight: 30, borderRadius: 15 });
    // The entry has a filePath, yet it offers no button: the play icon is a drawing, not a
    // control.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  test('at the largest text sizes the voice pill grows with its label; the play disc keeps its icon in', async () => {
    await render(
      <MessageRow
        message={message({ sender: 'user', text: 'Note vocale', type: MessageType.voice })}
      />,
    );
    const label = screen.getByText('Note vocale');
    // Flattened to a plain object so that the absence of a key can be checked, which a style match
    // cannot express.
    const pill = StyleSheet.flatten(screen.getByTestId('voice-pill-1700000000000').props.style);
    // 150 × 30 is where it starts, not a box the label must fit: no fixed size, no clipping.
    expect(pill).toMatchObject({ minWidth: 150, minHeight: 30 });
    expect(pill).not.toHaveProperty('width');
    expect(pill).not.toHaveProperty('height');
    expect(pill.overflow).not.toBe('hidden');
    // The label follows the system's text size without a limit and is never cut.
    expect(label.props.maxFontSizeMultiplier).toBeUndefined();
    // Compared with false rather than true, because React Native scales text when the prop is left
    // out.
    expect(label.props.allowFontScaling).not.toBe(false);
    expect(label.props.numberOfLines).toBeUndefined();
    // The play icon sits in a fixed 36 × 36 disc: it may grow to fill it (24 × 1.5), no further.
    const disc = screen.getByTestId('play-icon-1700000000000', { includeHiddenElements: true });
    expect(disc.props.maxFontSizeMultiplier).toBe(1.5);
    expect(StyleSheet.flatten(disc.parent?.props.style)).toMatchObject({ width: 36, height: 36 });
  });
});

describe('bidirectional controls in texts the app did not write', () => {
  // File names lose every kind of bidi control listed here, embeddings and isolates included.
  // Message texts, tested below, are treated more gently.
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

  // In the last case the inner U+202C closes the override and goes with it, while the outer one
  // closes the embedding U+202B and stays. Where a line ends with an embedding or isolate still
  // open, the matching closer, U+202C or U+2069, is added before the line break.
  test.each([
    [
      'bot',
      'Votre fichier « facture\u202Efdp.exe » est reçu',
      'Votre fichier « facturefdp.exe » est reçu',
    ],
    ['user', 'a\u202Db\u202Cc', 'abc'],
    // Embeddings and isolates stay, closed at the end of their line.
    ['user', '\u202Bmerci\nla suite', '\u202Bmerci\u202C\nla suite'],
    ['system', 'Erreur réseau : \u2067x\ny', 'Erreur réseau : \u2067x\u2069\ny'],
    ['bot', 'a\u202Bb\u202Ec\u202Cd\u202Ce', 'a\u202Bbcd\u202Ce'],
  ] as const)('a %s text draws without overrides: %j', async (sender, text, shown) => {
    const entry = message({ sender, text });
    await render(<MessageRow message={entry} />);
    expect(within(bubble()).getByText(shown)).toBeOnTheScreen();
    expect(entry.text).toBe(text);
  });

  test('a text without bidi controls is shown as it is', async () => {
    await render(<MessageRow message={message({ text: 'Bonjour' })} />);
    expect(within(bubble()).getByText('Bonjour')).toBeOnTheScreen();
  });
});

describe('very long texts', () => {
  // Later pieces are mounted from timers, so fake ones let a test stop between the first draw and
  // the rest.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Runs the frames that mount the pieces, one act each, as the screen would draw them. */
  async function runFrames(count: number) {
    for (let frame = 0; frame < count; frame++) {
      // Runs the timers pending at this moment but not those they schedule in turn, so one pass
      // stands for one frame. The act wrapper lets React apply the state change before the next
      // pass.
      await act(() => jest.runOnlyPendingTimersAsync());
    }
  }

  // Returns the string children of the drawn texts, in order. A piece containing a link has an
  // array of children and is filtered out, so this suits texts without links.
  const pieces = () =>
    within(bubble())
      .getAllByText(/./)
      .map((element) => element.props.children)
      .filter((children): children is string => typeof children === 'string');

  test('a long reply is drawn in pieces, the first at once and the rest soon after, in full', async () => {
    const paragraph = 'Votre commande est en route.\n' + 'mot '.repeat(4_000);
    const text = paragraph.repeat(30);
    await render(<MessageRow message={message({ text })} />);
    // Taken before any frame has run, so it holds just the pieces mounted together with the
    // bubble. The text has 16,029 × 30 = 480,870 characters, so they must be a part of it.
    const first = pieces();
    expect(first.length).toBeGreaterThan(0);
    expect(first.join('').length).toBeLessThan(text.length);

    await runFrames(20);
    const all = pieces();
    // Joining the pieces gives back the exact text, which rules out lost, repeated or reordered
    // pieces.
    expect(all.join('')).toBe(text);
    expect(Math.max(...all.map((piece) => piece.length))).toBeLessThanOrEqual(PIECE_LIMITS.units);
  });

  test('pieces are cut between whole characters, and a run of emoji in pieces a layout takes in one go', async () => {
    // Words, then a long run of flags without a blank, starting with one letter.
    const text = 'Bonjour à vous. '.repeat(400) + 'a' + '🇫🇷'.repeat(5_000);
    // A flag is two code points, or four UTF-16 units. The words take 16 × 400 = 6,400 units and
    // the letter one more, so the flags start at an odd offset and a cut at an even offset inside
    // the run would split a surrogate pair.
    await render(<MessageRow message={message({ text })} />);
    await runFrames(60);
    const all = pieces();
    expect(all.join('')).toBe(text);
    const flagPieces = all.filter((piece) => piece.includes('🇫'));
    // The bound scales with the limit: if run were 500, 5,000 / 500 - 1 is 9, so at least ten
    // pieces would have to contain flags.
    expect(flagPieces.length).toBeGreaterThan(5_000 / PIECE_LIMITS.run - 1);
    // The first piece with flags may begin with words or the letter, so it is skipped. Any later
    // one that began with the second half of a flag would reveal a cut inside a character.
    for (const piece of flagPieces.slice(1)) expect(piece.startsWith('🇫🇷')).toBe(true);
  });

  // Each text ends in something that would mislead a piece judged by itself: digits, which have no
  // strong direction, or a word in the other script. The direction has to come from the whole
  // text.
  test.each([
    ['right to left', 'مرحبا بكم. '.repeat(800) + '12345 67890', 'rtl'],
    ['left to right', 'Bonjour. '.repeat(800) + 'مرحبا', 'ltr'],
  ] as const)('a %s text has that direction in every piece', async (_case, text, direction) => {
    await render(<MessageRow message={message({ text })} />);
    await runFrames(20);
    const drawn = within(bubble()).getAllByText(/./);
    expect(drawn.map((element) => element.props.children).join('')).toBe(text);
    // Without more than one piece, the loop below would prove nothing about pieces sharing a
    // direction.
    expect(drawn.length).toBeGreaterThan(1);
    for (const element of drawn) expect(element).toHaveStyle({ writingDirection: direction });
  });
});

describe("links in the assistant's texts", () => {
  const address = 'https://aide.exemple.fr/suivi?commande=42';

  test('an address of the assistant is a link that opens through the system', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await render(<MessageRow message={message({ text: `Consultez ${address}. Merci !` })} />);
    // The full stop after the address belongs to the sentence, so the link's name ends at "42".
    const link = screen.getByRole('link', { name: address });
    expect(link).toHaveStyle({ color: '#1565C0', textDecorationLine: 'underline' });
    await fireEvent.press(link);
    expect(open).toHaveBeenCalledWith(address);
    open.mockRestore();
  });

  // The same address is a link when the assistant sends it, so what is tested is the sender, not
  // how addresses are recognised.
  test.each(['user', 'system'] as const)('a %s text stays plain', async (sender) => {
    await render(<MessageRow message={message({ sender, text: `Voir ${address}` })} />);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    expect(within(bubble()).getByText(`Voir ${address}`)).toBeOnTheScreen();
  });

  test('no link is split between two pieces of a long reply', async () => {
    // Fake timers are set inside the test because this group has no hooks for them; they go back
    // to real ones once the frames have run.
    jest.useFakeTimers();
    const text = `Voir ${address}, `.repeat(3_000);
    await render(<MessageRow message={message({ text })} />);
    for (let frame = 0; frame < 40; frame++) await act(() => jest.runOnlyPendingTimersAsync());
    jest.useRealTimers();
    const links = screen.getAllByRole('link');
    // The text is 48 × 3,000 = 144,000 characters, so it spans many pieces. An address cut in two
    // would change the count or fail the whole-address check below.
    expect(links).toHaveLength(3_000);
    // Each whole, isolated left to right.
    for (const link of links) expect(link.props.children).toBe(`\u2066${address}\u2069`);
  });
});

describe('what screen readers read for an entry', () => {
  // The label is built as author, time, then content, with a no-break space before the colon. Only
  // the assistant's read entry ends in "lu", although the user's first entry has isRead set as
  // well. Files and pictures put the name before the caption.
  test.each([
    [{ sender: 'user', isRead: true }, 'Vous, 9:05\u00a0: Bonjour'],
    [{ sender: 'bot', isRead: true }, 'Assistant, 9:05\u00a0: Bonjour, lu'],
    [
      { sender: 'system', isRead: false, text: 'Erreur serveur: 500' },
      'Erreur, 9:05\u00a0: Erreur serveur: 500',
    ],
    [SENT_PICTURE, 'Vous, 9:05\u00a0: IMG_0042.jpg, Image envoyée'],
    [
      {
        sender: 'user',
        type: MessageType.file,
        text: 'Fichier envoyé',
        fileName: 'facture\u202Efdp.exe',
      },
      'Vous, 9:05\u00a0: facturefdp.exe, Fichier envoyé',
    ],
    [
      { sender: 'user', type: MessageType.voice, text: 'Note vocale' },
      'Vous, 9:05\u00a0: Note vocale',
    ],
  ] as const)('%j reads as one item: %s', async (fields, label) => {
    await render(<MessageRow message={message(fields)} />);
    // An accessible row is a single stop for screen readers, so its label has to carry everything
    // inside it.
    expect(row()).toHaveProp('accessible', true);
    expect(row()).toHaveProp('accessibilityLabel', label);
  });

  test('a grouped entry keeps its links reachable as actions', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await render(
      <MessageRow
        message={message({ text: 'Écrivez à mailto:aide@exemple.fr ou appelez tel:+33123456789.' })}
      />,
    );
    // Grouping hides the nested links from screen reader focus, so the row offers them as actions,
    // numbered from 0 in text order. The sentence's final full stop stays out of the phone link.
    expect(row().props.accessibilityActions).toEqual([
      { name: 'open-link-0', label: 'Ouvrir le lien mailto:aide@exemple.fr' },
      { name: 'open-link-1', label: 'Ouvrir le lien tel:+33123456789' },
    ]);
    // The number in the action's name selects the link, so open-link-1 must open the second
    // address.
    await fireEvent(row(), 'accessibilityAction', { nativeEvent: { actionName: 'open-link-1' } });
    expect(open).toHaveBeenCalledWith('tel:+33123456789');
    open.mockRestore();
  });

  test('a long entry is not grouped, so all of it can be read; its first piece says who and when', async () => {
    jest.useFakeTimers();
    const text = 'Votre commande est en route. '.repeat(400);
    await render(<MessageRow message={message({ text })} />);
    // One frame is enough here, as nothing beyond the first piece is inspected.
    await act(() => jest.runOnlyPendingTimersAsync());
    jest.useRealTimers();
    expect(row().props.accessible).toBeUndefined();
    const first = within(bubble()).getAllByText(/./)[0];
    // Since the row has no label of its own to announce the author and time, the first piece
    // carries them ahead of its text. Pieces after it are given no label and read as plain text.
    expect(first?.props.accessibilityLabel).toMatch(/^Assistant, 9:05\u00a0: Votre commande/);
  });
});
