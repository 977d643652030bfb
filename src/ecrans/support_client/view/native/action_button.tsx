/**
 * The input bar's action button on a device: one Pressable for every look, with the platform's
 * ripple, its long press and the long press offered to screen readers as an action. The browser's
 * button is web/action_button.tsx.
 */
import { memo, type ReactElement } from 'react';
import { Pressable } from 'react-native';

import { Colors } from '../model/colors';
import { ACTION_DISC, type ActionButtonProps } from '../model/action_button_props';
import { Icon } from './icons';
import { ActionLabels } from '../../texts';

export const ActionButton = memo(function ActionButton(props: ActionButtonProps): ReactElement {
  const { label, offersLongPress, disabled, onLongPress } = props;
  return (
    <Pressable
      style={[ACTION_DISC, { backgroundColor: props.discColor }]}
      onPress={props.onPress}
      onLongPress={onLongPress}
      disabled={disabled}
      android_ripple={{ color: props.rippleColor, borderless: false, foreground: true }}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={props.hint}
      accessibilityState={{ disabled }}
      // Android offers it as the node's long click with this label (TalkBack's actions menu, and
      // "double-tap and hold"); iOS as a custom action of that name in VoiceOver's actions rotor.
      accessibilityActions={
        offersLongPress ? [{ name: 'longpress', label: ActionLabels.record }] : undefined
      }
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') onLongPress();
      }}
      testID="action-button"
    >
      <Icon name={props.icon} size={24} color={Colors.white} />
    </Pressable>
  );
});
