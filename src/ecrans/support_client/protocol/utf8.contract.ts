/**
 * What both halves of "./utf8" give: utf8.ts on Android and iOS, utf8.web.ts in the browser. Each
 * type check (device and web) holds its platform's half to it.
 */
import type * as ThisPlatform from './utf8';

export interface Utf8Contract {
  /** The text of `bytes`, strictly: a byte sequence that is not UTF-8 throws a TypeError. */
  decodeUtf8(bytes: Uint8Array): string;
  /**
   * The same text (or refusal), given in slices with `pause` awaited between them where the
   * decoding is the app's own.
   */
  decodeUtf8InSlices(
    bytes: Uint8Array,
    pause: () => Promise<void>,
    sliceBytes?: number,
  ): Promise<string>;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type Utf8Half<Half extends Utf8Contract = typeof ThisPlatform> = Half;
