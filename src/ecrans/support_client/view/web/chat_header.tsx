/**
 * The header bar of the chat screen: the app's name and its fixed status line. The bar is the
 * page's banner; the name alone is its level-1 heading, the status line a separate text after it.
 */
import { memo, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { remSize } from './sizes';
import { Colors } from '../model/colors';
import { webOnly } from './web_props';
import { HEADER_STATUS, HEADER_TITLE } from '../../texts';

/** Drawn once: it reads nothing of the conversation. */
export const ChatHeader = memo(function ChatHeader({
  topInset,
}: {
  topInset: number;
}): ReactElement {
  return (
    <View style={[styles.header, { paddingTop: topInset }]} role="banner" testID="chat-header">
      <View style={styles.headerTitle}>
        <Text style={styles.title} role="heading" aria-level={1}>
          {HEADER_TITLE}
        </Text>
        {/* English among French texts: marked so, for the screen readers' voices. */}
        <Text style={styles.status} accessibilityLanguage="en-US" {...webOnly({ lang: 'en' })}>
          {HEADER_STATUS}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  header: { backgroundColor: Colors.white },
  headerTitle: { minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: remSize(16), fontWeight: 'bold', color: Colors.black },
  status: { fontSize: remSize(12), color: Colors.green },
});
