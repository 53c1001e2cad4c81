import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { View } from 'react-native';

import { useLocalizations } from '@/weft/i18n/localizations';
import { FIXED_COLORS } from '@/weft/theme/theme';
import { isWebAddress } from '@/weft/util/safe_url';

import { connectionAllowsPreparing } from './connection';
import { offerEarlyVideo } from './early_video';
import { HtmlVideo, isHlsAddress, type HlsClass } from './html_video';
import { PreparedPool } from './prepared_pool';
import { offerPreparedVideos } from './prepared_videos';
import {
  DEFAULT_ASPECT_RATIO,
  VideoAudioArtwork,
  VideoBuffering,
  VideoLiveMark,
  VideoNotShown,
  useVideoBox,
  videoStyles,
  type WeftVideoPlayerProps,
} from './video_player_parts';
import { useVideoSession, type PlatformVideoEvents } from './video_session';

// Its own chunk, fetched the first time a browser without HLS of its own opens an HLS stream;
// kept once loaded, so the next channel does not wait for the module system.
let hlsClass: Promise<HlsClass> | undefined;
const loadHls = () => {
  hlsClass ??= import('hls.js').then((m) => m.default as unknown as HlsClass);
  // A failed fetch (the connection dropped) is tried again by the next player.
  hlsClass.catch(() => (hlsClass = undefined));
  return hlsClass;
};

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/**
 * Fetches the code the browser needs to play HLS, where it has no player of its own, once the
 * page is idle: the first stream opened then does not wait for it.
 */
export function preloadVideoEngine(): void {
  if (typeof document === 'undefined') return;
  if (document.createElement('video').canPlayType(HLS_TYPE) !== '') return;
  const load = () => void loadHls().catch(() => undefined);
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void) => void })
    .requestIdleCallback;
  if (idle) idle(load);
  else load();
}

const FILL: CSSProperties = { position: 'absolute', inset: 0 };
// While the source opens the element lies over "Loading", which shows through it until the
// browser draws the first picture there, without waiting for the page to be drawn again.
const OVER_LOADING: CSSProperties = { ...FILL, zIndex: 1 };

const PICTURE: CSSProperties = {
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  // Clear until its first picture: a video element draws nothing before it.
  backgroundColor: FIXED_COLORS.transparent,
};

/** The browser's own tab plays what a page's player may not read (a server without CORS). */
function openInNewTab(address: string): void {
  if (isWebAddress(address)) window.open(address, '_blank', 'noopener,noreferrer');
}

function newVideoElement(): HTMLVideoElement {
  const element = document.createElement('video');
  Object.assign(element.style, PICTURE);
  return element;
}

// Black bars beside a picture of another shape from its first picture on.
const showPicture = (element: HTMLVideoElement) => () => {
  element.style.backgroundColor = FIXED_COLORS.black;
};

/**
 * What a video started before its control reports until the control takes it: only the
 * picture's shape and what the stream is are kept (it is not playing, and errors before the
 * open are its open's).
 */
class HeldEvents implements PlatformVideoEvents {
  private target?: PlatformVideoEvents;
  private aspectRatio?: number;
  private live?: boolean;
  private audioOnly?: boolean;

  handTo(target: PlatformVideoEvents): void {
    this.target = target;
    if (this.aspectRatio !== undefined) target.onAspectRatio(this.aspectRatio);
    if (this.live !== undefined) target.onLive?.(this.live);
    if (this.audioOnly !== undefined) target.onAudioOnly?.(this.audioOnly);
  }
  // What the stream is (live, sound alone) is kept for the control, as its shape is.
  onLive(live: boolean): void {
    if (this.target) this.target.onLive?.(live);
    else this.live = live;
  }
  onAudioOnly(audioOnly: boolean): void {
    if (this.target) this.target.onAudioOnly?.(audioOnly);
    else this.audioOnly = audioOnly;
  }
  onPlayingChange(playing: boolean): void {
    this.target?.onPlayingChange(playing);
  }
  onBuffering(buffering: boolean): void {
    this.target?.onBuffering(buffering);
  }
  onAspectRatio(ratio: number): void {
    if (this.target) this.target.onAspectRatio(ratio);
    else this.aspectRatio = ratio;
  }
  onError(description: string): void {
    this.target?.onError(description);
  }
}

interface EarlyVideo {
  source: string;
  element: HTMLVideoElement;
  video: HtmlVideo;
  events: HeldEvents;
  expiry: ReturnType<typeof setTimeout>;
}

/** A video started before its page was drawn, silent and off the page until a control takes it. */
let early: EarlyVideo | undefined;

/** How long a video started ahead waits for its control before it is let go. */
const EARLY_VIDEO_MS = 5000;

function dropEarlyVideo(): void {
  if (!early) return;
  clearTimeout(early.expiry);
  early.video.release();
  early = undefined;
}

/**
 * Starts opening `source` now, for the player about to be drawn (see `prepareVideoPlayer`). It
 * loads without playing, off the page; the first `WeftVideoPlayer` to open the same source
 * takes it over (its picture then comes sooner by the time its page took to draw), and one not
 * taken within `EARLY_VIDEO_MS` is released. One at a time: a second start lets the first go.
 * An address the player would refuse is not started.
 */
function startEarlyVideo(source: string): void {
  dropEarlyVideo();
  if (typeof document === 'undefined' || !isWebAddress(source)) return;
  early = { ...heldVideo(source), expiry: setTimeout(dropEarlyVideo, EARLY_VIDEO_MS) };
}

