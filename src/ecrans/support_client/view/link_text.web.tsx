/**
 * A link inside a bubble's text, on the web: react-native-web draws a text with `href` as an <a>,
 * focusable and named by its address, opened in a new tab that gets no hold on this one.
 */
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import type { LinkTextProps } from './link_text';
import { webOnly } from './web_props';

const NEW_TAB = { target: '_blank', rel: 'noopener noreferrer' } as const;

/** On the web a link opens itself: nothing to do from outside it. */
export function openAddress(href: string): void {
  window.open(href, '_blank', 'noopener,noreferrer');
}

export function LinkText({ href, style }: LinkTextProps): ReactElement {
  return (
    <Text style={style} accessibilityRole="link" {...webOnly({ href, hrefAttrs: NEW_TAB })}>
      {href}
    </Text>
  );
}
