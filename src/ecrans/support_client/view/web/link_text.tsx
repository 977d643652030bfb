/**
 * A link inside a bubble's text, on the web: a plain <a>, focusable and named by its address,
 * opened in a new tab that gets no hold on this one. A plain element rather than a
 * react-native-web Text with `href`: a reply full of addresses holds thousands of them, and each
 * of those costs a component with its own hooks and styles to draw.
 */
import type { CSSProperties, ReactElement } from 'react';

import type { LinkTextProps } from '../model/link_text_props';

export function LinkText({ href, style }: LinkTextProps): ReactElement {
  return (
    // dir isolates the address, left to right: in a right-to-left reply it reads in the order
    // the browser follows it.
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      dir="ltr"
      style={style as CSSProperties}
    >
      {href}
    </a>
  );
}
