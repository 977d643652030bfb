/**
 * Font sizes in points. Devices take the points, which their font scale multiplies; in the
 * browser a size is in rem, of a root of 16 px by default, so that the browser's own text size
 * setting scales the page's texts as a device's font scale scales them.
 */

const WEB_ROOT_PX = 16;

/** `points` as a device's font size. */
export function remSize(points: number): number {
  return points;
}

/** `points` as a CSS length in rem, for the browser. */
export function remLength(points: number): string {
  return `${points / WEB_ROOT_PX}rem`;
}
