/**
 * The web's thumbnail: the same expo-image picture, loaded with the first picture of the
 * conversation rather than with the page, since most conversations have none and the first
 * page's script should not carry it. Until it is there, an empty box of the same size holds the
 * place.
 *
 * When its chunk cannot be fetched (the network dropped, or a new deploy replaced the files), the
 * picture is drawn by the browser's own <img> instead, cropped the same way; the next thumbnail
 * to mount asks for the chunk again. A plain element rather than react-native-web's Image, which
 * would add to the first page's script for a fallback (docs/web.md).
 */
import {
  useEffect,
  useState,
  type CSSProperties,
  type ComponentType,
  type ReactElement,
} from 'react';
import { View, type ViewStyle } from 'react-native';

import { OnceLoader } from '../../platform/load_once';
import type { PictureProps } from '../model/picture_props';

type PictureComponent = ComponentType<PictureProps>;

/** The chunk is fetched once; a failed fetch is tried again by the next thumbnail that asks. */
const pictureChunk = new OnceLoader<PictureComponent>(() =>
  import('./picture').then((module) => module.Picture),
);

/**
 * The picture without expo-image, in a box of the same style, with the same text alternative; the
 * browser decodes it at its own size.
 */
function PlainPicture({ uri, style, alt, onError, testID }: PictureProps): ReactElement {
  return (
    <View style={[style as ViewStyle, { overflow: 'hidden' }]} testID={testID}>
      <img src={uri} alt={alt} onError={onError} style={PLAIN_IMAGE_STYLE} />
    </View>
  );
}

const PLAIN_IMAGE_STYLE: CSSProperties = {
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
};

export function Thumbnail(props: PictureProps): ReactElement {
  const [Picture, setPicture] = useState<PictureComponent | null>(() => pictureChunk.value);
  useEffect(() => {
    if (Picture !== null) return;
    let mounted = true;
    pictureChunk.get().then(
      (component) => mounted && setPicture(() => component),
      () => mounted && setPicture(() => PlainPicture),
    );
    return () => {
      mounted = false;
    };
  }, [Picture]);
  if (Picture === null) return <View style={props.style as ViewStyle} />;
  return <Picture {...props} />;
}
