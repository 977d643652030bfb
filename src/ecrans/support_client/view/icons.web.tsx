/**
 * The icons of the chat screen in the browser: the same glyphs and font as on the device
 * (icons.tsx). The page's stylesheet gets, when this module loads (its sheet is dom_icon.tsx's),
 * the font's @font-face rule and one rule per icon that draws its glyph as generated content,
 * keyed by the element's attribute; the browser fetches the 2 KB file
 * when the first icon is drawn and, with `font-display: block`, keeps the glyphs invisible until
 * it is there, so no stray character shows. No font loader is involved: the icons cost the page's
 * script nothing but this file.
 *
 * The glyph is not in the document's text: a private-use character there would be read out by
 * screen readers, copied with the conversation's text, and it leaves accessibility checkers unable
 * to tell whether a button's visible text matches its label.
 */
import type { ReactElement } from 'react';
import { Text, type TextProps } from 'react-native';

// The font's rule and the glyphs' (keyed by `data-pelorin-icon`), added when it loads.
import './dom_icon';
import { ICON_FONT_FAMILY, isDecorativeIcon, type IconName } from './icon_font';
import { webOnly } from './web_props';

export type { IconName };

export interface IconProps extends TextProps {
  readonly name: IconName;
  readonly size?: number;
  readonly color?: string;
}

export function Icon({ name, size = 12, color, style, ...rest }: IconProps): ReactElement {
  return (
    <Text
      selectable={false}
      aria-hidden={isDecorativeIcon(rest) ? true : undefined}
      {...rest}
      {...webOnly({ dataSet: { pelorinIcon: name } })}
      style={[
        { fontFamily: ICON_FONT_FAMILY, fontSize: size, color, fontWeight: 'normal' },
        { fontStyle: 'normal' },
        style,
      ]}
    />
  );
}
