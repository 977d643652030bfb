/**
 * UTF-8 decoding in the browser: its own TextDecoder, strict (`fatal`), which every supported
 * browser implements to the standard. Devices use a decoder of their own (utf8.ts).
 */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The bytes the browser decodes between two pauses. */
const SLICE_BYTES = 1 << 20;

/**
 * `decodeUtf8` with `pause` awaited between slices of a long reply: the browser's streaming
 * decoder carries a sequence cut by a slice over to the next, so the text (or the refusal) is the
 * same as in one call.
 */
export async function decodeUtf8InSlices(
  bytes: Uint8Array,
  pause: () => Promise<void>,
  sliceBytes: number = SLICE_BYTES,
): Promise<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const size = Math.max(1, Math.floor(sliceBytes));
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += size) {
    if (at > 0) await pause();
    parts.push(decoder.decode(bytes.subarray(at, at + size), { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}
