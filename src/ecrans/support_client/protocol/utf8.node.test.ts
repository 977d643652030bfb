/**
 * The devices' UTF-8 decoder against Node's TextDecoder in fatal mode, the standard's decoder:
 * the same text for every byte string it accepts, and the same refusal, with the same message, for
 * every one it refuses. Run with the engine's TextDecoder removed, as on a phone whose engine has
 * none that is strict; the reference is Node's own, from node:util.
 */
import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { INVALID_UTF8_TEXT, UTF8_SLICE_BYTES, decodeUtf8, decodeUtf8InSlices } from './utf8';

/**
 * The whole property descriptor is kept, not just the value, so that afterAll can put the global
 * back with the same attributes it had.
 */
const engineDecoder = Object.getOwnPropertyDescriptor(globalThis, 'TextDecoder');

beforeAll(() => {
  // This runs after the imports and before the first test. A decodeUtf8 that reached for the
  // global when called would throw a ReferenceError here, instead of passing by comparing the
  // engine's decoder with itself.
  delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
});
afterAll(() => {
  // An engine that had no TextDecoder to begin with leaves the descriptor undefined, and there is
  // then nothing to put back.
  if (engineDecoder !== undefined) Object.defineProperty(globalThis, 'TextDecoder', engineDecoder);
});

type Outcome = { text: string } | { error: string };

/**
 * Turns a throw into a value, so that accepted and refused inputs go through one comparison: text
 * on one side and an error on the other can never be equal.
 */
function outcome(decode: (bytes: Uint8Array) => string, bytes: Uint8Array): Outcome {
  try {
    return { text: decode(bytes) };
  } catch (error) {
    // Name and message are joined into one string because both must agree; a plain Error with the
    // right message would still differ from a TypeError.
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

/**
 * A new decoder for each call, so that nothing from one input can carry over into the next.
 */
const reference = (bytes: Uint8Array) =>
  new NodeTextDecoder('utf-8', { fatal: true }).decode(bytes);
const same = (bytes: Uint8Array) => {
  expect(outcome(decodeUtf8, bytes)).toEqual(outcome(reference, bytes));
};
/** fast-check 5's assert gives a promise, which rejects with the shrunk counterexample. */
const holds = <T>(arbitrary: fc.Arbitrary<T>, predicate: (value: T) => void, numRuns: number) =>
  fc.assert(fc.property(arbitrary, predicate), { numRuns });

/** The outcome of the sliced decoder, and how many pauses it took. */
async function slicedOutcome(
  bytes: Uint8Array,
  sliceBytes?: number,
): Promise<{ outcome: Outcome; pauses: number }> {
  let pauses = 0;
  const pause = () => {
    pauses += 1;
    return Promise.resolve();
  };
  try {
    return { outcome: { text: await decodeUtf8InSlices(bytes, pause, sliceBytes) }, pauses };
  } catch (error) {
    return { outcome: { error: `${(error as Error).name}: ${(error as Error).message}` }, pauses };
  }
}

/** Byte strings at each edge of the rules, accepted and refused. */
// prettier-ignore
const EDGES: readonly (readonly [string, readonly number[]])[] = [
  ['empty', []],
  ['NUL and DEL', [0x00, 0x7f]],
  ['smallest and largest two-byte forms', [0xc2, 0x80, 0xdf, 0xbf]],
  ['smallest three-byte form', [0xe0, 0xa0, 0x80]],
  ['last code point before the surrogates', [0xed, 0x9f, 0xbf]],
  ['first code point after the surrogates', [0xee, 0x80, 0x80]],
  ['U+FFFF', [0xef, 0xbf, 0xbf]],
  ['smallest four-byte form', [0xf0, 0x90, 0x80, 0x80]],
  ['U+10FFFF', [0xf4, 0x8f, 0xbf, 0xbf]],
  ['a byte order mark, dropped', [0xef, 0xbb, 0xbf, 0x41]],
  ['a byte order mark alone', [0xef, 0xbb, 0xbf]],
  ['a second byte order mark, kept', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf]],
  ['a byte order mark not at the start, kept', [0x41, 0xef, 0xbb, 0xbf]],
  ['overlong two-byte NUL', [0xc0, 0x80]],
  ['overlong two-byte with C1', [0xc1, 0xbf]],
  ['overlong three-byte', [0xe0, 0x80, 0x80]],
  ['overlong three-byte, highest', [0xe0, 0x9f, 0xbf]],
  ['overlong four-byte', [0xf0, 0x80, 0x80, 0x80]],
  ['overlong four-byte, highest', [0xf0, 0x8f, 0xbf, 0xbf]],
  ['first high surrogate', [0xed, 0xa0, 0x80]],
  ['last low surrogate', [0xed, 0xbf, 0xbf]],
  ['a surrogate pair written as two sequences', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]],
  ['U+110000', [0xf4, 0x90, 0x80, 0x80]],
  ['lead F5', [0xf5, 0x80, 0x80, 0x80]],
  ['lead F8 (five-byte form)', [0xf8, 0x88, 0x80, 0x80, 0x80]],
  ['lead FE and FF', [0xfe, 0xff]],
  ['a lone continuation byte', [0x80]],
  ['a lone continuation byte after ASCII', [0x41, 0xbf, 0x42]],
  ['two-byte sequence cut off', [0x41, 0xc3]],
  ['three-byte sequence cut off', [0xe2, 0x82]],
  ['four-byte sequence cut off', [0xf0, 0x9f, 0x98]],
  ['a byte order mark cut off', [0xef, 0xbb]],
  ['a lead followed by ASCII', [0xc3, 0x28]],
  ['a lead followed by another lead', [0xe2, 0xe2, 0x82, 0xac]],
  ['Latin-1 "été"', [0xe9, 0x74, 0xe9]],
];

