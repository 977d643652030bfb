/*
 * Tests how a long text is cut into pieces and how bidi controls are drawn. Most cases cut a text
 * completely, then compare the raw pieces with the text itself, with the limits, or with cluster
 * boundaries that the engine's own segmenter finds independently. The direction cases call the
 * helper functions directly on short strings. The test of pending links depends on module state,
 * so it has to run before anything loads the confusables data.
 */
import {
  PIECE_LIMITS,
  TextPieces,
  drawnControls,
  firstStrongDirection,
  needsDirectionMark,
} from './display_text';
import { graphemes as libraryGraphemes } from './graphemes.ts';
import { loadLookalikeRule } from './host_policy';
import * as skeletonModule from './skeleton';
import { graphemes as browserGraphemes } from './graphemes.web';

// First in this file: the confusables data is not loaded yet.
describe('an address whose host waits for the confusables data', () => {
  test('is drawn as text, kept whole in its piece, and as a link once the data is there', async () => {
    // Holds the data back until the test calls it, so the state before the load can be observed.
    let release: () => void = () => undefined;
    const module = new Promise<typeof skeletonModule>(
      (resolve) => (release = () => resolve(skeletonModule)),
    );
    const loaded = loadLookalikeRule(() => module);
    const text = 'voir https://bücher.de/a et https://ɡoogle.com/login ' + 'mot '.repeat(1_500);
    const limits = { ...PIECE_LIMITS, units: 20 };
    const pieces = new TextPieces(text, true, limits);
    // Every piece must be cut before it is read: piece() throws a RangeError for an index not cut
    // yet.
    pieces.cut(Number.POSITIVE_INFINITY);
    const hrefs = () =>
      Array.from({ length: pieces.count }, (_, index) => pieces.piece(index).parts)
        .flat()
        .flatMap((part) => (part.href === undefined ? [] : [part.href]));
    const first = pieces.piece(0);
    expect(hrefs()).toEqual([]);
    expect(pieces.linksPending).not.toBeNull();
    // Neither address is cut, though a piece holds at most 20 units.
    const raws = Array.from({ length: pieces.count }, (_, index) => pieces.piece(index).raw);
    expect(raws.slice(0, 4)).toEqual([
      'voir ',
      'https://bücher.de/a ',
      'et ',
      'https://ɡoogle.com/login',
    ]);
    // The load has to be finished before relink runs; a piece whose address still waits stays
    // pending and is not replaced.
    release();
    await loaded;
    expect(pieces.relink()).toBe(true);
    // The second host begins with U+0261, not a plain g, so it stays text even once the data is
    // there.
    expect(hrefs()).toEqual(['https://bücher.de/a']);
    // Compared by identity: "voir " held no pending address, so relink must keep its very object.
    expect(pieces.piece(0)).toBe(first);
    expect(pieces.linksPending).toBeNull();
    // The first relink emptied the pending set, so nothing is left to change.
    expect(pieces.relink()).toBe(false);
  });
});

/** `text` cut into all its pieces, raw, as a bubble cuts it. */
function textPieces(text: string): string[] {
  const pieces = new TextPieces(text, false, PIECE_LIMITS);
  pieces.cut(Number.POSITIVE_INFINITY);
  return Array.from({ length: pieces.count }, (_, index) => pieces.piece(index).raw);
}

/** The cluster boundaries of the whole text, as the engine's own segmenter finds them. */
function boundaries(text: string): Set<number> {
  // The segmenter gives only where clusters start, so the end of the text is added by hand;
  // otherwise the last piece's end would count as a bad cut.
  const found = new Set<number>([text.length]);
  for (const { index } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(
    text,
  )) {
    found.add(index);
  }
  return found;
}

/**
 * The running end offset of each piece: "ab" and "c" give 2 and 3.
 */
function ends(pieces: string[]): number[] {
  let at = 0;
  return pieces.map((piece) => (at += piece.length));
}

const FLAG = '🇫🇷';

/** Texts that a cut by code units would draw split, each long enough to need many pieces. */
const AWKWARD: readonly (readonly [string, string])[] = [
  ['flags after one letter', 'a' + FLAG.repeat(5_000)],
  ['flags whose every 4 000-unit window starts mid-flag', 'ab' + FLAG.repeat(5_000)],
  ['skin tones', '👋🏽'.repeat(3_000)],
  ['ZWJ families', '👨‍👩‍👧‍👦'.repeat(1_500)],
  ['tag sequences', '🏴󠁧󠁢󠁳󠁣󠁴󠁿'.repeat(1_000)],
  ['combining marks', 'e\u0301\u0323'.repeat(3_000)],
  ['CRLF lines', 'une ligne\r\n'.repeat(1_500)],
  ['CRLF without other blanks', 'x\r\n'.repeat(3_000)],
  ['Hangul jamo', '\u1100\u1161\u11A8'.repeat(3_000)],
  ['Devanagari conjuncts', 'क्षि'.repeat(3_000)],
  ['lone surrogates', '\uD83Da\uDE00'.repeat(4_000)],
  ['letters with emoji words', 'merci 🙏🏼🙏🏼 ! '.repeat(1_000)],
];

