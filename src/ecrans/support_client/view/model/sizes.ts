/**
 * Font sizes in points. On the web a size is in rem, of a root of 16 px by default, so that the
 * browser's own text size setting scales the page's texts as a device's font scale scales them;
 * devices take the points, which their font scale multiplies.
 */
const WEB_ROOT_PX = 16;

/** `points` as a CSS length in rem. */
export function remLength(points: number): string {
  return `${points / WEB_ROOT_PX}rem`;
}