describe('decodeUtf8 agrees with the standard decoder in fatal mode', () => {
  test('the engine has no TextDecoder during these tests', () => {
    expect(typeof (globalThis as { TextDecoder?: unknown }).TextDecoder).toBe('undefined');
  });

  // For example, F0 90 80 80 narrows the first continuation byte to 0x90–0xBF, builds code point
  // 0x10000, and comes out as the pair D800 DC00, the lowest one there is.
  test.each(EDGES)('%s', (_, bytes) => {
    same(Uint8Array.from(bytes));
  });

  test('a refusal is a TypeError with the same message as the engine gives', () => {
    expect(() => decodeUtf8(Uint8Array.from([0xc0, 0x80]))).toThrow(TypeError);
    // Ties the constant to Node's own wording: toThrow with a string looks for it inside the
    // message of the error thrown.
    expect(() => reference(Uint8Array.from([0xc0, 0x80]))).toThrow(INVALID_UTF8_TEXT);
  });

  test('on random bytes', async () => {
    // The assertion has to be awaited: a counterexample arrives as a rejected promise, which an
    // unawaited call would let the test miss.
    await holds(fc.uint8Array({ maxLength: 64 }), same, 20_000);
  });

  test('on random bytes mostly at or above 0x80', async () => {
    // Only 16 of the 144 values in this range are ASCII, so leads and continuation bytes meet far
    // more often than among uniform bytes.
    const high = fc.uint8Array({ min: 0x70, max: 0xff, maxLength: 24 });
    await holds(high, same, 20_000);
  });

  test('on well-formed text with edge sequences put in at random places', async () => {
    const piece = fc.oneof(
      fc
        .string({ unit: 'binary', maxLength: 8 })
        .map((text) => [...new TextEncoder().encode(text)]),
      fc.constantFrom(...EDGES.map(([, bytes]) => [...bytes])),
      // A sequence's prefix: its lead and fewer continuation bytes than it needs.
      fc
        .tuple(
          fc.integer({ min: 0xc0, max: 0xff }),
          fc.uint8Array({ min: 0x80, max: 0xbf, maxLength: 3 }),
        )
        .map(([lead, rest]) => [lead, ...rest]),
    );
    // Pieces are joined with no separator, so a cut-off sequence can land before ASCII, before
    // another lead, or before a continuation byte that completes it.
    const bytes = fc.array(piece, { maxLength: 8 }).map((pieces) => Uint8Array.from(pieces.flat()));
    await holds(bytes, same, 20_000);
  });

  test('any text encoded as UTF-8 comes back as itself', async () => {
    await holds(
      fc.string({ unit: 'grapheme', maxLength: 40 }),
      (text) => {
        // A leading U+FEFF is encoded as EF BB BF, which the decoder drops as a byte order mark.
        // The pattern is anchored and not global, so it removes one at most, and a second stays in
        // the expected text too.
        expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text.replace(/^\ufeff/, ''));
      },
      1_000,
    );
  });

  test('a long reply, past the chunk the text is built in', () => {
    // Each repetition is 7 bytes and 4 UTF-16 units, so the text has 80,000 units and is built
    // from ten chunks of at most 8,192.
    const text = 'é😀a'.repeat(20_000);
    same(new TextEncoder().encode(text));
  });
});

