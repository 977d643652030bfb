/**
 * Every host the policy lets through is one the WHATWG URL parser takes and keeps as written:
 * its ASCII labels unchanged but for case, each other label turned into its punycode form.
 */
import * as fc from 'fast-check';
import prototypes from 'unhomoglyph/data.json';

import { hostTellsTruth, hostVerdict, loadLookalikeRule } from './host_policy';
import * as skeletonModule from './skeleton';

/**
 * The same function `loadLookalikeRule` hands to the policy, so a property below can compare a
 * verdict with the skeleton behind it.
 */
const { skeleton } = skeletonModule;

// Without this load, a host such as "bücher.de" would be "pending", which is neither of the
// verdicts the tables expect. Passing the imported module replaces the default dynamic import.
beforeAll(() => loadLookalikeRule(() => Promise.resolve(skeletonModule)));

/** The parser's host for `host`, or null when it rejects it. */
function parsedHost(host: string): string | null {
  try {
    // `host` carries the port too, unless it is the scheme's default, and comes back in lower case
    // with punycode labels; an invalid host makes the constructor throw.
    return new URL(`https://${host}/`).host;
  } catch {
    return null;
  }
}

const PIECES = [
  'a',
  'x',
  'fr',
  'com',
  '-',
  '_',
  '.',
  '0',
  '1',
  '9',
  '255',
  '0x',
  'f',
  ':',
  ':80',
  ':99999',
  '%2e',
  'é',
  'ü',
  'р',
  'а',
  'ο',
  'ノ',
  'ー',
  'ト',
  '日',
  'の',
  '한',
  'ｅ',
  '．',
  '。',
  'ﬁ',
  '²',
  'ß',
  'ς',
  '\u0301',
  'ꓸ',
  'ː',
  '⁄',
  'א',
  'ا',
  'ह',
  'ि',
  'xn--',
  'İ',
  'K',
  '\u200d',
];

test('a host let through parses and keeps its form', async () => {
  await fc.assert(
    fc.property(
      fc
        .array(fc.constantFrom(...PIECES), { minLength: 1, maxLength: 12 })
        .map((list) => list.join('')),
      (host) => {
        // Most random joins are not links. `fc.pre` drops them without counting them as runs, so
        // the runs counted are all hosts let through.
        fc.pre(hostTellsTruth(host, true));
        const parsed = parsedHost(host);
        expect(parsed).not.toBeNull();
        // A last dot is dropped on both sides, before the end or the port, so that it adds no
        // empty label: "a.fr.:80" gives "a", "fr", "80". The port thus counts as one more item at
        // the end of the list.
        const written = host.replace(/\.(?=$|:)/, '').split(/[.:]/);
        const labels = (parsed ?? '').replace(/\.(?=$|:)/, '').split(/[.:]/);
        expect(labels).toHaveLength(written.length);
        written.forEach((label, index) => {
          const kept = labels[index] ?? '';
          if (/^[\x20-\x7E]*$/.test(label)) {
            // The parser drops a default port and leading zeros of a port.
            if (index === written.length - 1 && host.includes(':')) return;
            expect(kept).toBe(label.toLowerCase());
          } else {
            // The parser writes a label such as "bücher" as "xn--bcher-kva"; the prefix shows that
            // it took the label as an international one.
            expect(kept.startsWith('xn--')).toBe(true);
          }
        });
      },
    ),
    { numRuns: 20_000 },
  );
});

