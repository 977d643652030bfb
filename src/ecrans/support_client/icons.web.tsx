/**
 * The icons of the chat screen in the browser: the same glyphs and font as on the device
 * (icons.tsx), drawn as text in that font. The page's stylesheet gets the font's @font-face rule
 * when this module loads; the browser fetches the 2 KB file when the first icon is drawn and, with
 * `font-display: block`, keeps the glyphs invisible until it is there, so no stray character shows.
 * No font loader is involved: the icons cost the page's script nothing but this file.
 */
import type { ReactElement } from 'react';
import { Text, type TextProps } from 'react-native';

import glyphMap from '../../../assets/fonts/pelorin_icons.json';

export type IconName = keyof typeof glyphMap;

export const ICON_FONT_FAMILY = 'pelorin-icons';

/** The web export turns the font's require into the file's URL. */
const FONT_URL = require('../../../assets/fonts/pelorin_icons.ttf') as string;

const FONT_FACE_ID = 'pelorin-icon-font';

export function iconFontFace(url: string): string {
  return (
    `@font-face{font-family:${JSON.stringify(ICON_FONT_FAMILY)};` +
    `src:url(${JSON.stringify(url)}) format("truetype");font-display:block}`
  );
}

function addFontFace(doc: Document): void {
  if (doc.getElementById(FONT_FACE_ID) !== null) return;
  const style = doc.createElement('style');
  style.id = FONT_FACE_ID;
  style.textContent = iconFontFace(FONT_URL);
  doc.head.appendChild(style);
}

if (typeof document !== 'undefined') addFontFace(document);

export interface IconProps extends TextProps {
  readonly name: IconName;
  readonly size?: number;
  readonly color?: string;
}

/** Whether an icon stays out of the accessibility tree: it has no label of its own. */
export function isDecorativeIcon(props: Pick<IconProps, 'accessible' | 'accessibilityLabel'>) {
  return props.accessible !== true && props.accessibilityLabel === undefined;
}

export function Icon({ name, size = 12, color, style, ...rest }: IconProps): ReactElement {
  return (
    <Text
      selectable={false}
      aria-hidden={isDecorativeIcon(rest) ? true : undefined}
      {...rest}
      style={[
        { fontFamily: ICON_FONT_FAMILY, fontSize: size, color, fontWeight: 'normal' },
        { fontStyle: 'normal' },
        style,
      ]}
    >
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}
