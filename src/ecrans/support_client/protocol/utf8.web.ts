/**
 * UTF-8 decoding in the browser: its own TextDecoder, strict (`fatal`), which every supported
 * browser implements to the standard. Devices use a decoder of their own (utf8.ts).
 */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The browser's own decoder is native code: it takes a long reply in one call. */
export function decodeUtf8InSlices(
  bytes: Uint8Array,
  _pause: () => Promise<void>,
): Promise<string> {
  return Promise.resolve().then(() => decodeUtf8(bytes));
}
