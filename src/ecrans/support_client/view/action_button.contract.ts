/**
 * What both halves of "./action_button" give: action_button.tsx (Pressable, on devices) and
 * action_button.web.tsx (a <button>). Each type check (device and web) holds its platform's half
 * to it.
 */
import type { ReactNode } from 'react';

import type { ActionButtonProps } from './action_button_props';
import type * as ThisPlatform from './action_button';

export interface ActionButtonContract {
  readonly ActionButton: (props: ActionButtonProps) => ReactNode;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type ActionButtonHalf<Half extends ActionButtonContract = typeof ThisPlatform> = Half;
