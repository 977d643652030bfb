/**
 * The attachment toggle on a device: a Pressable with the platform's ripple, whose expanded state
 * tells screen readers whether the menu is open. The browser's toggle is web/attachment_toggle.tsx.
 */
import { useCallback, type ReactElement, type Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  type AccessibilityActionEvent,
  type HostInstance,
} from 'react-native';

import {
  attachmentToggleLabel,
  type AttachmentToggleProps,
} from '../model/attachment_toggle_props';
import { Colors, DisabledColors } from '../model/colors';
import { Icon } from './icons';

export function AttachmentToggle({
  ref,
  menuOpen,
  disabled,
  rippleColor,
  onToggle,
}: AttachmentToggleProps): ReactElement {
  const onAction = useCallback(
    (event: AccessibilityActionEvent) => {
      const { actionName } = event.nativeEvent;
      if (actionName === 'expand' || actionName === 'collapse') onToggle();
    },
    [onToggle],
  );
  return (
    <Pressable
      ref={ref as Ref<HostInstance> | undefined}
      style={styles.toggle}
      onPress={onToggle}
      disabled={disabled}
      android_ripple={{ color: rippleColor, borderless: true, radius: 20, foreground: true }}
      accessibilityRole="button"
      accessibilityLabel={attachmentToggleLabel(menuOpen)}
      accessibilityState={{ disabled, expanded: menuOpen }}
      aria-expanded={menuOpen}
      // Android gives a node with an expanded state TalkBack's "expand" or "collapse" action,
      // which reaches the app only when declared; it does what a press does.
      accessibilityActions={
        Platform.OS === 'android' ? [{ name: menuOpen ? 'collapse' : 'expand' }] : undefined
      }
      onAccessibilityAction={onAction}
      hitSlop={4}
      testID="attachment-toggle"
    >
      <Icon
        name={menuOpen ? 'close' : 'attach-file'}
        size={24}
        color={disabled ? DisabledColors.icon : Colors.grey}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  toggle: {
    flexShrink: 0,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
