/**
 * The icons of the chat screen: MaterialIcons glyphs, from a font holding only the glyphs the
 * screens draw (assets/fonts/pelorin_icons.ttf, made by scripts/icons.ts). expo-font loads it when
 * the first icon mounts, on the device as in the browser; the browser's @font-face blocks the
 * glyphs' text until the file is there, so no stray character shows in the meantime.
 *
 * An icon is decoration unless it is made accessible with a label of its own (icon_font.ts).
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps, ReactElement } from 'react';
import { Platform } from 'react-native';

import { ICON_FONT_FAMILY, glyphMap, isDecorativeIcon, type IconName } from '../model/icon_font';

export type { IconName };

const fontModule = require('../../../../../assets/fonts/pelorin_icons.ttf') as number;

// On the web expo-font writes the source's `display` into the @font-face rule; the device's loader
// reads only its `uri`.
const fontSource = (Platform.OS === 'web'
  ? { uri: fontModule, display: 'block' }
  : fontModule) as unknown as number;

const GlyphIcon = createIconSet<IconName, typeof ICON_FONT_FAMILY>(
  glyphMap,
  ICON_FONT_FAMILY,
  fontSource,
);

export type IconProps = ComponentProps<typeof GlyphIcon>;

export function Icon(props: IconProps): ReactElement {
  return <GlyphIcon aria-hidden={isDecorativeIcon(props) ? true : undefined} {...props} />;
}
