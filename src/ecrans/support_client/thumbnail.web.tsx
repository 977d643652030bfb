/**
 * The web's thumbnail: the same expo-image picture, loaded with the first picture of the
 * conversation rather than with the page, since most conversations have none and the first
 * page's script should not carry it. Until it is there, an empty box of the same size holds the
 * place.
 */
import { Suspense, lazy, type ReactElement } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { PictureProps } from './picture';

const Picture = lazy(() => import('./picture').then((module) => ({ default: module.Picture })));

export function Thumbnail(props: PictureProps): ReactElement {
  return (
    <Suspense fallback={<View style={props.style as ViewStyle} />}>
      <Picture {...props} />
    </Suspense>
  );
}
