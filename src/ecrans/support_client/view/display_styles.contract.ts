/**
 * What both halves of "./display_styles" give: display_styles.web.ts adds the browser's
 * forced-colours style sheet to the page, display_styles.ts does nothing (devices have no forced
 * colours). Each type check holds its platform's half to it.
 */
import type * as ThisPlatform from './display_styles';

export interface DisplayStylesContract {
  readonly addDisplayStyles: () => void;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type DisplayStylesHalf<Half extends DisplayStylesContract = typeof ThisPlatform> = Half;
