/** Cutting texts by UTF-16 code units without splitting a character made of a surrogate pair. */
import { graphemes } from './graphemes';

/** Whether the code unit `code` opens a surrogate pair (a lead, or high, surrogate). */
export function isLeadSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** `end`, or one less when the code unit before it opens a surrogate pair. */
export function pairSafeEnd(text: string, end: number): number {
  return isLeadSurrogate(text.charCodeAt(end - 1)) ? end - 1 : end;
}

/**
 * The last boundary between grapheme clusters (user-perceived characters) of `text` at or before
 * `end`: a cut there leaves no half of a flag, no letter without its accent. A boundary depends on
 * the text before it and on the one character after it, so the text is read from its start to just
 * past `end`.
 */
export function clusterSafeEnd(text: string, end: number): number {
  if (end >= text.length) return text.length;
  if (end <= 0) return 0;
  let last = 0;
  for (const { index } of graphemes(text.slice(0, end + 2))) {
    if (index > end) break;
    last = index;
  }
  return last;
}
