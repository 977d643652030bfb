/**
 * A link inside a bubble's text, on devices: a nested text that opens its address through the
 * system (browser, mail, phone) when pressed. The web draws an <a> instead (web/link_text.tsx).
 */
import type { ReactElement } from 'react';
import { Linking, Text } from 'react-native';

import type { LinkTextProps } from '../model/link_text_props';

/**
 * A nested text takes no direction of its own: the address is isolated left to right by the
 * controls around it, so that in a right-to-left reply it reads in the order it is followed.
 */
const LEFT_TO_RIGHT_ISOLATE = '\u2066';
const POP_ISOLATE = '\u2069';

/** Opens `href` with the app the system gives for it; an address nothing opens is let go. */
export function openAddress(href: string): void {
  Linking.openURL(href).catch(() => undefined);
}

export function LinkText({ href, style }: LinkTextProps): ReactElement {
  return (
    <Text
      style={style}
      accessibilityRole="link"
      accessibilityLabel={href}
      onPress={() => openAddress(href)}
    >
      {LEFT_TO_RIGHT_ISOLATE + href + POP_ISOLATE}
    </Text>
  );
}
