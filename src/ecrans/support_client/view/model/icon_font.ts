/**
 * What the device's icons (native/icons.tsx) and the browser's (web/icon.tsx) share: the names of the
 * glyphs in the subset font, the font's family name, and which icons stay out of the
 * accessibility tree.
 */
import glyphMap from '../../../../../assets/fonts/pelorin_icons.json';

export { glyphMap };

export type IconName = keyof typeof glyphMap;

export const ICON_FONT_FAMILY = 'pelorin-icons';

/**
 * Whether an icon stays out of the accessibility tree: it has no label of its own. Its glyph is a
 * private-use character that a screen reader would read out as nonsense, and the buttons that show
 * one carry their own label.
 */
export function isDecorativeIcon(props: {
  readonly accessible?: boolean | null;
  readonly accessibilityLabel?: string;
}): boolean {
  return props.accessible !== true && props.accessibilityLabel === undefined;
}