// The rows fall to different rules. U+0261 is itself of the Latin script, so only its skeleton
// gives it away, while the combining dot is refused earlier, as a mark after an ASCII letter.
describe('look-alike hosts, with the confusables data', () => {
  test.each([
    ['a Latin script g (U+0261)', 'ɡoogle.com'],
    ['Greek capitals', 'ΕΒΑΥ.com'],
    ['i with a combining dot above', 'li\u0307nkedin.com'],
    ['a Latin alpha (U+0251)', 'pɑypal.com'],
    ['a dental click for "l" (U+01C0)', 'ǀinkedin.com'],
    ['a combining low line under a letter', 'pay\u0332pal.com'],
    ['a straight u (U+04AF) in an all-Cyrillic label', 'ѕеcurіtу.com'.replace('у', 'ү')],
    ['an all-Cyrillic label', 'аррӏе.com'],
    ['a prolonged sound mark for a hyphen', 'my\u30FCbank.com'],
    ['a low vertical line for a hyphen (U+02CC)', 'my\u02CCbank.com'],
    ['the punycode of a look-alike', 'xn--oogle-qmc.com'],
    ['a mark twice in a row', 'हि\u093F\u093Fन्दी.com'],
    ['a look-alike with a port', 'ɡoogle.com:443'],
  ])('%s stays text: %s', (_case, host) => {
    expect(hostVerdict(host, true)).toBe('text');
  });

  // The other side of the rules: real names must not be refused. Under .рф the Latin-looking
  // Cyrillic label passes because both look-alike checks apply only below an ASCII top-level
  // domain.
  test.each([
    ['a German umlaut under .de', 'bücher.de'],
    ['ß under .de', 'straße.de'],
    ['Cyrillic under .рф', 'пример.рф'],
    ['Latin-looking Cyrillic under .рф', 'аррӏе.рф'],
    ['Japanese under .jp', '日本語のサイト.jp'],
    ['a prolonged sound mark among Katakana', 'コーヒー.jp'],
    ['Devanagari with its signs under .com', 'हिन्दी.com'],
    ['Greek that does not read as Latin', 'ελλάδα.com'],
    ['an IPv6 address with a port', '[2001:db8::1]:8443'],
    ['an IPv6 address ending in IPv4', '[::ffff:192.0.2.1]'],
  ])('%s stays a link: %s', (_case, host) => {
    expect(hostVerdict(host, true)).toBe('link');
  });

  // "[::1" has no "]", so its first ":" is read as the start of a port and ":1" is not a number.
  // The nine groups fail because, without "::", the count must be exactly 8.
  test.each([
    ['an IPv6 zone', '[fe80::1%25eth0]'],
    ['two "::"', '[1::2::3]'],
    ['nine groups', '[1:2:3:4:5:6:7:8:9]'],
    ['a group of five digits', '[12345::1]'],
    ['no closing bracket', '[::1'],
    ['a port out of range', '[::1]:70000'],
  ])('%s stays text: %s', (_case, host) => {
    expect(hostVerdict(host, true)).toBe('text');
  });

  /** Each character the data maps to an ASCII letter or digit, with that prototype. */
  const ASCII_PAIRS = Object.entries(prototypes as Record<string, string>).filter(
    ([source, target]) => /[^\x00-\x7F]/.test(source) && /^[A-Za-z0-9]+$/.test(target),
  );

  test('no character the data maps to an ASCII letter makes a link of an ASCII name', async () => {
    // Guards the filter above: if the data changed shape and few pairs were left, the property
    // would still pass while testing almost nothing.
    expect(ASCII_PAIRS.length).toBeGreaterThan(500);
    // May be empty, so the look-alike also comes first, last or alone in its label.
    const asciiLabel = fc.stringMatching(/^[a-z0-9]{0,6}$/);
    await fc.assert(
      fc.property(
        asciiLabel,
        fc.constantFrom(...ASCII_PAIRS),
        asciiLabel,
        fc.constantFrom('com', 'fr', 'de', 'org'),
        (before, [source], after, top) => {
          expect(hostVerdict(`${before}${source}${after}.${top}`, true)).not.toBe('link');
          // Capitals can have other skeletons than small letters, and the policy tries the label
          // both as written and in lower case, so the ASCII neighbours are tried in both forms.
          const upper = `${before.toUpperCase()}${source}${after.toUpperCase()}.${top}`;
          expect(hostVerdict(upper, true)).not.toBe('link');
        },
      ),
      { numRuns: 5_000 },
    );
  });

  // ASCII characters, their look-alikes, and letters such as "ü" whose accent should keep the
  // skeleton out of ASCII.
  const LOOKS = [...'aeoilgpcxy01-', 'ɡ', 'ɑ', 'ǀ', 'і', 'о', 'е', 'а', 'ο', 'ε', 'Α', 'ü', 'é'];
  const LOOKS_EXTRA = ['\u0307', '\u0332', 'ー', 'ˌ', 'ß', 'ж', 'λ'];

  test('a link under an ASCII domain never has a label that looks ASCII without being so', async () => {
    await fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...LOOKS, ...LOOKS_EXTRA), { minLength: 1, maxLength: 8 }),
        fc.constantFrom('com', 'fr'),
        (chars, top) => {
          const label = chars.join('');
          fc.pre(/[^\x00-\x7F]/.test(label));
          // A plain return, unlike `fc.pre`, counts the refused label as a run that passed.
          if (hostVerdict(`${label}.${top}`, true) !== 'link') return;
          expect(skeleton(label)).toMatch(/[^\x00-\x7F]/);
          // Host names ignore case, so the lower-case form must not read as ASCII either.
          expect(skeleton(label.toLowerCase())).toMatch(/[^\x00-\x7F]/);
        },
      ),
      { numRuns: 20_000 },
    );
  });

  // A `minLength` of 0 lets a part be empty, as for the tails below.
  const word = (letters: string, minLength = 1) =>
    fc
      .array(fc.constantFrom(...letters), { minLength, maxLength: 12 })
      .map((list) => list.join(''));

  // Each head holds at least one letter, so a "ー" drawn in a Japanese tail always has a Japanese
  // script beside it, as `JAPANESE_ONLY` demands.
  test.each([
    [
      'German words with an umlaut under .de',
      fc
        .tuple(word('abcdefghijklmnopqrstuvwxyz'), fc.constantFrom(...'äöüß'), word('abcdeäöüß', 0))
        .map(([head, umlaut, tail]) => `${head}${umlaut}${tail}.de`),
    ],
    [
      'Cyrillic words under .рф',
      word('абвгдеёжзийклмнопрстуфхцчшщъыьэюя').map((label) => `${label}.рф`),
    ],
    [
      'Japanese words under .jp',
      fc
        .tuple(
          word('あいうえおかきくけこアイウエオカキクケコ日本語東京'),
          word('ーのサイト日本', 0),
        )
        .map(([head, tail]) => `${head}${tail}.jp`),
    ],
  ])('%s stay links', async (_case, hosts) => {
    await fc.assert(
      fc.property(hosts, (host) => {
        expect(hostVerdict(host, true)).toBe('link');
      }),
      { numRuns: 2_000 },
    );
  });
});

test('an IPv6 host let through is one the parser takes', async () => {
  const piece = fc.constantFrom(
    '0',
    '1',
    'db8',
    'ffff',
    'FFFF',
    '12345',
    'g',
    '192.0.2.1',
    '01.2.3.4',
    '%25eth0',
    '',
  );
  await fc.assert(
    fc.property(fc.array(fc.oneof(piece, fc.constant('::')), { maxLength: 10 }), (list) => {
      // Empty pieces make most of the valid "::" forms: "", "" and "1" join to "::1". The "::"
      // piece between two others gives four colons, which must be refused.
      const host = `[${list.join(':')}]`;
      fc.pre(hostVerdict(host, true) === 'link');
      expect(parsedHost(host)).not.toBeNull();
    }),
    { numRuns: 20_000 },
  );
});
