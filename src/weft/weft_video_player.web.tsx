import { useRef, type CSSProperties } from 'react';
import { View } from 'react-native';

import { HtmlVideo, type HlsClass } from '@/weft/html_video';
import { useLocalizations } from '@/weft/localizations';
import { FIXED_COLORS } from '@/weft/theme';
import {
  VideoBuffering,
  VideoFailed,
  VideoLoading,
  useVideoBox,
  videoStyles,
  type WeftVideoPlayerProps,
} from '@/weft/video_player_parts';
import { useVideoSession } from '@/weft/video_session';

// Its own chunk, fetched the first time a browser without HLS of its own opens an HLS stream;
// kept once loaded, so the next channel does not wait for the module system.
let hlsClass: Promise<HlsClass> | undefined;
const loadHls = () => {
  hlsClass ??= import('hls.js').then((m) => m.default as unknown as HlsClass);
  // A failed fetch (the connection dropped) is tried again by the next player.
  hlsClass.catch(() => (hlsClass = undefined));
  return hlsClass;
};

const PICTURE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  backgroundColor: FIXED_COLORS.black,
};

/**
 * The browser's twin: its own <video> element with the browser's standard controls, fed by
 * the browser itself or by hls.js. Same fields and states as on phones.
 */
export function WeftVideoPlayer(props: WeftVideoPlayerProps) {
  const {
    source,
    autoPlay = false,
    looping = false,
    showControls = true,
    allowFullScreen = true,
    allowSpeedMenu = false,
    deferInitialize = false,
    pauseWhenCovered = false,
    allowPictureInPicture = false,
    handle,
    stallTimeoutMs,
    onFailed,
    onRetry,
    failureActions,
    testID,
  } = props;
  const loc = useLocalizations();
  const element = useRef<HTMLVideoElement | null>(null);
  const session = useVideoSession({
    source,
    autoPlay,
    pauseWhenCovered,
    handle,
    stallTimeoutMs,
    onFailed,
    create: (events) => {
      const video = element.current;
      if (!video) throw new Error('the video element is not there');
      return new HtmlVideo(video, source, events, {
        looping,
        autoPlay,
        loadHls,
        allowPictureInPicture,
        // The picture is shown as soon as it is there; the render that follows agrees.
        onFirstPicture: () => {
          video.style.visibility = 'visible';
        },
      });
    },
  });
  const { state } = session;
  const box = useVideoBox(props, state);
  const showPicture = state.phase === 'open' || (deferInitialize && state.phase === 'opening');
  const controlsList = [
    'nodownload',
    allowFullScreen ? '' : 'nofullscreen',
    allowSpeedMenu ? '' : 'noplaybackrate',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <View testID={testID} style={[videoStyles.box, box]}>
      {/* A new element for every source and retry: nothing of the last one carries over. */}
      <video
        key={session.key}
        ref={element}
        aria-label={loc.getText('4lg2tjf8')}
        controls={showControls}
        controlsList={controlsList}
        style={{ ...PICTURE, visibility: showPicture ? 'visible' : 'hidden' }}
      />
      {showPicture ? (
        state.buffering ? (
          <VideoBuffering />
        ) : null
      ) : state.phase === 'failed' ? (
        <VideoFailed onRetry={onRetry ?? (state.canRetry ? session.retry : undefined)}>
          {failureActions}
        </VideoFailed>
      ) : (
        <VideoLoading />
      )}
    </View>
  );
}
