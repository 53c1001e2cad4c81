import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useLocalizations } from '@/weft/i18n/localizations';
import { FIXED_COLORS, override } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { WFButtonWidget } from '@/weft/ui/buttons';

import type { WeftVideoHandle } from './video_handle';
import type { VideoFailure, VideoSessionHook, VideoSessionState } from './video_session';

/** What both twins of `WeftVideoPlayer` share: its fields, its size and its states' drawings. */

/** The kind of a player's source; the app plays network addresses only. */
export enum VideoType {
  network = 'network',
}

export interface WeftVideoPlayerProps {
  /** The address of the video. */
  source: string;
  videoType?: VideoType;
  /** Infinite (the default): the screen's width. */
  width?: number;
  /** Infinite (the default): the width divided by the aspect ratio. */
  height?: number;
  /** Imposed on the picture; the video's own once open when absent. */
  aspectRatio?: number;
  /**
   * The most height the page has for the control: a picture that would be taller (a wide screen,
   * a phone turned sideways) is made smaller, keeping its shape, rather than cut off.
   */
  maxHeight?: number;
  autoPlay?: boolean;
  looping?: boolean;
  showControls?: boolean;
  allowFullScreen?: boolean;
  allowSpeedMenu?: boolean;
  /** Shows the player while its source is still opening, instead of "Loading". */
  deferInitialize?: boolean;
  /** Pauses the video while another page covers this control's page. */
  pauseWhenCovered?: boolean;
  /** The page's hold on the open video: its volume, a pause, picture-in-picture. */
  handle?: WeftVideoHandle;
  /** Lets the video float in a window of its own where the platform can (off by default). */
  allowPictureInPicture?: boolean;
  /** Keeps the sound playing while the app is in the background (phones; off by default). */
  playInBackground?: boolean;
  /** How long an open video may wait for data before `onFailed('stall')`; no limit if absent. */
  stallTimeoutMs?: number;
  /** Told once per opened source when it cannot be opened or has stalled too long. */
  onFailed?: (why: VideoFailure) => void;
  /** What the failure's retry runs, in place of opening the same source again. */
  onRetry?: () => void;
  /** Drawn below the failure's text and retry (another way on, such as a report). */
  failureActions?: ReactNode;
  /**
   * Drawn in the picture's place when the stream has sound alone (a radio): the channel's logo
   * or name, so the player is not an empty box.
   */
  audioArtwork?: ReactNode;
  /**
   * While true, a source that could not be opened goes on showing "Loading" rather than its
   * error: the page is finding another source to open in its place.
   */
  failureHeld?: boolean;
  testID?: string;
}

export const DEFAULT_ASPECT_RATIO = 16 / 9;

/** The control's box: as wide as the screen, as high as the picture's shape asks. */
export function useVideoBox(
  { width = Infinity, height = Infinity, aspectRatio, maxHeight }: WeftVideoPlayerProps,
  state: VideoSessionState,
): { width: number; height: number } {
  const screen = useWindowDimensions();
  const boxWidth = Number.isFinite(width) && width > 0 ? width : screen.width;
  const ratio =
    state.phase === 'open'
      ? (aspectRatio ?? state.aspectRatio ?? DEFAULT_ASPECT_RATIO)
      : DEFAULT_ASPECT_RATIO;
  const boxHeight = Number.isFinite(height) && height > 0 ? height : boxWidth / ratio;
  if (maxHeight !== undefined && maxHeight > 0 && boxHeight > maxHeight) {
    return { width: (boxWidth * maxHeight) / boxHeight, height: maxHeight };
  }
  return { width: boxWidth, height: boxHeight };
}

/** While the source opens. The text is the same in every language. */
export function VideoLoading() {
  const theme = useWeftTheme();
  return (
    <View style={styles.centred} testID="video-loading">
      <ActivityIndicator size="large" color={theme.primary} accessibilityLabel="Loading" />
      <View style={styles.gap} />
      <Text style={theme.bodyMedium}>Loading</Text>
    </View>
  );
}

const buttonOptions = (theme: ReturnType<typeof useWeftTheme>) => ({
  textStyle: override(theme.titleSmall, { fontFamily: 'Montserrat', color: FIXED_COLORS.white }),
  height: 40,
  color: theme.primary,
  borderRadius: 8,
});

/**
 * The source could not be opened; a retry beside the text when opening again can help. A stream
 * the browser refused for its server's missing CORS headers says so, and offers the browser's
 * own tab, where it may play (`onOpenElsewhere`, in a browser only).
 */