/** A video loading `source` off the page, without playing, for a control to take over. */
function heldVideo(source: string): Omit<EarlyVideo, 'expiry'> {
  const element = newVideoElement();
  // Off the page it has no size: the quality it starts at is chosen for the player's usual one,
  // as wide as the window, until its control is drawn.
  element.width = window.innerWidth;
  element.height = Math.round(window.innerWidth / DEFAULT_ASPECT_RATIO);
  const events = new HeldEvents();
  const video = new HtmlVideo(element, source, events, {
    looping: false,
    loadHls,
    onFirstPicture: showPicture(element),
  });
  return { source, element, video, events };
}

// The neighbouring channels, loaded ahead and silent until a zap hands one to its control.
const prepared = new PreparedPool<Omit<EarlyVideo, 'expiry'>>(
  (source) => {
    if (!isWebAddress(source)) throw new Error(`not a web address: ${source}`);
    const held = heldVideo(source);
    held.element.muted = true;
    return held;
  },
  (held) => held.video.release(),
);
/**
 * Whether a source is worth preparing: not an HLS stream the browser plays itself, whose player
 * fails to resume a live window it was paused on (Chromium's gives up on it with a demuxer
 * error); hls.js resumes one, and a file is a file.
 */
function preparable(source: string): boolean {
  if (!isHlsAddress(source)) return true;
  return document.createElement('video').canPlayType(HLS_TYPE) === '';
}

offerPreparedVideos({
  keep: (sources) => prepared.keep(sources.filter(preparable)),
  releaseAll: () => prepared.releaseAll(),
  get size() {
    return prepared.size;
  },
  allowed: connectionAllowsPreparing,
});

// From now on a tap can start its video before the player's page is drawn.
offerEarlyVideo(startEarlyVideo);

function takeEarlyVideo(source: string): EarlyVideo | undefined {
  if (early?.source !== source) return undefined;
  const taken = early;
  clearTimeout(taken.expiry);
  early = undefined;
  return taken;
}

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
    failureHeld,
    audioArtwork,
    testID,
  } = props;
  const loc = useLocalizations();
  // The element lives outside React's tree (it may have been started before this control was
  // drawn); React draws the place it goes in.
  const place = useRef<HTMLDivElement | null>(null);
  const element = useRef<HTMLVideoElement | null>(null);
  const session = useVideoSession({
    source,
    autoPlay,
    pauseWhenCovered,
    handle,
    stallTimeoutMs,
    onFailed,
    create: (events) => {
      const into = place.current;
      if (!into) throw new Error('the video has no place on the page');
      const taken = takeEarlyVideo(source) ?? prepared.take(source);
      let video: HtmlVideo;
      let shown: HTMLVideoElement;
      if (taken) {
        shown = taken.element;
        // A prepared video was kept silent; the page's handle sets its sound from here on.
        shown.muted = false;
        shown.removeAttribute('width');
        shown.removeAttribute('height');
        video = taken.video;
        taken.events.handTo(events);
        into.appendChild(shown);
        video.configure({ looping, autoPlay, allowPictureInPicture });
      } else {
        shown = newVideoElement();
        into.appendChild(shown);
        video = new HtmlVideo(shown, source, events, {
          looping,
          autoPlay,
          loadHls,
          allowPictureInPicture,
          onFirstPicture: showPicture(shown),
        });
      }
      element.current = shown;
      return video;
    },
  });
  const { state } = session;
  const box = useVideoBox(props, state);
  const pictureShown = state.phase === 'open' || (deferInitialize && state.phase === 'opening');
  const controlsList = [
    'nodownload',
    allowFullScreen ? '' : 'nofullscreen',
    allowSpeedMenu ? '' : 'noplaybackrate',
  ]
    .filter(Boolean)
    .join(' ');
  const label = loc.getText('videoPlayerLabel');

  useLayoutEffect(() => {
    const video = element.current;
    if (!video) return;
    // The controls come with the picture: over "Loading" they would only hide it.
    video.controls = showControls && pictureShown;
    video.setAttribute('controlsList', controlsList);
    video.setAttribute('aria-label', label);
  }, [session.key, showControls, pictureShown, controlsList, label]);

  // Hidden once it has failed: it may hold the last picture of a stream given up.
  const failed = state.phase === 'failed';
  useLayoutEffect(() => {
    const video = element.current;
    if (video) video.style.visibility = failed ? 'hidden' : 'visible';
  }, [session.key, failed]);
  const opening = state.phase === 'opening' && !deferInitialize;

  return (
    <View testID={testID} style={[videoStyles.box, box]}>
      {/* A new element for every source and retry: nothing of the last one carries over. */}
      <div key={session.key} ref={place} style={opening ? OVER_LOADING : FILL} />
      {pictureShown && state.audioOnly && audioArtwork ? (
        <VideoAudioArtwork>{audioArtwork}</VideoAudioArtwork>
      ) : null}
      {pictureShown && state.live ? <VideoLiveMark /> : null}
      {pictureShown ? (
        state.buffering ? (
          <VideoBuffering />
        ) : null
      ) : (
        <VideoNotShown
          session={session}
          failureHeld={failureHeld}
          onRetry={onRetry}
          onOpenElsewhere={() => openInNewTab(source)}
        >
          {failureActions}
        </VideoNotShown>
      )}
    </View>
  );
}
