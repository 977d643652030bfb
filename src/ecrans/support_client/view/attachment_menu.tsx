/**
 * The attachment menu above the input bar: camera, gallery and file. The pickers are started
 * straight from the press handler, before anything else is awaited: a browser opens its file
 * dialog only during the user's own gesture.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme, withOpacity } from '../../../theme';
import type { _ChatScreenState } from '../chat_screen_state';
import { Colors, UPPER_SHADOW } from './colors';
import { Icon, type IconName } from './icons';
import { dropError } from './drop_error';
import { MenuLabels } from '../texts';

interface AttachmentButtonProps {
  readonly color: string;
  readonly icon: IconName;
  readonly label: string;
  readonly action: () => void;
}

function AttachmentButton({ color, icon, label, action }: AttachmentButtonProps): ReactElement {
  const theme = useAppTheme();
  return (
    <Pressable
      style={styles.button}
      onPress={action}
      android_ripple={{ color: theme.rippleColor, borderless: true, radius: 48 }}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <View style={[styles.disc, { backgroundColor: withOpacity(color, 0.1) }]}>
        <Icon name={icon} size={28} color={color} />
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/** One button of the menu: a tinted disc with the icon, and the label under it. */
export function _attachmentButton(
  color: string,
  icon: IconName,
  label: string,
  action: () => void,
): ReactElement {
  return <AttachmentButton key={label} color={color} icon={icon} label={label} action={action} />;
}

/** The menu; shown only while the state's `_showAttachmentMenu` is true. */
export function _buildAttachmentMenu(state: _ChatScreenState): ReactElement {
  return (
    <View style={styles.menu} testID="attachment-menu">
      {_attachmentButton(Colors.pink, 'camera-alt', MenuLabels.camera, () => {
        state._pickImage('camera').catch(dropError);
      })}
      {_attachmentButton(Colors.purple, 'photo-library', MenuLabels.gallery, () => {
        state._pickImage('gallery').catch(dropError);
      })}
      {_attachmentButton(Colors.blue, 'insert-drive-file', MenuLabels.file, () => {
        state._pickFile().catch(dropError);
      })}
    </View>
  );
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
