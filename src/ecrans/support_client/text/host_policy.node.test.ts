/**
 * Every host the policy lets through is one the WHATWG URL parser takes and keeps as written:
 * its ASCII labels unchanged but for case, each other label turned into its punycode form.
 */
import * as fc from 'fast-check';

import { hostTellsTruth } from './host_policy';

/** The parser's host for `host`, or null when it rejects it. */
function parsedHost(host: string): string | null {
  try {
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
        fc.pre(hostTellsTruth(host, true));
        const parsed = parsedHost(host);
        expect(parsed).not.toBeNull();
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
            expect(kept.startsWith('xn--')).toBe(true);
          }
        });
      },
    ),
    { numRuns: 20_000 },
  );
});
