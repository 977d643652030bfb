/**
 * UTF-8 decoding in the browser: its own TextDecoder, strict (`fatal`), which every supported
 * browser implements to the standard. Devices use a decoder of their own (utf8.ts).
 */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
