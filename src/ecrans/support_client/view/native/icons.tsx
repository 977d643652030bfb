/**
 * The icons of the chat screen: MaterialIcons glyphs, from a font holding only the glyphs the
 * screens draw (assets/fonts/pelorin_icons.ttf, made by scripts/icons.ts). expo-font loads it when
 * the first icon mounts. The browser's icon is web/icon.tsx.
 *
 * An icon is decoration unless it is made accessible with a label of its own (icon_font.ts).
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps, ReactElement } from 'react';

import { ICON_FONT_FAMILY, glyphMap, isDecorativeIcon, type IconName } from '../model/icon_font';

export type { IconName };

const fontModule = require('../../../../../assets/fonts/pelorin_icons.ttf') as number;

const GlyphIcon = createIconSet<IconName, typeof ICON_FONT_FAMILY>(
  glyphMap,
  ICON_FONT_FAMILY,
  fontModule,
);

export type IconProps = ComponentProps<typeof GlyphIcon>;

export function Icon(props: IconProps): ReactElement {
  return <GlyphIcon aria-hidden={isDecorativeIcon(props) ? true : undefined} {...props} />;
}
