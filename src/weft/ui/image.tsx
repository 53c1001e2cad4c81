import { Image as LoaderImage } from 'expo-image';

import type { WeftImageProps } from './image_props';

/** A picture from the network through the platform's image loader and its cache. */
export function Image(props: WeftImageProps) {
  return <LoaderImage {...props} />;
}
