/**
 * What the input bar's action button does and shows, from the state's flags and the input text.
 * `pressActions` is the one decision of what a tap and a long press do: the button's handlers run
 * it on the live flags when a press comes, and its name and hint are made from it, so a screen
 * reader hears what a press will do. The look (disc and icon) has its own order, in which a
 * recording comes before typed text: with both, the stop square shows while a tap sends.
 */
import { Colors, contrastTones, type ContrastTones } from './colors';
import type { IconName } from './icon_font';
import { ActionHints, ActionLabels } from '../../texts';

export interface ActionFlags {
  readonly isSending: boolean;
  readonly isRecording: boolean;
  readonly inputText: string;
}

export type TapAction = 'send' | 'stopRecording' | 'none';
export type LongPressAction = 'startRecording' | 'none';

export interface PressActions {
  readonly tap: TapAction;
  readonly longPress: LongPressAction;
}

/** What a tap and a long press do. During an exchange the button has no gesture at all. */
export function pressActions(flags: ActionFlags): PressActions {
  if (flags.isSending) return { tap: 'none', longPress: 'none' };
  const typed = flags.inputText !== '';
  return {
    tap: typed ? 'send' : flags.isRecording ? 'stopRecording' : 'none',
    longPress: !typed && !flags.isRecording ? 'startRecording' : 'none',
  };
}

export interface ActionButtonLook {
  readonly discColor: string;
  readonly icon: IconName;
}

/** The disc and the icon: the first condition that holds, in this order. */
export function actionButtonLook(
  flags: ActionFlags,
  tones: ContrastTones = contrastTones(false),
): ActionButtonLook {
  if (flags.isSending) {
    return { discColor: Colors.greyDisc, icon: 'hourglass-empty' };
  }
  if (flags.isRecording) return { discColor: Colors.red, icon: 'stop' };
  if (flags.inputText !== '') return { discColor: tones.cyan, icon: 'send' };
  return { discColor: tones.cyan, icon: 'mic' };
}

export interface ActionButtonName {
  /** The accessible name: what a press does. */
  readonly label: string;
  /** Said after the name: how to record, or that a recording goes on behind a send. */
  readonly hint: string | undefined;
  /** Whether screen readers are offered the long press as an action of its own. */
  readonly offersLongPress: boolean;
}

/** The button's name, hint and offered action, from what its gestures do. */
export function actionButtonName(flags: ActionFlags): ActionButtonName {
  if (flags.isSending) {
    return { label: ActionLabels.sending, hint: undefined, offersLongPress: false };
  }
  const { tap, longPress } = pressActions(flags);
  const offersLongPress = longPress === 'startRecording';
  switch (tap) {
    case 'send':
      return {
        label: ActionLabels.send,
        hint: flags.isRecording ? ActionHints.recordingGoesOn : undefined,
        offersLongPress,
      };
    case 'stopRecording':
      return { label: ActionLabels.stopRecording, hint: undefined, offersLongPress };
    case 'none':
      return { label: ActionLabels.record, hint: ActionHints.record, offersLongPress };
  }
}

/** What the bar draws, decided once: the action button's face and state, the field's, the toggle's. */
export interface BarModel {
  readonly action: ActionButtonLook & ActionButtonName & { readonly disabled: boolean };
  /** The field takes no typing during an exchange. */
  readonly fieldDisabled: boolean;
  readonly toggle: { readonly disabled: boolean; readonly menuOpen: boolean };
}

export function barModel(
  flags: ActionFlags & { readonly showAttachmentMenu: boolean },
  tones: ContrastTones = contrastTones(false),
): BarModel {
  const disabled = flags.isSending;
  return {
    action: { ...actionButtonLook(flags, tones), ...actionButtonName(flags), disabled },
    fieldDisabled: disabled,
    toggle: { disabled, menuOpen: flags.showAttachmentMenu },
  };
}
