/**
 * What both halves of "./link_text" give: link_text.tsx (a nested text opened through the system,
 * on devices) and link_text.web.tsx (an <a>). Each type check (device and web) holds its
 * platform's half to it.
 */
import type { ReactNode } from 'react';
import type { TextStyle } from 'react-native';

import type * as ThisPlatform from './link_text';

export interface LinkTextProps {
  readonly href: string;
  readonly style: TextStyle;
}

export interface LinkTextContract {
  readonly LinkText: (props: LinkTextProps) => ReactNode;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type LinkTextHalf<Half extends LinkTextContract = typeof ThisPlatform> = Half;
