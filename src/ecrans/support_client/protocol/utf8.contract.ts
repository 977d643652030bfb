/**
 * What both halves of "./utf8" give: utf8.ts on Android and iOS, utf8.web.ts in the browser. Each
 * type check (device and web) holds its platform's half to it.
 */
import type * as ThisPlatform from './utf8';

export interface Utf8Contract {
  /** The text of `bytes`, strictly: a byte sequence that is not UTF-8 throws a TypeError. */
  decodeUtf8(bytes: Uint8Array): string;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type Utf8Half<Half extends Utf8Contract = typeof ThisPlatform> = Half;
