/**
 * Grapheme clusters (user-perceived characters) in the browser, from its own Intl.Segmenter.
 * Devices use a library instead (graphemes.ts).
 */
import type { Grapheme } from './graphemes.contract';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemes(text: string): Iterable<Grapheme> {
  return segmenter.segment(text);
}