describe('the cutting rule', () => {
  test.each(AWKWARD)('%s: cut only between whole characters, within the limits', (_case, text) => {
    const pieces = textPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces.length).toBeGreaterThan(1);
    const whole = boundaries(text);
    for (const end of ends(pieces)) expect(whole.has(end)).toBe(true);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(PIECE_LIMITS.units);
      // An empty piece would leave the cut where it was, and cutting to the end would never
      // finish.
      expect(piece.length).toBeGreaterThan(0);
    }
  });

  test('a run of emoji without a blank is cut every 64 clusters; each piece starts on a flag', () => {
    const pieces = textPieces('a' + FLAG.repeat(5_000));
    // The letter is a single code unit and does not count towards the run, so the first piece
    // holds it and 64 flags, 257 units in all.
    expect(pieces[0]).toBe('a' + FLAG.repeat(PIECE_LIMITS.run));
    // The last piece is left out because it holds the remainder: 5,000 flags are 78 runs of 64,
    // and 8 more.
    for (const piece of pieces.slice(1, -1)) expect(piece).toBe(FLAG.repeat(PIECE_LIMITS.run));
  });

  test('plain words make pieces of nearly 4 000 units, each ending after a blank', () => {
    const pieces = textPieces('Votre commande est en route. '.repeat(1_000));
    for (const piece of pieces.slice(0, -1)) {
      expect(piece.length).toBeGreaterThan(PIECE_LIMITS.units - 40);
      expect(piece.endsWith(' ')).toBe(true);
    }
  });

  test('a line break in the second half of a piece ends it there', () => {
    const text = ('x'.repeat(2_500) + '\n' + 'y '.repeat(1_000)).repeat(3);
    // The break ends at 2,501, past the half at 2,000, so it wins over the later blanks near
    // 4,000.
    expect(textPieces(text)[0]).toBe('x'.repeat(2_500) + '\n');
  });

  test('a CRLF is never cut between its two halves', () => {
    // The CR is unit 4,000 and the LF unit 4,001. The pair is one cluster that passes the limit,
    // so the piece stops before both.
    const text = 'x'.repeat(PIECE_LIMITS.units - 1) + '\r\n' + 'y'.repeat(10);
    const [first] = textPieces(text);
    expect(first).toBe('x'.repeat(PIECE_LIMITS.units - 1));
  });

  test(`a cluster longer than ${PIECE_LIMITS.cluster} units makes pieces of its own, cut between code points`, () => {
    const text = 'avant ' + 'a' + '\u0301'.repeat(5_000) + ' après';
    const pieces = textPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces[0]).toBe('avant ');
    // The cluster has 5,001 units: four pieces of 1,024, then the last 905 marks, which are short
    // enough to share a piece with the text after them.
    for (const piece of pieces.slice(1, -1)) expect(piece.length).toBe(PIECE_LIMITS.cluster);
  });

  test('the pieces cut out of inside a cluster say so; the one that ends it is drawn as usual', () => {
    // Each emoji and joiner take 3 units, and 1,024 is 341 × 3 + 1, so a cut at the bare limit
    // would split a surrogate pair.
    const text = 'avant ' + '👨\u200D'.repeat(2_000) + '👨 après';
    const pieces = new TextPieces(text, false);
    pieces.cut(Number.POSITIVE_INFINITY);
    const drawn = Array.from({ length: pieces.count }, (_, index) => pieces.piece(index));
    expect(drawn.map((piece) => piece.raw).join('')).toBe(text);
    expect(drawn.map((piece) => piece.insideCluster)).toEqual([
      false,
      ...drawn.slice(1, -1).map(() => true),
      false,
    ]);
    // Never between the two halves of a surrogate pair.
    for (const piece of drawn)
      expect(piece.raw).toMatch(/^[^\uDC00-\uDFFF][\s\S]*[^\uD800-\uDBFF]$/);
  });

  test('a piece never ends inside an address: it ends before it, or after it when it began the piece', () => {
    const address = 'https://exemple.fr/' + 'a'.repeat(300);
    // No blank in the piece's second half: the cut at 4 000 units would fall inside the address.
    const text = 'x'.repeat(3_900) + '(' + address + ') fin';
    const pieces = textPieces(text);
    // The address would run from 3,901 to 4,220, across the limit, so the cut moves back to its
    // start.
    expect(pieces[0]).toBe('x'.repeat(3_900) + '(');
    expect(pieces[1]).toBe(address + ') fin');
    // An address longer than a run of clusters may be: before it, or whole when it starts a piece.
    const accented = 'https://exemple.fr/' + 'e\u0301'.repeat(100);
    // The 100 accented letters exceed the run of 64, yet the address stays whole. The closing
    // bracket goes with it because the cut falls after the raw run, trailing punctuation included.
    expect(textPieces('voir (' + accented + ') fin')).toEqual(['voir (', accented + ')', ' fin']);
  });

  test('the text is cut as far as asked, no further', () => {
    const text = 'mot '.repeat(100_000);
    const pieces = new TextPieces(text, false);
    expect(pieces.cut(3)).toBe(3);
    expect(pieces.complete).toBe(false);
    // Cutting resumes where the first call stopped; the three known pieces are not cut again.
    pieces.cut(Number.POSITIVE_INFINITY);
    expect(pieces.complete).toBe(true);
  });

  test.each([
    ['an empty text', ''],
    ['a short text', 'Bonjour'],
  ])('%s is one piece', (_case, text) => {
    // Even an empty text gives one piece, since a text is complete only once it has a piece.
    expect(textPieces(text)).toEqual([text]);
  });
});

