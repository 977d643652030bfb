/** Cutting texts by UTF-16 code units without splitting a character made of a surrogate pair. */

/** `end`, or one less when the code unit before it opens a surrogate pair. */
export function pairSafeEnd(text: string, end: number): number {
  const code = text.charCodeAt(end - 1);
  return code >= 0xd800 && code <= 0xdbff ? end - 1 : end;
}
