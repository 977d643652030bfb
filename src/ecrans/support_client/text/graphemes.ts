/**
 * Grapheme clusters (user-perceived characters) on devices. Hermes has no Intl.Segmenter, so the
 * clusters come from unicode-segmenter, which follows the same Unicode rules (UAX #29, extended
 * clusters). The web build takes the browser's own segmenter instead (graphemes.web.ts) and does
 * not carry the library.
 */
import { graphemeSegments } from 'unicode-segmenter/grapheme';

export interface Grapheme {
  /** The cluster's text. */
  readonly segment: string;
  /** Its offset in the text segmented, in UTF-16 code units. */
  readonly index: number;
}

export function graphemes(text: string): Iterable<Grapheme> {
  return graphemeSegments(text);
}