export function VideoFailed({
  onRetry,
  refusal,
  onOpenElsewhere,
  children,
}: {
  onRetry?: () => void;
  refusal?: VideoSessionState['refusal'];
  onOpenElsewhere?: () => void;
  children?: ReactNode;
}) {
  const theme = useWeftTheme();
  const loc = useLocalizations();
  const appOnly = refusal === 'crossOrigin' && onOpenElsewhere !== undefined;
  return (
    <View style={styles.centred} testID="video-error">
      <Text accessibilityRole="alert" style={[theme.bodyMedium, styles.message]}>
        {appOnly ? loc.getText('videoAppOnlyStream') : 'Error playing video'}
      </Text>
      {appOnly ? (
        <WFButtonWidget
          text={loc.getText('webViewOpenInNewTab')}
          onPressed={onOpenElsewhere}
          showLoadingIndicator={false}
          style={styles.retry}
          options={buttonOptions(theme)}
        />
      ) : null}
      {onRetry ? (
        <WFButtonWidget
          text={loc.getText('retryButton')}
          accessibilityLabel={loc.getText('videoRetryLabel')}
          onPressed={onRetry}
          showLoadingIndicator={false}
          style={styles.retry}
          options={buttonOptions(theme)}
        />
      ) : null}
      {children}
    </View>
  );
}

/**
 * What stands in the picture's place: its failure, or "Loading" while it opens. The failure's
 * retry is the page's when it gives one, else the session's own where opening again can help.
 */
export function VideoNotShown({
  session: { state, retry },
  failureHeld = false,
  onRetry,
  onOpenElsewhere,
  children,
}: {
  session: VideoSessionHook;
  failureHeld?: boolean;
  onRetry?: () => void;
  onOpenElsewhere?: () => void;
  children?: ReactNode;
}) {
  return state.phase === 'failed' && !failureHeld ? (
    <VideoFailed
      onRetry={onRetry ?? (state.canRetry ? retry : undefined)}
      refusal={state.refusal}
      onOpenElsewhere={onOpenElsewhere}
    >
      {children}
    </VideoFailed>
  ) : (
    <VideoLoading />
  );
}

/** A stall mid-stream: drawn over the picture, letting taps through to the controls. */
export function VideoBuffering() {
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centred]}>
      {/* On a dark disc: the picture under it may be any colour. */}
      <View style={styles.disc}>
        <ActivityIndicator
          size="large"
          color={FIXED_COLORS.white}
          accessibilityLabel="Loading"
          testID="video-buffering"
        />
      </View>
    </View>
  );
}

/** Over a live stream's picture, in its top corner: it has no length, it is on now. */
export function VideoLiveMark() {
  const theme = useWeftTheme();
  const loc = useLocalizations();
  return (
    <View pointerEvents="none" style={styles.liveMark} testID="video-live">
      <View style={styles.liveDot} />
      <Text
        style={override(theme.labelMedium, {
          fontFamily: 'Montserrat',
          color: FIXED_COLORS.white,
          fontSize: 12,
        })}
      >
        {loc.getText('videoLiveMark')}
      </Text>
    </View>
  );
}

/** In the picture's place for sound alone, above the controls' bar, which stays usable. */
export function VideoAudioArtwork({ children }: { children: ReactNode }) {
  const theme = useWeftTheme();
  return (
    <View
      pointerEvents="none"
      style={[styles.artwork, { backgroundColor: theme.secondaryBackground }]}
      testID="video-audio-artwork"
    >
      {children}
    </View>
  );
}

export const videoStyles = StyleSheet.create({
  box: { alignSelf: 'center', maxWidth: '100%', overflow: 'hidden' },
  picture: { backgroundColor: FIXED_COLORS.black },
});

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8 },
  gap: { height: 20 },
  retry: { marginTop: 16 },
  disc: { padding: 12, borderRadius: 32, backgroundColor: `${FIXED_COLORS.black}80` },
  message: { textAlign: 'center' },
  liveMark: {
    position: 'absolute',
    top: 8,
    left: 8,
    zIndex: 2,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 4,
    backgroundColor: FIXED_COLORS.brandRed,
  },
  liveDot: { width: 7, height: 7, borderRadius: 4, backgroundColor: FIXED_COLORS.white },
  // The browser's controls take the bottom of the picture: the artwork leaves them their place.
  artwork: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 48,
    zIndex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
