/**
 * A picture from a local file, cropped to cover its box, with its text alternative.
 *
 * Decoded near the size it is drawn on both platforms, not at the picture's own: a 12-megapixel
 * photo in a 200 × 200 thumbnail costs a thumbnail's memory. On Android expo-image asks Glide to
 * downsample to the view's size whenever `allowDownscaling` holds (its default, stated here). On
 * iOS it only does so with `enforceEarlyResizing`: SDWebImage then decodes a thumbnail of the
 * view's size in pixels and caches that; without it the whole photo is decoded and kept in the
 * memory cache, and only the drawn copy is scaled down.
 */
import { Image } from 'expo-image';
import type { ReactElement } from 'react';
import type { PictureProps } from '../model/picture_props';

/** The <img> inside expo-image's web view is the picture's element. */
const OWN_ROLE = {} as const;

/** Said in the entry's label: out of the screen readers' reach (expo-image's view is focusable). */
const IN_LABEL = {
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;

export function Picture({
  uri,
  style,
  alt,
  reading = 'own',
  onError,
  testID,
}: PictureProps): ReactElement {
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit="cover"
      allowDownscaling
      enforceEarlyResizing
      // expo-image's web view reads only accessibilityLabel for the picture's alt, not alt. There
      // the <img> inside carries it; the box around it must not be an image of its own (a
      // role="img" without a name).
      accessibilityLabel={alt}
      {...(reading === 'inLabel' ? IN_LABEL : OWN_ROLE)}
      accessibilityIgnoresInvertColors
      onError={onError}
      testID={testID}
    />
  );
}
