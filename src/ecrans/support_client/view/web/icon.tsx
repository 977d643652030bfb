/**
 * The web's one icon: a plain element of the browser's own, in the app's icon font. The page's
 * stylesheet gets, when this module loads, the font's @font-face rule and one rule per icon that
 * draws its glyph as generated content (keyed by `data-pelorin-icon`).
 */
import type { CSSProperties, ReactElement } from 'react';

import { addStyleOnce } from '../../../../web_style';
import { ICON_FONT_FAMILY, glyphMap, type IconName } from '../model/icon_font';

/** The web export turns the font's require into the file's URL. */
const FONT_URL = require('../../../../../assets/fonts/pelorin_icons.ttf') as string;

const STYLE_ID = 'pelorin-icons';

/** The icon's element carries its name in this attribute. */
export const ICON_ATTRIBUTE = 'data-pelorin-icon';

/** The class of a plain icon element: the look react-native-web gives the Icon's text. */
const ICON_CLASS = 'pelorin-icon';

/** The font's @font-face rule and each icon's glyph, drawn before the icon's (empty) text. */
export function iconStyleSheet(fontUrl: string, glyphs: Readonly<Record<string, number>>): string {
  const fontFace =
    `@font-face{font-family:${JSON.stringify(ICON_FONT_FAMILY)};` +
    `src:url(${JSON.stringify(fontUrl)}) format("truetype");font-display:block}`;
  const rules = Object.entries(glyphs).map(
    ([name, codePoint]) =>
      `[${ICON_ATTRIBUTE}=${JSON.stringify(name)}]::before{content:"\\${codePoint.toString(16)}"}`,
  );
  const plain =
    `.${ICON_CLASS}{background-color:transparent;border:0 solid black;box-sizing:border-box;` +
    'display:inline;list-style:none;margin:0;padding:0;position:relative;text-align:start;' +
    'text-decoration:none;white-space:pre-wrap;overflow-wrap:break-word;user-select:none;' +
    `font-family:${JSON.stringify(ICON_FONT_FAMILY)};font-weight:normal;font-style:normal}`;
  return [fontFace, ...rules, plain].join('\n');
}

if (typeof document !== 'undefined') {
  addStyleOnce(document, STYLE_ID, iconStyleSheet(FONT_URL, glyphMap));
}

export interface IconProps {
  readonly name: IconName;
  readonly size: number;
  /** The glyph's colour; without it, the colour the page's sheet gives `[data-pelorin-icon]`. */
  readonly color?: string;
  /** Further classes (a margin). */
  readonly className?: string;
  readonly testID?: string;
}

/** A decorative icon: out of the accessibility tree, its meaning said by what is around it. */
export function Icon({ name, size, color, className, testID }: IconProps): ReactElement {
  return (
    <span
      dir="auto"
      aria-hidden
      className={className === undefined ? ICON_CLASS : `${ICON_CLASS} ${className}`}
      style={iconLook(size, color)}
      {...{ [ICON_ATTRIBUTE]: name }}
      data-testid={testID}
    />
  );
}

const looks = new Map<string, CSSProperties>();

/** One style object per size and colour, shared by every icon that has them. */
function iconLook(size: number, color: string | undefined): CSSProperties {
  const key = `${size} ${color ?? ''}`;
  let look = looks.get(key);
  if (look === undefined) {
    look = color === undefined ? { fontSize: size } : { fontSize: size, color };
    looks.set(key, look);
  }
  return look;
}
