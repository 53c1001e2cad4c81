import { useEffect, useState, type CSSProperties } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { ContentFit, WeftImageProps } from './image_props';

/**
 * The browser's picture: an `<img>` in a box of the given style, over its BlurHash drawn once
 * into a small canvas. The browser does the loading, decoding and caching that the native image
 * loader does on Android and iOS, so the loader (a sixth of the first download) stays out of the
 * web build.
 */

const PLACEHOLDER_SIZE = 32;
const placeholders = new Map<string, string | null>();

type Decode = typeof import('blurhash').decode;
let decode: Decode | undefined;
let decoderLoad: Promise<void> | undefined;

/** The BlurHash decoder, loaded with the first placeholder (most starts draw none). */
function loadDecoder(): Promise<void> {
  decoderLoad ??= import('blurhash').then(
    (m) => {
      decode = m.decode;
    },
    () => {
      // Without it pictures load as they do without a placeholder; the next one tries again.
      decoderLoad = undefined;
    },
  );
  return decoderLoad;
}

/** The BlurHash as a picture address; none for a text that does not decode. */
function blurHashPicture(hash: string, decoder: Decode): string | null {
  const known = placeholders.get(hash);
  if (known !== undefined) return known;
  let picture: string | null = null;
  try {
    const pixels = decoder(hash, PLACEHOLDER_SIZE, PLACEHOLDER_SIZE);
    const canvas = document.createElement('canvas');
    canvas.width = PLACEHOLDER_SIZE;
    canvas.height = PLACEHOLDER_SIZE;
    const context = canvas.getContext('2d');
    if (context) {
      const image = context.createImageData(PLACEHOLDER_SIZE, PLACEHOLDER_SIZE);
      image.data.set(pixels);
      context.putImageData(image, 0, 0);
      picture = canvas.toDataURL();
    }
  } catch {
    picture = null;
  }
  placeholders.set(hash, picture);
  return picture;
}

const fill = (fit: ContentFit, extra: CSSProperties = {}): CSSProperties => ({
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: fit,
  ...extra,
});

export function Image({
  source,
  placeholder,
  contentFit,
  placeholderContentFit = 'scale-down',
  transition,
  onError,
  accessible,
  'aria-hidden': ariaHidden,
  style,
  testID,
}: WeftImageProps) {
  const uri = source?.uri;
  // The address the shown picture has loaded from; the placeholder stays until it is this one.
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const [decoder, setDecoder] = useState<Decode | undefined>(() => decode);
  const shown = uri !== undefined && loaded === uri;
  const wanted = placeholder !== undefined && !shown;
  useEffect(() => {
    if (!wanted || decoder) return;
    let live = true;
    void loadDecoder().then(() => live && setDecoder(() => decode));
    return () => {
      live = false;
    };
  }, [wanted, decoder]);
  const blurred =
    placeholder && !shown && decoder ? blurHashPicture(placeholder.blurhash, decoder) : null;
  return (
    <View
      style={[styles.box, style as ViewStyle]}
      testID={testID}
      accessible={accessible}
      aria-hidden={ariaHidden}
    >
      {blurred ? (
        <img src={blurred} alt="" draggable={false} style={fill(placeholderContentFit)} />
      ) : null}
      {uri ? (
        <img
          key={uri}
          src={uri}
          alt=""
          draggable={false}
          decoding="async"
          onLoad={() => setLoaded(uri)}
          onError={() => onError?.()}
          style={fill(contentFit, {
            opacity: shown ? 1 : 0,
            transition: transition ? `opacity ${transition}ms` : undefined,
          })}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
