/**
 * The attachment menu above the input bar: camera, gallery and file, a group named for screen
 * readers. The pickers are started straight from the press handler, before anything else is
 * awaited: a browser opens its file dialog only during the user's own gesture.
 *
 * Screen readers: Android's back button and VoiceOver's escape gesture close it as its toggle
 * would, during an exchange too, the focus going back to the toggle.
 */
import { useCallback, type ReactElement, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type HostInstance } from 'react-native';

import { useAppTheme, withOpacity } from '../../../../theme';
import type { ChatScreenModel } from '../../chat_screen_state';
import { Colors, UPPER_SHADOW } from '../model/colors';
import { Icon, type IconName } from './icons';
import { MENU_GROUP_LABEL } from '../../texts';
import { MENU_BUTTONS } from '../model/menu_model';
import { startPick } from '../model/bar_actions';
import { useBarFocus } from '../model/bar_focus';
import { useMenuDismiss } from './menu_dismiss';

/** The menu's element id, which the toggle names as what it controls. */
export const ATTACHMENT_MENU_ID = 'attachment-menu';

interface AttachmentButtonProps {
  readonly color: string;
  readonly icon: IconName;
  readonly label: string;
  readonly action: () => void;
  readonly ref?: Ref<HostInstance>;
}

function AttachmentButton({
  color,
  icon,
  label,
  action,
  ref,
}: AttachmentButtonProps): ReactElement {
  const theme = useAppTheme();
  return (
    <Pressable
      ref={ref}
      style={styles.button}
      onPress={action}
      android_ripple={{ color: theme.rippleColor, borderless: true, radius: 48 }}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <View style={[styles.disc, { backgroundColor: withOpacity(color, 0.1) }]}>
        <Icon name={icon} size={28} color={color} />
      </View>
      {/* Three labels side by side under fixed discs: beyond twice the size they no longer fit a
          phone's width. */}
      <Text style={styles.label} maxFontSizeMultiplier={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * One button of the menu: a tinted disc with the icon, and the label under it. `ref` is for the
 * menu, which gives its first button the focus.
 */
export function _attachmentButton(
  color: string,
  icon: IconName,
  label: string,
  action: () => void,
  ref?: Ref<HostInstance>,
): ReactElement {
  return (
    <AttachmentButton
      key={label}
      ref={ref}
      color={color}
      icon={icon}
      label={label}
      action={action}
    />
  );
}

interface AttachmentMenuProps {
  readonly state: ChatScreenModel;
}

function AttachmentMenu({ state }: AttachmentMenuProps): ReactElement {
  const focus = useBarFocus();

  const backToToggle = useCallback(() => focus.handle('toggle')?.focus(), [focus]);
  useMenuDismiss(state);

  return (
    <View
      style={styles.menu}
      testID="attachment-menu"
      nativeID={ATTACHMENT_MENU_ID}
      role="group"
      accessibilityLabel={MENU_GROUP_LABEL}
      onAccessibilityEscape={() => {
        if (state._dismissAttachmentMenu()) backToToggle();
      }}
    >
      {MENU_BUTTONS.map((button) =>
        _attachmentButton(button.colour, button.icon, button.label, () =>
          startPick(state, button.pick),
        ),
      )}
    </View>
  );
}

/** The menu; shown only while the state's `_showAttachmentMenu` is true. */
export function _buildAttachmentMenu(state: ChatScreenModel): ReactElement {
  return <AttachmentMenu state={state} />;
}

const styles = StyleSheet.create({
  menu: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    backgroundColor: Colors.white,
    paddingVertical: 16,
    boxShadow: UPPER_SHADOW,
  },
  button: { alignItems: 'center', padding: 4 },
  disc: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginTop: 8, fontSize: 12, color: Colors.darkGrey },
});