describe('the two segmenters agree', () => {
  const segments = (found: Iterable<{ segment: string }>) =>
    Array.from(found, ({ segment }) => segment);

  // The devices' library against the engine's own Intl.Segmenter, which the web uses.
  test.each([...AWKWARD, ['mixed', 'a🇫🇷👋🏽e\u0301\r\n👨‍👩‍👧한국어🏴󠁧󠁢󠁳󠁣󠁴󠁿\uD83D']] as const)(
    '%s',
    (_case, text) => {
      // The slice may end inside a cluster, as with the 11-unit families (36 × 11 = 396), so the
      // segmenters must agree on a broken tail too.
      const head = text.slice(0, 400);
      expect(segments(libraryGraphemes(head))).toEqual(segments(browserGraphemes(head)));
    },
  );
});

describe('direction and bidi controls', () => {
  test.each([
    ['Bonjour', 'ltr'],
    ['مرحبا', 'rtl'],
    ['שלום', 'rtl'],
    ['12345 مرحبا', 'rtl'],
    ['« 12 » Bonjour مرحبا', 'ltr'],
    // What an isolate holds does not count, as with dir="auto".
    ['\u2067مرحبا\u2069 Bonjour', 'ltr'],
    ['\u200Fabc', 'rtl'],
    ['12345 67890', null],
    ['🇫🇷🇫🇷', null],
  ] as const)('%j: first strong direction %s', (text, direction) => {
    // Digits, punctuation and flags are not strong, so the search passes over them, and null means
    // no strong character was found.
    expect(firstStrongDirection(text)).toBe(direction);
  });

  test.each([
    ['an override is left out with the PDF that closes it', 'a\u202Eb\u202Cc', 'abc'],
    ['a left-to-right override too', 'a\u202Db', 'ab'],
    ['an embedding stays, closed at the line break', 'a\u202Bb\nc', 'a\u202Bb\u202C\nc'],
    ['an isolate stays, closed at the line break', 'a\u2067b\r\nc', 'a\u2067b\u2069\r\nc'],
    ['nested, closed innermost first', '\u202A\u2066x\u2029y', '\u202A\u2066x\u2069\u202C\u2029y'],
    [
      'a PDI closes the embeddings opened inside its isolate',
      '\u2068\u202Bx\u2069\ny',
      '\u2068\u202Bx\u2069\ny',
    ],
    ['a PDF with nothing to close is left out', 'a\u202Cb', 'ab'],
    ['a closed embedding is left as it is', '\u202Bx\u202Cy\nz', '\u202Bx\u202Cy\nz'],
  ])('%s', (_case, text, drawn) => {
    // In the PDI case, the PDI takes both the isolate and the embedding off the stack, so the line
    // break after it has nothing left to close.
    expect(drawnControls(text, []).text).toBe(drawn);
  });

  test('an embedding open at the end of a piece goes on in the next one', () => {
    const first = drawnControls('a\u202Bb\u202Ec', []);
    // The override is not drawn but stays on the open list, so that the PDF in the next piece
    // closes it and not the embedding.
    expect(first).toEqual({ text: 'a\u202Bbc', open: ['\u202B', '\u202E'] });
    // Opened again (the override is not), then closed at the line break.
    expect(drawnControls('d\u202Ce\nf', first.open).text).toBe('\u202Bde\u202C\nf');
  });

  test.each([
    ['12345 67890', 'rtl', true],
    ['مرحبا', 'rtl', false],
    ['Bonjour', 'rtl', true],
    ['12345', 'ltr', false],
  ] as const)('%j drawn %s needs a direction mark on Android: %s', (piece, direction, needed) => {
    // A piece with no strong character counts as left to right, so digits need a mark in a
    // right-to-left text but none in a left-to-right one.
    expect(needsDirectionMark(piece, direction)).toBe(needed);
  });
});