describe('decodeUtf8InSlices gives what the whole decoder gives', () => {
  /** Generated bytes, well formed or not, and a slice size that cuts their sequences anywhere. */
  const cases = fc.tuple(
    fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc.uint8Array({ min: 0x70, max: 0xff, maxLength: 24 }),
      fc.string({ unit: 'binary', maxLength: 40 }).map((text) => new TextEncoder().encode(text)),
      fc
        .constantFrom(...EDGES.map(([, bytes]) => bytes))
        .chain((edge) =>
          fc
            .string({ unit: 'binary', maxLength: 12 })
            .map((text) => Uint8Array.from([...new TextEncoder().encode(text), ...edge])),
        ),
    ),
    fc.integer({ min: 1, max: 9 }),
  );

  test("the same text or the same refusal as decodeUtf8 and Node's fatal decoder", async () => {
    await fc.assert(
      fc.asyncProperty(cases, async ([bytes, sliceBytes]) => {
        const { outcome: sliced, pauses } = await slicedOutcome(bytes, sliceBytes);
        expect(sliced).toEqual(outcome(decodeUtf8, bytes));
        expect(sliced).toEqual(outcome(reference, bytes));
        expect(pauses).toBeLessThanOrEqual(Math.ceil(bytes.length / sliceBytes));
      }),
      { numRuns: 20_000 },
    );
  });

  test.each(EDGES)('%s, one byte a slice', async (_, bytes) => {
    const { outcome: sliced } = await slicedOutcome(Uint8Array.from(bytes), 1);
    expect(sliced).toEqual(outcome(reference, Uint8Array.from(bytes)));
  });

  test('a long reply pauses between slices of 64 KiB, and comes back whole', async () => {
    const text = 'é😀a'.repeat(60_000);
    const bytes = new TextEncoder().encode(text);
    const { outcome: sliced, pauses } = await slicedOutcome(bytes);
    expect(sliced).toEqual({ text });
    expect(pauses).toBe(Math.ceil(bytes.length / UTF8_SLICE_BYTES) - 1);
  });

  test('nothing is decoded past a malformed sequence: the refusal comes in its slice', async () => {
    const bytes = new Uint8Array(4 * UTF8_SLICE_BYTES).fill(0x41);
    bytes[UTF8_SLICE_BYTES + 10] = 0xff;
    const { outcome: sliced, pauses } = await slicedOutcome(bytes);
    expect(sliced).toEqual({ error: `TypeError: ${INVALID_UTF8_TEXT}` });
    expect(pauses).toBe(1);
  });
});
