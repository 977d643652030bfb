/*
 * Checks the browser's `graphemes` against the engine's own Intl.Segmenter. A property test
 * compares clusters and offsets on random strings, both those that skip the segmenter and those
 * that need it. A table then counts how often `createGraphemes` calls its factory over two reads.
 */
import * as fc from 'fast-check';

import { createGraphemes, graphemes } from './graphemes.web';

const engine = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function clusters(found: Iterable<{ segment: string; index: number }>): [string, number][] {
  // The engine's segments also carry an `input` property, which toEqual would report as a
  // difference.
  return Array.from(found, ({ segment, index }) => [segment, index]);
}

/** Characters of the range read without the segmenter, and some just past it. */
const SIMPLE = ['a', 'é', 'ÿ', ' ', '\r', '\n', '\u0085', '\u00ad', '\u02ff'];
const UNITS = [
  ...SIMPLE,
  '\u0300',
  '\u0301',
  '\u200d',
  '\u1100',
  '\u1161',
  '🇫',
  '🇷',
  '👋',
  '🏽',
  '\ud83d',
  '\ude00',
];

describe('graphemes in the browser', () => {
  test('give the clusters of the engine’s own segmenter, whatever the text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.array(fc.constantFrom(...SIMPLE), { maxLength: 24 }),
          fc.array(fc.constantFrom(...UNITS), { maxLength: 24 }),
        ),
        (units) => {
          const text = units.join('');
          expect(clusters(graphemes(text))).toEqual(clusters(engine.segment(text)));
        },
      ),
      { numRuns: 2_000 },
    );
  });

  test.each([
    ['Latin text with accents and CR LF', 0, "Bonjour ! Ça va ?\r\nÀ bientôt, l'équipe"],
    ['a combining mark', 1, 'e\u0301'],
    ['an emoji', 1, 'merci 🙏'],
  ])('%s: the segmenter is made %i time(s) for two reads', (_case, made, text) => {
    let count = 0;
    const counted = createGraphemes(() => {
      count += 1;
      return engine;
    });
    expect(clusters(counted(text))).toEqual(clusters(engine.segment(text)));
    expect(clusters(counted(text))).toEqual(clusters(engine.segment(text)));
    expect(count).toBe(made);
  });
});
