/**
 * What both halves of "./start" give: start.tsx on Android and iOS (the app registered at once),
 * start.web.tsx in the browser (the page's modules run a group at a time, after its first frame).
 * Each type check holds its platform's half to it.
 */
import type * as ThisPlatform from './start';

export interface StartContract {
  readonly start: () => void;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type StartHalf<Half extends StartContract = typeof ThisPlatform> = Half;
