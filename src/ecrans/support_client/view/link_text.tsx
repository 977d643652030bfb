/**
 * A link inside a bubble's text, on devices: a nested text that opens its address through the
 * system (browser, mail, phone) when pressed. The web draws an <a> instead (link_text.web.tsx).
 */
import type { ReactElement } from 'react';
import { Linking, Text } from 'react-native';

import type { LinkTextProps } from './link_text.contract';

/** Opens `href` with the app the system gives for it; an address nothing opens is let go. */
export function openAddress(href: string): void {
  Linking.openURL(href).catch(() => undefined);
}

export function LinkText({ href, style }: LinkTextProps): ReactElement {
  return (
    <Text style={style} accessibilityRole="link" onPress={() => openAddress(href)}>
      {href}
    </Text>
  );
}
