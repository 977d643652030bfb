/**
 * Font sizes in points. On the web a size is in rem, of a root of 16 px by default, so that the
 * browser's own text size setting scales the page's texts as a device's font scale scales them;
 * devices take the points, which their font scale multiplies.
 */
import { Platform } from 'react-native';

const WEB_ROOT_PX = 16;

/** `points` as a style's font size: rem on the web (a CSS length react-native-web passes on). */
export function remSize(points: number): number {
  return Platform.OS === 'web' ? (`${points / WEB_ROOT_PX}rem` as unknown as number) : points;
}
