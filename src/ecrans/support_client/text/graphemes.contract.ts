/**
 * What both halves of "./graphemes" give: graphemes.ts (unicode-segmenter, on devices) and
 * graphemes.web.ts (the browser's Intl.Segmenter). Each type check (device and web) holds its
 * platform's half to it.
 */
import type * as ThisPlatform from './graphemes';

/** A grapheme cluster (a user-perceived character) of a text. */
export interface Grapheme {
  /** The cluster's text. */
  readonly segment: string;
  /** Its offset in the text segmented, in UTF-16 code units. */
  readonly index: number;
}

export interface GraphemesContract {
  readonly graphemes: (text: string) => Iterable<Grapheme>;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type GraphemesHalf<Half extends GraphemesContract = typeof ThisPlatform> = Half;
