import type { ImageStyle, StyleProp } from 'react-native';

/** How a picture fills its box, as CSS `object-fit` says it. */
export type ContentFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** What the app asks of a network picture (the image loader's own props, the subset in use). */
export interface WeftImageProps {
  /** Nothing loads without one. */
  source: { uri: string } | null;
  /** Drawn blurred while the picture loads, and where it fails. */
  placeholder?: { blurhash: string };
  contentFit: ContentFit;
  placeholderContentFit?: ContentFit;
  /** Keep decoded pictures in memory and files on disk (Android and iOS; the browser caches). */
  cachePolicy?: 'memory-disk';
  /** A list row's identity: a recycled row starts again from its placeholder. */
  recyclingKey?: string;
  /** Fade-in of the loaded picture, in milliseconds; none when absent. */
  transition?: number;
  /** Decode at the size drawn (Android and iOS; the browser does so by itself). */
  allowDownscaling?: boolean;
  onError?: () => void;
  accessible?: boolean;
  'aria-hidden'?: boolean;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}
