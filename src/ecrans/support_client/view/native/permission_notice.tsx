/**
 * The notice of a device refused for good, on a device: its text beside the action button (in
 * the bar, above its row) and a button to the app's page in the system's settings. The live
 * region says it (live_announcer.tsx); this text is not a live region of its own, so that it is
 * said once.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../model/colors';
import type { PermissionNoticeModel } from '../model/permission_notice';

interface PermissionNoticeProps {
  readonly notice: PermissionNoticeModel;
  readonly onOpenSettings: () => void;
  readonly rippleColor: string;
}

export function PermissionNotice({
  notice,
  onOpenSettings,
  rippleColor,
}: PermissionNoticeProps): ReactElement {
  return (
    <View style={styles.notice} testID="permission-notice">
      <Text style={styles.text}>{notice.text}</Text>
      {notice.settingsLabel === null ? null : (
        <Pressable
          role="button"
          onPress={onOpenSettings}
          android_ripple={{ color: rippleColor }}
          hitSlop={8}
          style={styles.settings}
          testID="open-settings"
        >
          <Text style={styles.settingsText}>{notice.settingsLabel}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginBottom: 6,
    paddingHorizontal: 4,
  },
  text: { flexShrink: 1, fontSize: 12, color: Colors.darkGrey, marginRight: 8 },
  // At least 48 points high with the slop: a target a finger finds.
  settings: { minHeight: 32, justifyContent: 'center', paddingHorizontal: 8 },
  settingsText: {
    fontSize: 14,
    fontWeight: '600',
    color: Colors.darkGrey,
    textDecorationLine: 'underline',
  },
});
