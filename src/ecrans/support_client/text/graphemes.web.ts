/**
 * Grapheme clusters (user-perceived characters) in the browser, from its own Intl.Segmenter.
 * Devices use a library instead (graphemes.ts).
 */
export interface Grapheme {
  /** The cluster's text. */
  readonly segment: string;
  /** Its offset in the text segmented, in UTF-16 code units. */
  readonly index: number;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemes(text: string): Iterable<Grapheme> {
  return segmenter.segment(text);
}
