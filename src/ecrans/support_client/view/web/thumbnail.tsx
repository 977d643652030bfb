/**
 * The web's thumbnail: the browser's own <img>, cropped to cover its box, decoded off the main
 * thread (`decoding="async"`) so that a large photo does not hold up the frame that shows it.
 * Said in its entry's label, the picture itself is left out of the accessibility tree.
 */
import type { CSSProperties, ReactElement } from 'react';

import type { PictureProps } from '../model/picture_props';

const IMAGE_STYLE: CSSProperties = {
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
};

export function Thumbnail({
  uri,
  style,
  alt,
  reading = 'own',
  onError,
  testID,
}: PictureProps): ReactElement {
  const inLabel = reading === 'inLabel';
  return (
    <div
      // The bubbles give a box of plain lengths, which React writes in pixels.
      style={{ ...(style as CSSProperties), overflow: 'hidden', position: 'relative' }}
      aria-hidden={inLabel ? true : undefined}
      data-testid={testID}
    >
      <img
        src={uri}
        alt={inLabel ? '' : alt}
        decoding="async"
        onError={onError}
        style={IMAGE_STYLE}
      />
    </div>
  );
}
