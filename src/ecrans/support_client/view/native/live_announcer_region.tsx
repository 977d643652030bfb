/**
 * The live announcer's region on a device: a Text that Android reads as a polite live region,
 * clipped to nothing. What it holds, and when, is live_announcer.tsx's; the browser's region is
 * web/live_announcer_region.tsx.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

export function LiveAnnouncerRegion({ text }: { readonly text: string }): ReactElement {
  return (
    <Text
      style={styles.hidden}
      accessibilityLiveRegion="polite"
      pointerEvents="none"
      testID="live-region"
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Kept on screen at one point so that it stays in the accessibility tree, clipped to nothing.
  hidden: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    color: 'transparent',
  },
});
