/** Cutting texts by UTF-16 code units without splitting a character made of a surrogate pair. */

/** Whether the code unit `code` opens a surrogate pair (a lead, or high, surrogate). */
export function isLeadSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** `end`, or one less when the code unit before it opens a surrogate pair. */
export function pairSafeEnd(text: string, end: number): number {
  return isLeadSurrogate(text.charCodeAt(end - 1)) ? end - 1 : end;
}
