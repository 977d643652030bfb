/**
 * Grapheme clusters (user-perceived characters) in the browser, from its own Intl.Segmenter.
 * Devices use a library instead (graphemes.ts).
 *
 * Making a segmenter loads the engine's break rules, which takes longer than the rest of a text's
 * work, so the segmenter is made at the first text that needs it. Texts made only of the first
 * 768 code points (Latin letters with their precomposed accents, digits, punctuation, controls)
 * do not: each of their characters is a cluster of its own, but for a CR LF pair.
 */
import type { Grapheme } from './graphemes.contract';

/** The last code unit of the range in which every character is a cluster but CR LF. */
const LAST_SIMPLE_UNIT = 0x02ff;
const CR = 0x0d;
const LF = 0x0a;

function isSimple(text: string): boolean {
  for (let at = 0; at < text.length; at++) {
    if (text.charCodeAt(at) > LAST_SIMPLE_UNIT) return false;
  }
  return true;
}

function* simpleGraphemes(text: string): Generator<Grapheme> {
  for (let index = 0; index < text.length; index++) {
    if (text.charCodeAt(index) === CR && text.charCodeAt(index + 1) === LF) {
      yield { segment: '\r\n', index };
      index++;
    } else {
      yield { segment: text.charAt(index), index };
    }
  }
}

/** What the clusters come from when a text needs the full rules. */
export interface Segmenting {
  segment(text: string): Iterable<Grapheme>;
}

/** `graphemes` with the segmenter that `makeSegmenter` gives, made once, when first needed. */
export function createGraphemes(
  makeSegmenter: () => Segmenting,
): (text: string) => Iterable<Grapheme> {
  let segmenter: Segmenting | null = null;
  return (text) => {
    if (isSimple(text)) return simpleGraphemes(text);
    segmenter ??= makeSegmenter();
    return segmenter.segment(text);
  };
}

export const graphemes: (text: string) => Iterable<Grapheme> = createGraphemes(
  () => new Intl.Segmenter(undefined, { granularity: 'grapheme' }),
);
