/**
 * What both halves of "./thumbnail" give: thumbnail.tsx (the picture itself, on devices) and
 * thumbnail.web.tsx (the picture's chunk, loaded with the first picture). Each type check (device
 * and web) holds its platform's half to it.
 */
import type { ReactNode } from 'react';

import type { PictureProps } from './picture';
import type * as ThisPlatform from './thumbnail';

export interface ThumbnailContract {
  readonly Thumbnail: (props: PictureProps) => ReactNode;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type ThumbnailHalf<Half extends ThumbnailContract = typeof ThisPlatform> = Half;
