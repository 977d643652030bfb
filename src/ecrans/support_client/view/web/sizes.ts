/** Font sizes for the parts of the page still drawn with react-native-web's styles. */
import { remLength } from '../model/sizes';

/** `points` as a style's font size in rem (a CSS length react-native-web passes on). */
export function remSize(points: number): number {
  return remLength(points) as unknown as number;
}
