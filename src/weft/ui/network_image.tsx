import { useState } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

import { Image } from './image';
import type { ContentFit } from './image_props';

/**
 * A picture from the network (a channel's logo, a theme's picture) through the image cache, with
 * its BlurHash drawn blurred while it loads. The catalogue's texts are taken as they come: an
 * address that is not http(s) loads nothing, a placeholder text that is not a BlurHash draws
 * nothing, and a picture that fails to load leaves the placeholder (or the background under it).
 */

// The characters of the BlurHash text encoding (base 83).
const BLURHASH_TEXT = /^[0-9A-Za-z#$%*+,\-.:;=?@[\]^_{|}~]+$/;
const BASE83 =
  '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz#$%*+,-.:;=?@[]^_{|}~';

/**
 * Whether a text is a well-formed BlurHash: its first character gives the number of components,
 * and the length must match it. The decoder throws on anything else, so nothing else reaches it.
 */
export function isBlurHash(text: string | null | undefined): text is string {
  if (typeof text !== 'string' || text.length < 6 || !BLURHASH_TEXT.test(text)) return false;
  const sizeFlag = BASE83.indexOf(text[0]);
  const componentsY = Math.floor(sizeFlag / 9) + 1;
  const componentsX = (sizeFlag % 9) + 1;
  return text.length === 4 + 2 * componentsX * componentsY;
}

/** Whether an address is one the image loader is given: http or https with a host. */
export function isImageAddress(address: string | null | undefined): address is string {
  return typeof address === 'string' && /^https?:\/\/[^\s/?#]+/i.test(address.trim());
}

export interface WeftNetworkImageProps {
  address: string;
  blurHash?: string;
  contentFit: ContentFit;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

export function WeftNetworkImage({
  address,
  blurHash,
  contentFit,
  style,
  testID,
}: WeftNetworkImageProps) {
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  const loadable = isImageAddress(address) && failedAddress !== address;
  return (
    <Image
      testID={testID}
      source={loadable ? { uri: address.trim() } : null}
      placeholder={isBlurHash(blurHash) ? { blurhash: blurHash } : undefined}
      placeholderContentFit="cover"
      contentFit={contentFit}
      cachePolicy="memory-disk"
      recyclingKey={address}
      transition={150}
      onError={() => setFailedAddress(address)}
      // The text beside the picture names it; the picture itself says nothing more.
      accessible={false}
      aria-hidden
      style={style}
    />
  );
}
