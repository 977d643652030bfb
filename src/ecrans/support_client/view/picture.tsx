/**
 * A picture from a local file, cropped to cover its box. expo-image decodes it at the size it is
 * drawn, not at the picture's own, and caches it: a 12-megapixel photo in a 200 × 200 thumbnail
 * costs a thumbnail's memory.
 */
import { Image } from 'expo-image';
import type { ReactElement } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export interface PictureProps {
  readonly uri: string;
  readonly style: StyleProp<ImageStyle>;
  /** The file cannot be read (deleted, or not a picture). */
  readonly onError: () => void;
  readonly testID?: string;
}

export function Picture({ uri, style, onError, testID }: PictureProps): ReactElement {
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit="cover"
      accessibilityIgnoresInvertColors
      onError={onError}
      testID={testID}
    />
  );
}
