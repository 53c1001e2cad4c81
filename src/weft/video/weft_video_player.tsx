import {
  VideoView,
  createVideoPlayer,
  isPictureInPictureSupported,
  type VideoPlayer,
} from 'expo-video';
import { useState, type ComponentProps } from 'react';
import { Platform, View } from 'react-native';

import { useLocalizations } from '@/weft/i18n/localizations';

import { connectionAllowsPreparing } from './connection';
import { PreparedPool } from './prepared_pool';
import { offerPreparedVideos } from './prepared_videos';
import {
  VideoAudioArtwork,
  VideoBuffering,
  VideoLiveMark,
  VideoNotShown,
  useVideoBox,
  videoStyles,
  type WeftVideoPlayerProps,
} from './video_player_parts';
import { useVideoSession, type PlatformVideo, type PlatformVideoEvents } from './video_session';
import { NO_TRACKS, type VideoTracks } from './video_tracks';

/** The part of expo-video's view that floats it. */
interface PictureInPictureView {
  startPictureInPicture(): Promise<void>;
}

// The channels above and below, made paused and silent, handed to the control that opens them.
const prepared = new PreparedPool<VideoPlayer>(
  (source) => {
    const player = createVideoPlayer({ uri: source });
    player.muted = true;
    return player;
  },
  (player) => player.release(),
);
offerPreparedVideos({
  keep: (sources) => prepared.keep(sources),
  releaseAll: () => prepared.releaseAll(),
  get size() {
    return prepared.size;
  },
  allowed: connectionAllowsPreparing,
});

/**
 * The platform's own player (ExoPlayer on Android, AVPlayer on iOS, both play HLS natively)
 * with its standard controls; one controller per opened source, released with it.
 */
class NativeVideo implements PlatformVideo {
  readonly player: VideoPlayer;
  /** The view that shows it, once drawn: it is what floats in picture-in-picture. */
  private view: PictureInPictureView | null = null;
  readonly enterPictureInPicture?: () => Promise<void>;
  private released = false;
  private opened = false;
  private readonly opening: Promise<void>;
  private readonly subscriptions: { remove(): void }[];

  constructor(
    source: string,
    {
      looping,
      autoPlay,
      pictureInPicture,
      background,
    }: { looping: boolean; autoPlay: boolean; pictureInPicture: boolean; background: boolean },
    events: PlatformVideoEvents,
  ) {
    // A neighbouring channel prepared ahead is taken as it is, paused and silent until now.
    const player = prepared.take(source) ?? createVideoPlayer({ uri: source });
    player.muted = false;
    this.player = player;
    player.loop = looping;
    // Sound on with the screen off or another app in front; the system's media controls then
    // show what plays (the app's config declares both).
    player.staysActiveInBackground = background;
    player.showNowPlayingNotification = background;
    if (pictureInPicture) {
      this.enterPictureInPicture = async () => {
        if (this.released || !this.view) throw new Error('not shown');
        await this.view.startPictureInPicture();
      };
    }
    let settle: { resolve: () => void; reject: (e: Error) => void } | undefined;
    this.opening = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    this.opening.catch(() => undefined);
    const reportSize = (size: { width: number; height: number } | undefined) => {
      if (size && size.width > 0 && size.height > 0) events.onAspectRatio(size.width / size.height);
    };
    this.subscriptions = [
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') {
          if (this.opened) events.onBuffering(false);
          // The platform player knows a live window from its playlist; it starts near its edge.
          events.onLive?.(player.isLive);
          this.opened = true;
          settle?.resolve();
        } else if (status === 'loading') {
          if (this.opened) events.onBuffering(true);
        } else if (status === 'error') {
          const description = error?.message ?? 'unknown error';
          if (!this.opened) settle?.reject(new Error(description));
          else {
            events.onBuffering(false);
            events.onError(description);
          }
        }
      }),
      player.addListener('playingChange', ({ isPlaying }) => events.onPlayingChange(isPlaying)),
      player.addListener('sourceLoad', ({ availableVideoTracks, availableAudioTracks }) => {
        reportSize(availableVideoTracks[0]?.size);
        if (availableVideoTracks.length === 0 && availableAudioTracks.length > 0) {
          events.onAudioOnly?.(true);
        }
      }),
      player.addListener('videoTrackChange', ({ videoTrack }) => reportSize(videoTrack?.size)),
    ];
    // Already open before anyone listened (a source the player had at hand).
    if (player.status === 'readyToPlay') {
      this.opened = true;
      settle?.resolve();
    }
    // Asked to play while it loads, the player starts at the first picture it has.
    if (autoPlay) player.play();
  }

  get playing(): boolean {
    return !this.released && this.player.playing;
  }

  /** The view drawn for it now, or none. */
  shownIn(view: PictureInPictureView | null): void {
    this.view = view;
  }

  open(): Promise<void> {
    return this.opening;
  }

  play(): void {
    if (!this.released) this.player.play();
  }

  pause(): void {
    if (!this.released) this.player.pause();
  }

  setVolume(volume: number): void {
    if (!this.released) this.player.volume = volume;
  }

  setMuted(muted: boolean): void {
    if (!this.released) this.player.muted = muted;
  }

  /** expo-video's sounds and subtitles; the renditions are the platform's to choose. */
  tracks(): VideoTracks {
    if (this.released) return NO_TRACKS;
    const track = (t: { label: string; language: string; name?: string }, id: number) => ({
      id,
      name: t.name || t.label || t.language,
      language: t.language || undefined,
    });
    const audio = this.player.availableAudioTracks;
    const subtitles = this.player.availableSubtitleTracks;
    const on = this.player.subtitleTrack;
    return {
      audio: audio.map(track),
      audioId: audio.findIndex((t) => t.id === this.player.audioTrack?.id),
      subtitles: subtitles.map(track),
      subtitleId: on ? subtitles.findIndex((t) => t.id === on.id) : -1,
      renditions: [],
      renditionId: -1,
    };
  }

  selectAudio(id: number): void {
    const track = this.released ? undefined : this.player.availableAudioTracks[id];
    if (track) this.player.audioTrack = track;
  }

  selectSubtitle(id: number): void {
    if (this.released) return;
    this.player.subtitleTrack = this.player.availableSubtitleTracks[id] ?? null;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const subscription of this.subscriptions) subscription.remove();
    this.player.release();
  }
}

