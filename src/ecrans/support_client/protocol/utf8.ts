/**
 * UTF-8 decoding on devices, strictly, by the WHATWG Encoding standard's UTF-8 decoder with the
 * error mode "fatal", written here rather than taken from the engine: the TextDecoder of the
 * JavaScript engine on a phone may refuse the `fatal` option or ignore it. The browser keeps its own
 * (utf8.web.ts).
 *
 * Refused, as the standard refuses them: a byte that cannot start a sequence (0x80–0xC1,
 * 0xF5–0xFF), a continuation byte outside the range its lead allows (which rules out overlong forms,
 * the surrogates U+D800–U+DFFF and code points above U+10FFFF), and a sequence cut off by the end.
 * A leading byte order mark is dropped, as TextDecoder does by default.
 */

/** The error's text, the same as Node's TextDecoder gives for bytes it refuses. */
export const INVALID_UTF8_TEXT = 'The encoded data was not valid for encoding utf-8';

const CHUNK = 0x2000;

function invalid(): TypeError {
  return new TypeError(INVALID_UTF8_TEXT);
}

/**
 * Decodes the sequences of `bytes` whose first byte lies from `from` to `to` (the last one may
 * end past `to`) into `units` from 0; gives where the next sequence starts and how many code units
 * were written. Throws a TypeError on a malformed sequence.
 */
function decodeRange(
  bytes: Uint8Array,
  from: number,
  to: number,
  units: Uint16Array,
): { next: number; count: number } {
  let count = 0;
  let i = from;
  while (i < to) {
    const lead = bytes[i] as number;
    i += 1;
    if (lead < 0x80) {
      units[count++] = lead;
      continue;
    }
    let needed: number;
    let codePoint: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      needed = 1;
      codePoint = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      if (lead === 0xe0) lower = 0xa0;
      if (lead === 0xed) upper = 0x9f;
      needed = 2;
      codePoint = lead & 0x0f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      if (lead === 0xf0) lower = 0x90;
      if (lead === 0xf4) upper = 0x8f;
      needed = 3;
      codePoint = lead & 0x07;
    } else {
      throw invalid();
    }
    for (; needed > 0; needed -= 1) {
      const next = bytes[i];
      if (next === undefined || next < lower || next > upper) throw invalid();
      lower = 0x80;
      upper = 0xbf;
      codePoint = (codePoint << 6) | (next & 0x3f);
      i += 1;
    }
    if (codePoint < 0x10000) {
      units[count++] = codePoint;
    } else {
      const offset = codePoint - 0x10000;
      units[count++] = 0xd800 | (offset >> 10);
      units[count++] = 0xdc00 | (offset & 0x3ff);
    }
  }
  return { next: i, count };
}

/** The first `count` code units of `units` as a string. */
function textOf(units: Uint16Array, count: number): string {
  // apply takes the typed array as it is; a spread would first copy it into an array, several
  // times slower on a long reply.
  let text = '';
  for (let start = 0; start < count; start += CHUNK) {
    const chunk = units.subarray(start, Math.min(start + CHUNK, count));
    text += String.fromCharCode.apply(null, chunk as unknown as number[]);
  }
  return text;
}

/** Where decoding starts: after a leading byte order mark. */
function firstSequence(bytes: Uint8Array): number {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
}

/** Decodes `bytes` as UTF-8; throws a TypeError on the first malformed sequence. */
export function decodeUtf8(bytes: Uint8Array): string {
  // Every sequence gives at most as many UTF-16 code units as it has bytes.
  const units = new Uint16Array(bytes.length);
  const { count } = decodeRange(bytes, firstSequence(bytes), bytes.length, units);
  return textOf(units, count);
}

/** The bytes decoded between two pauses: a few milliseconds of a mid-range phone's time. */
export const UTF8_SLICE_BYTES = 64 * 1024;

/**
 * `decodeUtf8`, a slice of `sliceBytes` at a time, with `pause` awaited between two slices (it
 * gives the event loop back: the screen stays live while a long reply is decoded). The same text,
 * or the same TypeError, as `decodeUtf8`: a slice ends with the sequence that starts before its
 * end, wherever the cut falls.
 */
export async function decodeUtf8InSlices(
  bytes: Uint8Array,
  pause: () => Promise<void>,
  sliceBytes: number = UTF8_SLICE_BYTES,
): Promise<string> {
  const size = Math.max(1, Math.floor(sliceBytes));
  // A slice's last sequence may run three bytes past its end.
  const units = new Uint16Array(Math.min(bytes.length, size + 3));
  const parts: string[] = [];
  let at = firstSequence(bytes);
  while (at < bytes.length) {
    if (parts.length > 0) await pause();
    const { next, count } = decodeRange(bytes, at, Math.min(bytes.length, at + size), units);
    parts.push(textOf(units, count));
    at = next;
  }
  return parts.join('');
}
