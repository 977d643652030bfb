/**
 * Texts the app shows but did not write (replies, notices, typed texts, picked file names), made
 * safe to draw: bidirectional controls cannot reorder what is around them, and very long texts are
 * drawn in pieces a layout can take in one go. Only what is drawn changes; the message keeps its
 * text and name exactly as they came.
 */

import { pairSafeEnd } from '../state/text_units';

/**
 * The explicit bidirectional formatting characters: embeddings and overrides (U+202A–U+202E),
 * isolates (U+2066–U+2069), and the marks U+200E, U+200F and U+061C.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

/** FIRST STRONG ISOLATE and POP DIRECTIONAL ISOLATE. */
const FSI = '\u2068';
const PDI = '\u2069';

export function hasBidiControls(text: string): boolean {
  // search, unlike test, does not move on from the global expression's last match.
  return text.search(BIDI_CONTROLS) !== -1;
}

/**
 * A file name as shown: without its bidi controls, so that "facture\u202Efdp.exe" reads
 * "facturefdp.exe" and not "factureexe.pdf".
 */
export function displayName(name: string): string {
  return name.replace(BIDI_CONTROLS, '');
}

/**
 * A bubble's text as shown: a text holding bidi controls is wrapped in an isolate, whose end closes
 * every embedding, override and isolate the text left open, and whose direction is the text's
 * own. A text without controls is shown as it is.
 */
export function isolatedText(text: string): string {
  return hasBidiControls(text) ? FSI + text + PDI : text;
}

/**
 * The index of the last `char` in `text` from `from` up to `to` (excluded), or -1. Unlike
 * lastIndexOf, it looks no further back than `from`: a text without line breaks would otherwise be
 * scanned to its start for each piece.
 */
function lastIn(text: string, char: string, from: number, to: number): number {
  const code = char.charCodeAt(0);
  for (let index = to - 1; index >= from; index--) {
    if (text.charCodeAt(index) === code) return index;
  }
  return -1;
}

/**
 * `text` cut into pieces of at most `size` UTF-16 code units, joined back they give `text`. A piece
 * ends after the last line break of its window when one lies in the window's second half, else
 * after the last space there, else at the window's end, moved back by one rather than split a
 * surrogate pair.
 */
export function textPieces(text: string, size: number): string[] {
  if (size < 2) throw new RangeError('pieces must hold at least two code units');
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > size) {
    const limit = start + size;
    const half = start + Math.floor(size / 2);
    let end = lastIn(text, '\n', half, limit) + 1;
    if (end <= half) end = lastIn(text, ' ', half, limit) + 1;
    if (end <= half) end = pairSafeEnd(text, limit);
    pieces.push(text.slice(start, end));
    start = end;
  }
  pieces.push(text.slice(start));
  return pieces;
}
