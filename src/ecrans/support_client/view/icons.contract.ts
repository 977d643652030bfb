/**
 * What both halves of "./icons" give: icons.tsx (expo's icon set, on devices) and icons.web.tsx
 * (the glyph as generated content). Each type check (device and web) holds its platform's half to
 * it.
 */
import type { ReactNode } from 'react';
import type { TextProps } from 'react-native';

import type { IconName } from './icon_font';
import type * as ThisPlatform from './icons';

/** What the screen gives an icon, on every platform. */
export interface IconContractProps extends TextProps {
  readonly name: IconName;
  readonly size?: number;
  readonly color?: string;
}

export interface IconsContract {
  readonly Icon: (props: IconContractProps) => ReactNode;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type IconsHalf<Half extends IconsContract = typeof ThisPlatform> = Half;
