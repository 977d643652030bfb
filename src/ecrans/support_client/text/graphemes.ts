/**
 * Grapheme clusters (user-perceived characters) on devices. Hermes has no Intl.Segmenter, so the
 * clusters come from unicode-segmenter, which follows the same Unicode rules (UAX #29, extended
 * clusters). The web build takes the browser's own segmenter instead (graphemes.web.ts) and does
 * not carry the library.
 */
import { graphemeSegments } from 'unicode-segmenter/grapheme';

import type { Grapheme } from './graphemes.contract';

export function graphemes(text: string): Iterable<Grapheme> {
  return graphemeSegments(text);
}
