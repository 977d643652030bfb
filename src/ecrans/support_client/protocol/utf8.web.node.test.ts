/**
 * The browser's half in slices: the engine's streaming TextDecoder carries a sequence cut by a
 * slice over to the next, so the text or the refusal is the one of a single call.
 */
import * as fc from 'fast-check';

import { decodeUtf8, decodeUtf8InSlices } from './utf8.web';

type Outcome = { text: string } | { error: string };

async function outcome(decode: () => Promise<string> | string): Promise<Outcome> {
  try {
    return { text: await decode() };
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

test('the sliced decoder gives what one call gives, wherever the slices cut', async () => {
  const bytes = fc.oneof(
    fc.uint8Array({ maxLength: 48 }),
    fc.uint8Array({ min: 0x70, max: 0xff, maxLength: 24 }),
    fc
      .string({ unit: 'binary', maxLength: 30 })
      .map((text) => Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)])),
  );
  await fc.assert(
    fc.asyncProperty(bytes, fc.integer({ min: 1, max: 7 }), async (input, sliceBytes) => {
      let pauses = 0;
      const pause = () => {
        pauses += 1;
        return Promise.resolve();
      };
      const sliced = await outcome(() => decodeUtf8InSlices(input, pause, sliceBytes));
      expect(sliced).toEqual(await outcome(() => decodeUtf8(input)));
      if ('text' in sliced)
        expect(pauses).toBe(Math.max(0, Math.ceil(input.length / sliceBytes) - 1));
    }),
    { numRuns: 10_000 },
  );
});
