/**
 * Finding addresses whatever the reply's shape: the same addresses as a plain reading of the
 * rules (each colon on its own, brackets counted afresh), in time linear in the text's length.
 */
import * as fc from 'fast-check';

import { TextPieces } from './display_text';
import { hostTellsTruth } from './host_policy';
import { MAX_ADDRESS_LENGTH, findAddresses, type FoundAddress } from './links';

/** The rules read plainly, one colon at a time; quadratic, and only for comparing. */
function plainAddresses(text: string): FoundAddress[] {
  // The sticky flag anchors the match at `lastIndex`, so the run is read from there and not
  // searched for further on. The star lets the match be empty, as when a blank follows the colon.
  const RUN =
    /[^\s"<>«»\u201C\u201D\u2039\u203A`\\^\u0000-\u001F\u007F\u200B\u200C\u200E\u200F\u202A-\u202E\u2066-\u2069\u061C\uFEFF]*/y;
  const TRAILING = /[.,;:!?'\u2019\u2026*_~|]/;
  const CLOSERS: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
  const count = (piece: string, char: string) => piece.split(char).length - 1;
  const trimmed = (address: string) => {
    let end = address.length;
    for (;;) {
      const last = address[end - 1] ?? '';
      const opener = CLOSERS[last];
      const head = address.slice(0, end);
      // A quote closes one opened in the address when those before it are odd in number.
      if (last === "'" && count(head.slice(0, -1), "'") % 2 === 1) return end;
      if (TRAILING.test(last) || (opener && count(head, last) > count(head, opener))) end--;
      else return end;
    }
  };
  // `body` is what follows the scheme's colon, already trimmed.
  const valid = (scheme: string, body: string) => {
    if (scheme.startsWith('http')) {
      return (
        body.startsWith('//') && hostTellsTruth(body.slice(2).split(/[/?#]/, 1)[0] ?? '', true)
      );
    }
    if (scheme === 'mailto') {
      // The part before "@" must hold at least one character, and the domain runs to the first
      // "?": "mailto:a@b?subject=x" has "b" judged.
      const mail = /^[^@/?#]+@([^?]*)/.exec(body);
      return mail !== null && hostTellsTruth(mail[1] ?? '', false);
    }
    return /^\+?[\d().-]+$/.test(body) && (body.match(/\d/g)?.length ?? 0) >= 3;
  };
  /** The run from `from`, ended by its first blank-like character or after "](" or ")[" begin. */
  const runEnd = (from: number) => {
    // The regex keeps its position between calls, so it must be set before each one.
    RUN.lastIndex = from;
    const end = from + (RUN.exec(text)?.[0].length ?? 0);
    const markdown = /\]\(|\)\[/.exec(text.slice(from, end + 1));
    // The first character of the pair stays in the run and the second is left out: in "a](b" the
    // pair is at 1, so the run ends 2 units after `from`.
    return markdown === null ? end : from + markdown.index + 1;
  };
  const found: FoundAddress[] = [];
  for (let colon = text.indexOf(':'); colon !== -1;) {
    let address: FoundAddress | null = null;
    // At the very start of the text there is no character before the scheme; the '' put in its
    // place passes as a word's start.
    const scheme = ['https', 'http', 'mailto', 'tel'].find(
      (name) =>
        text.slice(colon - name.length, colon).toLowerCase() === name &&
        !/[A-Za-z0-9+.-]/.test(text[colon - name.length - 1] ?? ''),
    );
    if (scheme !== undefined && colon >= scheme.length) {
      const start = colon - scheme.length;
      const rawEnd = runEnd(colon + 1);
      const end = start + trimmed(text.slice(start, rawEnd));
      const spacedNumber =
        scheme === 'tel' &&
        end === rawEnd &&
        /^[ \u00A0\u2000-\u200A\u202F]\d/.test(text.slice(end));
      // The length is that of the raw run, before trimming: 2048 units pass, 2049 do not, even if
      // the excess is punctuation. The colon is itself trimmed, so a bare "tel:" ends at 3, short
      // of `colon + 1`, and is refused.
      if (
        rawEnd - start <= MAX_ADDRESS_LENGTH &&
        end > colon + 1 &&
        !spacedNumber &&
        valid(scheme, text.slice(colon + 1, end))
      ) {
        address = { start, end };
      }
    }
    if (address !== null) found.push(address);
    // Colons inside an address found are skipped, while a refused one leaves the later colons of
    // its run to be tried.
    colon = text.indexOf(':', address !== null ? address.end : colon + 1);
  }
  return found;
}

/** Pieces of replies: schemes, colons, brackets, punctuation runs, hosts good and bad. */
const TOKENS = [
  'https://',
  'http://',
  'mailto:',
  'tel:',
  'https',
  'tel',
  ':',
  '//',
  '/',
  '@',
  '?',
  '#',
  '(',
  ')',
  '[',
  ']',
  '{',
  '}',
  '|',
  "'",
  '](',
  ')[',
  '[2001:db8::1]',
  ':8443',
  '.',
  ',',
  ';',
  '!',
  '…',
  '’',
  '*',
  '_',
  '~',
  '+',
  '-',
  'a',
  'x.fr',
  'é',
  'р',
  'ノ',
  '%2e',
  '0x7f',
  '1',
  '42',
  ':99999',
  ' ',
  '« ',
  '»',
  '"',
  '\u2067',
  'א',
];
/**
 * The joined text may be empty; tests that repeat a shape filter that out, since `repeatedTo`
 * would divide by zero and `repeat` throws on Infinity.
 */
const shapes = fc.array(fc.constantFrom(...TOKENS), { maxLength: 80 }).map((list) => list.join(''));

/** Milliseconds `run` takes, the best of three. */
function bestTime(run: () => unknown): number {
  // The smallest time is kept, so a round slowed by compilation or garbage collection does not
  // fail a test.
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 3; round++) {
    const started = performance.now();
    run();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

/** `shape` repeated to at least `units` code units. */
const repeatedTo = (shape: string, units: number) => shape.repeat(Math.ceil(units / shape.length));

/** The time allowed per kilobyte: far above a linear reading, far below a quadratic one. */
const MS_PER_KB = 2;

// Both sides judge hosts through host_policy.ts, so these tests compare how addresses are found
// and trimmed, not the host rules.
describe('the addresses are those of the rules read plainly', () => {
  test('for generated replies of schemes, colons, brackets and punctuation', async () => {
    await fc.assert(
      fc.property(shapes, (text) => {
        expect(findAddresses(text)).toEqual(plainAddresses(text));
      }),
      { numRuns: 2_000 },
    );
  });

  test('for the same repeated past the longest address', async () => {
    await fc.assert(
      fc.property(
        shapes.filter((shape) => shape.length > 0),
        (shape) => {
          // 6144 units or more: a shape without blanks may then make a run longer than the limit.
          const text = repeatedTo(shape, 3 * MAX_ADDRESS_LENGTH);
          expect(findAddresses(text)).toEqual(plainAddresses(text));
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe(`in time linear in the length: at most ${MS_PER_KB} ms per kilobyte`, () => {
  // Each pair is a name for the test's title and the shape to repeat. The second shape's run is 9
  // + 2038 = 2047 units, just within the limit; the third's is 4009, past it.
  const crafted: readonly (readonly [string, string])[] = [
    ['schemes then closing brackets', 'tel:'.repeat(170) + ')'.repeat(1_365)],
    ['an address then closing brackets, to the longest', 'https://a' + ')'.repeat(2_038) + ' '],
    ['an address then closing brackets, past the longest', 'https://a' + ')'.repeat(4_000) + ' '],
    ['mail schemes without an "@"', 'mailto:'.repeat(290) + ')'],
    ['mail schemes before one bad domain', 'mailto:x_'.repeat(200) + 'z@' + 'd'.repeat(600) + '-'],
    ['http schemes with no path', 'https://x_tel:_'.repeat(140)],
    ['brackets opened then closed', 'https://a/' + '('.repeat(1_000) + ')'.repeat(1_000) + ' '],
    ['colons only', ':'.repeat(2_048)],
    ['phone digits then a letter', 'tel:' + '1'.repeat(2_000) + 'x '],
  ];

  test.each(crafted)('%s, to 256 kB', (_case, shape) => {
    const text = repeatedTo(shape, 256 * 1024);
    const ms = bestTime(() => findAddresses(text));
    // Divided by the real length, as whole repeats may exceed 256 kB; at that size the bound is
    // about 512 ms.
    expect(ms / (text.length / 1024)).toBeLessThan(MS_PER_KB);
  });

  test.each(crafted)('%s, cut into pieces with their links, to 256 kB', (_case, shape) => {
    const text = repeatedTo(shape, 256 * 1024);
    // The object is built inside the timed function, so no round starts from one already cut.
    const ms = bestTime(() => new TextPieces(text, true).cut(Number.POSITIVE_INFINITY));
    expect(ms / (text.length / 1024)).toBeLessThan(2 * MS_PER_KB);
  });

  test('for generated shapes repeated to 64 kB', async () => {
    await fc.assert(
      fc.property(
        shapes.filter((shape) => shape.length > 0),
        (shape) => {
          const text = repeatedTo(shape, 64 * 1024);
          const ms = bestTime(() => findAddresses(text));
          expect(ms / (text.length / 1024)).toBeLessThan(MS_PER_KB);
        },
      ),
      { numRuns: 50 },
    );
  });
});