/** The phones' players are built in: nothing to fetch first. */
export function preloadVideoEngine(): void {}

/**
 * A video with the platform player's standard controls: "Loading" while the source opens, the
 * picture once it is open, "Error playing video" with a retry when it cannot be opened. Starting
 * it pauses every other player of the app. Full screen turns the picture sideways.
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
    playInBackground = false,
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
  const [player, setPlayer] = useState<{ key: string; video: NativeVideo } | null>(null);
  const floating = allowPictureInPicture && isPictureInPictureSupported();
  const session = useVideoSession({
    source,
    autoPlay,
    pauseWhenCovered,
    handle,
    stallTimeoutMs,
    onFailed,
    create: (events, key) => {
      const video = new NativeVideo(
        source,
        { looping, autoPlay, pictureInPicture: floating, background: playInBackground },
        events,
      );
      setPlayer({ key, video });
      return video;
    },
  });
  const { state } = session;
  const box = useVideoBox(props, state);
  const current = player?.key === session.key ? player.video : null;
  const showPicture =
    current !== null && (state.phase === 'open' || (deferInitialize && state.phase === 'opening'));

  return (
    <View testID={testID} style={[videoStyles.box, box]}>
      {showPicture ? (
        <>
          <VideoView
            ref={(view: PictureInPictureView | null) => current.shownIn(view)}
            // The browser pass of the type-check reads expo-video's web typings here too; this
            // file only ever runs on the devices, where the two types are one.
            player={current.player as ComponentProps<typeof VideoView>['player']}
            accessibilityLabel={loc.getText('videoPlayerLabel')}
            style={[videoStyles.picture, box]}
            nativeControls={showControls}
            contentFit="contain"
            allowsPictureInPicture={floating}
            // Leaving the app while it plays floats the video, as the platform's players do.
            startsPictureInPictureAutomatically={floating}
            // Full screen is landscape only; leaving it gives the app's own orientation back.
            fullscreenOptions={{ enable: allowFullScreen, orientation: 'landscape' }}
            // The speed choice sits in Android's settings menu; iOS has no switch for it.
            buttonOptions={Platform.OS === 'android' ? { showSettings: allowSpeedMenu } : undefined}
          />
          {state.audioOnly && audioArtwork ? (
            <VideoAudioArtwork>{audioArtwork}</VideoAudioArtwork>
          ) : null}
          {state.live ? <VideoLiveMark /> : null}
          {state.buffering ? <VideoBuffering /> : null}
        </>
      ) : (
        <VideoNotShown session={session} failureHeld={failureHeld} onRetry={onRetry}>
          {failureActions}
        </VideoNotShown>
      )}
    </View>
  );
}
