/** What a picture is drawn from, on either platform. */
import type { ImageStyle, StyleProp } from 'react-native';

export interface PictureProps {
  readonly uri: string;
  readonly style: StyleProp<ImageStyle>;
  /** What the picture is, for screen readers (the web's `alt`). */
  readonly alt: string;
  /** Whether it is read as its own element, or in its entry's label (and hidden itself). */
  readonly reading?: PictureReading;
  /** The file cannot be read (deleted, or not a picture). */
  readonly onError: () => void;
  readonly testID?: string;
}

export type PictureReading = 'own' | 'inLabel';
