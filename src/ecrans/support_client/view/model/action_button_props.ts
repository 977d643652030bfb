/**
 * What the input bar's action button is on every platform: its props and its disc. The device's
 * button is native/action_button.tsx and the browser's web/action_button.tsx; both take these.
 */
import type { IconName } from './icon_font';

export interface ActionButtonProps {
  readonly label: string;
  readonly hint: string | undefined;
  readonly discColor: string;
  readonly icon: IconName;
  /** Whether a long press would start a recording: screen readers get it as an action of its own. */
  readonly offersLongPress: boolean;
  readonly disabled: boolean;
  readonly rippleColor: string;
  readonly onPress: () => void;
  readonly onLongPress: () => void;
}

/** The 48-point disc that holds the white icon. */
export const ACTION_DISC = {
  width: 48,
  height: 48,
  borderRadius: 24,
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
} as const;
