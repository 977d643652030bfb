/**
 * The icons of the chat screen in the browser: the same glyphs and font as on the device
 * (icons.tsx). The page's stylesheet gets, when this module loads, the font's @font-face rule and
 * one rule per icon that draws its glyph as generated content; the browser fetches the 2 KB file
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

import { addStyleOnce } from '../../../web_style';
import { ICON_FONT_FAMILY, glyphMap, isDecorativeIcon, type IconName } from './icon_font';
import { webOnly } from './web_props';

export type { IconName };

/** The web export turns the font's require into the file's URL. */
const FONT_URL = require('../../../../assets/fonts/pelorin_icons.ttf') as string;

const STYLE_ID = 'pelorin-icons';

/** The icon's element carries its name in this attribute (react-native-web's `dataSet`). */
const DATA_ATTRIBUTE = 'data-pelorin-icon';

/** The font's @font-face rule and each icon's glyph, drawn before the icon's (empty) text. */
export function iconStyleSheet(fontUrl: string, glyphs: Readonly<Record<string, number>>): string {
  const fontFace =
    `@font-face{font-family:${JSON.stringify(ICON_FONT_FAMILY)};` +
    `src:url(${JSON.stringify(fontUrl)}) format("truetype");font-display:block}`;
  const rules = Object.entries(glyphs).map(
    ([name, codePoint]) =>
      `[${DATA_ATTRIBUTE}=${JSON.stringify(name)}]::before{content:"\\${codePoint.toString(16)}"}`,
  );
  return [fontFace, ...rules].join('\n');
}

if (typeof document !== 'undefined') {
  addStyleOnce(document, STYLE_ID, iconStyleSheet(FONT_URL, glyphMap));
}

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
