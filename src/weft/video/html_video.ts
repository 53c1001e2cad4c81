import { logLine } from '@/weft/util/log';

import { CROSS_ORIGIN_REFUSED } from './cross_origin';
import type { PlatformVideo, PlatformVideoEvents } from './video_session';
import { NO_TRACKS, type MediaTrack, type VideoTracks } from './video_tracks';

/**
 * A player on a browser's own <video> element: the address is handed to the element where the
 * browser plays it (MP4 everywhere, HLS in Safari and in recent Chromium), and to hls.js, loaded
 * on first use, for HLS where the browser has no player of its own. The web twin of
 * `WeftVideoPlayer` makes one per opened source.
 */

/** The part of hls.js used here. */
export interface HlsInstance {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  startLoad(startPosition?: number): void;
  recoverMediaError(): void;
  destroy(): void;
  on(event: string, listener: (event: string, data: never) => void): void;
  readonly audioTracks?: readonly HlsTrack[];
  audioTrack?: number;
  readonly subtitleTracks?: readonly HlsTrack[];
  subtitleTrack?: number;
  subtitleDisplay?: boolean;
  readonly levels?: readonly { height: number; bitrate: number }[];
  currentLevel?: number;
  readonly autoLevelEnabled?: boolean;
}

/** An audio or subtitle track as hls.js lists it. */
interface HlsTrack {
  name?: string;
  lang?: string;
}

const trackOf = (
  t: { name?: string; lang?: string; label?: string; language?: string },
  id: number,
): MediaTrack => {
  const language = t.lang || t.language || undefined;
  return { id, name: t.name || t.label || language || `${id + 1}`, language };
};

export interface HlsClass {
  new (config?: Record<string, unknown>): HlsInstance;
  isSupported(): boolean;
  readonly Events: {
    ERROR: string;
    MANIFEST_PARSED: string;
    LEVEL_SWITCHED: string;
    LEVEL_LOADED: string;
  };
  readonly ErrorTypes: { NETWORK_ERROR: string; MEDIA_ERROR: string };
}

interface HlsErrorData {
  type: string;
  details: string;
  fatal: boolean;
  url?: string;
  response?: { code?: number };
  context?: { url?: string };
  frag?: { url?: string };
}

/**
 * Whether the browser refused `address` for CORS: a request that a page's script may read fails,
 * while the same request with no right to read its answer (no-cors) gets one — so the server
 * answered, and only its missing headers stand in the way. An address that answers nothing at
 * all fails both.
 */
export async function refusedForCors(
  address: string,
  fetcher: typeof fetch = fetch,
): Promise<boolean> {
  try {
    await fetcher(address, { mode: 'cors', cache: 'no-store', credentials: 'omit' });
    return false;
  } catch {
    // Refused or unreachable: the no-cors request tells which.
  }
  try {
    await fetcher(address, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return true;
  } catch {
    return false;
  }
}

/** How far behind a live stream's edge playback starts, and goes back to: three segments. */
export const LIVE_EDGE_DISTANCE_S = 6;

export interface HtmlVideoOptions {
  looping: boolean;
  /**
   * Starts playback with the loading: the browser then shows the first picture as soon as it
   * is decoded, rather than load, stop at the first picture and start again.
   */
  autoPlay?: boolean;
  /**
   * Told the moment the first picture is decoded, before the open is reported: the control can
   * dress the element for it in the same frame rather than one frame later.
   */
  onFirstPicture?: () => void;
  /** hls.js, fetched when first needed: it is a chunk of its own, never in the first download. */
  loadHls: () => Promise<HlsClass>;
  /** Lets the viewer float the video in the browser's own window, where it has one. */
  allowPictureInPicture?: boolean;
}

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** Whether an address names an HLS playlist (by its path; the query and fragment are ignored). */
export function isHlsAddress(address: string): boolean {
  return /\.m3u8?$/i.test(address.split(/[?#]/, 1)[0]);
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

function describeMediaError(error: MediaError | null): string {
  if (!error) return 'unknown error';
  const name = MEDIA_ERRORS[error.code] ?? `error ${error.code}`;
  return error.message ? `${name}: ${error.message}` : name;
}

function describeHlsError(data: HlsErrorData): string {
  const code = data.response?.code;
  return `${data.type}: ${data.details}${code ? ` (${code})` : ''}`;
}

/** Whether this browser can float a video element in a window of its own. */
function pictureInPictureAvailable(video: HTMLVideoElement): boolean {
  return (
    typeof document !== 'undefined' &&
    document.pictureInPictureEnabled === true &&
    typeof video.requestPictureInPicture === 'function'
  );
}

/** Waits between attempts to get data again after a network failure mid-stream. */
const RECOVERY_DELAYS_MS = [1000, 2000, 4000, 8000];

// hls.js settings of a player that starts quickly and does not hoard memory: no more picture
// kept behind the playhead than a rewind needs, and no rendition wider than the player shows.
// The first segment is asked for as soon as its playlist is in, even when the element is not
// ready for it yet (it takes it a moment after it was given the source, longer while the page
// is busy drawing the player): otherwise hls.js waits for its next round, a tenth of a second.
// A segment that keeps failing is given up after two more tries (about three seconds) rather
// than hls.js's half a minute: before the first picture the viewer then sees the error and its
// retry; mid-stream the player's own recovery keeps asking for as long as it takes.
export const HLS_CONFIG = {
  capLevelToPlayerSize: true,
  // A live stream has no length: the controls then show no seek bar that would only mislead.
  liveDurationInfinity: true,
  startFragPrefetch: true,
  backBufferLength: 30,
  maxBufferLength: 30,
  fragLoadPolicy: {
    default: {
      maxTimeToFirstByteMs: 10_000,
      maxLoadTimeMs: 120_000,
      timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: { maxNumRetry: 2, retryDelayMs: 1000, maxRetryDelayMs: 4000 },
    },
  },
};

export class HtmlVideo implements PlatformVideo {
  private hls?: HlsInstance;
  private released = false;
  private opened = false;
  private autoPlay = false;
  /** The source has been handed to the element, or to hls.js on it. */
  private sourceGiven = false;
  private recoveries = 0;
  private recoveryTimer?: ReturnType<typeof setTimeout>;
  private resumeAt?: number;
  /** A live stream: a sliding window with no end. */
  private live = false;
  private hlsLive = false;
  /** When the viewer paused a live stream, and how long its window was then. */
  private pausedLive?: { at: number; window: number };
  /**
   * A browser's own player that shows no live window (Chromium's: nothing seekable) starts at
   * the window's first segment and fetches up to its edge: once what it holds reaches that far
   * ahead, playback moves up to near the edge, once.
   */
  private edgeJumpPending = false;
  private readonly listeners: [EventTarget, string, EventListener][] = [];
  private settle?: { resolve: () => void; reject: (error: Error) => void };
  private readonly opening: Promise<void>;
  /** Only where the browser floats videos, and the control allows it. */
  enterPictureInPicture?: () => Promise<void>;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly source: string,
    private readonly events: PlatformVideoEvents,
    private readonly options: HtmlVideoOptions,
  ) {
    this.opening = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Released before anyone asked: the refusal is nobody's error.
    this.opening.catch(() => undefined);
    video.playsInline = true;
    video.preload = 'auto';
    // No casting to another screen.
    video.disableRemotePlayback = true;
    this.configure(options);
    this.listen(video, 'loadeddata', () => this.onOpened());
    this.listen(video, 'loadedmetadata', () => this.onMetadata());
    this.listen(video, 'resize', () => this.reportAspectRatio());
    this.listen(video, 'playing', () => {
      this.recoveries = 0;
      this.events.onBuffering(false);
      this.events.onPlayingChange(true);
    });
    this.listen(video, 'canplay', () => this.events.onBuffering(false));
    this.listen(video, 'pause', () => {
      this.events.onPlayingChange(false);
      this.notePause();
    });
    this.listen(video, 'play', () => this.resumeLive());
    this.listen(video, 'durationchange', () => this.checkLive());
    this.listen(video, 'progress', () => this.jumpToBufferedEdge());
    this.listen(video, 'waiting', () => this.events.onBuffering(true));
    this.listen(video, 'error', () => this.onMediaError());
    if (typeof document !== 'undefined') {
      this.listen(document, 'fullscreenchange', () => this.onFullscreenChange());
    }
    void this.load();
  }

  get playing(): boolean {
    return !this.released && !this.video.paused && !this.video.ended;
  }

  open(): Promise<void> {
    return this.opening;
  }

  /**
   * What the control asks of the video beyond its source: set when it is made, and again by a
   * control that takes over a video started before it was drawn (it may ask otherwise).
   */
  configure({
    looping,
    autoPlay = false,
    allowPictureInPicture,
  }: Pick<HtmlVideoOptions, 'looping' | 'autoPlay' | 'allowPictureInPicture'>): void {
    const video = this.video;
    video.loop = looping;
    this.autoPlay = autoPlay;
    // Asked once the source is with the element: it starts now; before, as soon as it is.
    if (autoPlay && this.sourceGiven) this.play();
    // A floating window only when the control offers one.
    const floating = allowPictureInPicture === true && pictureInPictureAvailable(video);
    video.disablePictureInPicture = !floating;
    this.enterPictureInPicture = floating
      ? async () => {
          if (this.released) throw new Error('released');
          await video.requestPictureInPicture();
        }
      : undefined;
  }

  /**
   * Starts playback. Browsers refuse to start a video with sound that the viewer has not asked
   * for; as web players do, it then starts muted and the viewer unmutes it from the controls.
   */
  play(): void {
    if (this.released) return;
    const started = this.video.play();
    started?.catch((error: unknown) => {
      if ((error as Error)?.name !== 'NotAllowedError' || this.released || this.video.muted) return;
      this.video.muted = true;
      this.video.play()?.catch(() => undefined);
    });
  }

  pause(): void {
    if (!this.released) this.video.pause();
  }

  setVolume(volume: number): void {
    if (!this.released) this.video.volume = volume;
  }

  togglePlay(): void {
    if (this.released) return;
    if (this.video.paused) this.play();
    else this.pause();
  }

  setMuted(muted: boolean): void {
    if (!this.released) this.video.muted = muted;
  }

  /**
   * The stream's tracks: hls.js's where it plays the stream; else the element's own (the
   * browser's HLS tells its subtitles, and its sounds where it has `audioTracks`).
   */
  tracks(): VideoTracks {
    if (this.released) return NO_TRACKS;
    const hls = this.hls;
    if (hls) {
      const levels = hls.levels ?? [];
      return {
        audio: (hls.audioTracks ?? []).map(trackOf),
        audioId: hls.audioTrack,
        subtitles: (hls.subtitleTracks ?? []).map(trackOf),
        subtitleId: hls.subtitleDisplay === false ? -1 : (hls.subtitleTrack ?? -1),
        renditions: levels.map((l, id) => ({ id, height: l.height, bitrate: l.bitrate })),
        renditionId: hls.autoLevelEnabled !== false ? -1 : (hls.currentLevel ?? -1),
      };
    }
    const texts = this.textTracks();
    const sounds = this.audioTrackList();
    return {
      audio: sounds.map(trackOf),
      audioId: sounds.findIndex((t) => t.enabled),
      subtitles: texts.map(trackOf),
      subtitleId: texts.findIndex((t) => t.mode === 'showing'),
      renditions: [],
      renditionId: -1,
    };
  }

  selectAudio(id: number): void {
    if (this.released) return;
    if (this.hls) this.hls.audioTrack = id;
    else this.audioTrackList().forEach((t, i) => (t.enabled = i === id));
  }

  selectSubtitle(id: number): void {
    if (this.released) return;
    if (this.hls) {
      this.hls.subtitleTrack = id;
      this.hls.subtitleDisplay = id >= 0;
    } else {
      this.textTracks().forEach((t, i) => (t.mode = i === id ? 'showing' : 'disabled'));
    }
  }

  selectRendition(id: number): void {
    if (!this.released && this.hls) this.hls.currentLevel = id;
  }

  private textTracks(): TextTrack[] {
    return Array.from(this.video.textTracks ?? []).filter(
      (t) => t.kind === 'subtitles' || t.kind === 'captions',
    );
  }

  /** The element's sounds, in the browsers that list them. */
  private audioTrackList(): { enabled: boolean; label: string; language: string }[] {
    const list = (
      this.video as {
        audioTracks?: ArrayLike<{ enabled: boolean; label: string; language: string }>;
      }
    ).audioTracks;
    return list ? Array.from(list) : [];
  }

  toggleFullscreen(): void {
    if (this.released || typeof document === 'undefined') return;
    const done = (error: unknown) => logLine('fullscreenRefused', error);
    if (document.fullscreenElement) document.exitFullscreen().catch(done);
    else this.video.requestFullscreen?.()?.catch(done);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    if (typeof document !== 'undefined' && document.pictureInPictureElement === this.video) {
      // The floating window goes with the player.
      document.exitPictureInPicture().catch(() => undefined);
    }
    clearTimeout(this.recoveryTimer);
    for (const [target, type, listener] of this.listeners) {
      target.removeEventListener(type, listener);
    }
    this.listeners.length = 0;
    this.settle?.reject(new Error('released'));
    this.hls?.destroy();
    this.hls = undefined;
    this.video.pause();
    // Without a source the element lets go of its decoder and its connections.
    this.video.removeAttribute('src');
    this.video.load();
  }

  private listen(target: EventTarget, type: string, handler: () => void): void {
    const listener = () => {
      if (!this.released) handler();
    };
    target.addEventListener(type, listener);
    this.listeners.push([target, type, listener]);
  }

  private async load(): Promise<void> {
    const video = this.video;
    if (!isHlsAddress(this.source) || video.canPlayType(HLS_TYPE) !== '') {
      video.dataset.engine = 'native';
      video.src = this.source;
      this.sourceGiven = true;
      if (this.autoPlay) this.play();
      return;
    }
    let Hls: HlsClass;
    try {
      Hls = await this.options.loadHls();
    } catch (error) {
      this.fail(`hls.js could not be loaded: ${(error as Error)?.message ?? error}`);
      return;
    }
    if (this.released) return;
    if (!Hls.isSupported()) {
      this.fail('this browser cannot play HLS');
      return;
    }
    video.dataset.engine = 'hls.js';
    const hls = new Hls(HLS_CONFIG);
    this.hls = hls;
    hls.on(Hls.Events.MANIFEST_PARSED, (_, data: { levels: unknown[] }) => {
      video.dataset.levels = String(data.levels.length);
    });
    hls.on(Hls.Events.LEVEL_SWITCHED, (_, data: { level: number }) => {
      video.dataset.level = String(data.level);
    });
    hls.on(Hls.Events.LEVEL_LOADED, (_, data: { details?: { live?: boolean } }) => {
      this.hlsLive = data.details?.live === true;
      this.checkLive();
    });
    hls.on(Hls.Events.ERROR, (_, data: HlsErrorData) => this.onHlsError(Hls, data));
    hls.attachMedia(video);
    hls.loadSource(this.source);
    this.sourceGiven = true;
    if (this.autoPlay) this.play();
  }

  private onOpened(): void {
    if (this.opened) return;
    this.opened = true;
    this.options.onFirstPicture?.();
    this.reportAspectRatio();
    // Sound alone (a radio): no picture to size the player by.
    const { videoWidth, videoHeight } = this.video;
    if (videoWidth === 0 && videoHeight === 0) this.events.onAudioOnly?.(true);
    this.settle?.resolve();
  }

  private checkLive(): void {
    const live = this.video.duration === Infinity || this.hlsLive;
    if (live === this.live) return;
    this.live = live;
    this.video.dataset.live = String(live);
    this.events.onLive?.(live);
    if (live) this.toLiveEdge(false);
  }

  private jumpToBufferedEdge(): void {
    if (!this.edgeJumpPending || !this.live || this.liveEdge()) return;
    const held = this.video.buffered;
    if (!held || held.length === 0) return;
    const end = held.end(held.length - 1);
    if (end - this.video.currentTime < LIVE_EDGE_DISTANCE_S + 2) return;
    this.edgeJumpPending = false;
    this.video.currentTime = end - LIVE_EDGE_DISTANCE_S;
  }

  /** The live window's last moment the element can play, if it knows it yet. */
  private liveEdge(): { start: number; end: number } | undefined {
    const range = this.video.seekable;
    if (!range || range.length === 0) return undefined;
    const end = range.end(range.length - 1);
    return Number.isFinite(end) ? { start: range.start(0), end } : undefined;
  }

  /**
   * Near the edge, as a live channel is watched: a browser's own player starts at the window's
   * first segment, ten seconds or more behind. `always` after a pause the window has moved past.
   */
  private toLiveEdge(always: boolean): void {
    const edge = this.liveEdge();
    if (!edge) {
      this.edgeJumpPending = true;
      this.jumpToBufferedEdge();
      return;
    }
    const target = Math.max(edge.start, edge.end - LIVE_EDGE_DISTANCE_S);
    const behind = edge.end - this.video.currentTime;
    if (always || behind > LIVE_EDGE_DISTANCE_S + 2 || this.video.currentTime < edge.start) {
      this.video.currentTime = target;
    }
  }

  private notePause(): void {
    if (!this.live || this.released) return;
    const edge = this.liveEdge();
    // Without a window to read, the shortest origins keep: a few segments.
    const window = edge ? edge.end - edge.start : 0;
    this.pausedLive = { at: Date.now(), window: Math.max(LIVE_EDGE_DISTANCE_S, window) };
  }

  /** Back from a pause longer than the window: what was paused on is gone, the edge is there. */
  private resumeLive(): void {
    const paused = this.pausedLive;
    this.pausedLive = undefined;
    if (!this.live || !paused) return;
    if (Date.now() - paused.at <= paused.window * 1000) return;
    // A browser's own player that shows no window takes the stream up again itself, where its
    // window starts now; hls.js is told where the edge is.
    this.toLiveEdge(true);
  }

  private onMetadata(): void {
    this.reportAspectRatio();
    this.checkLive();
    if (this.resumeAt !== undefined) {
      // Back from a reload after a failure: carry on where the picture stopped.
      this.video.currentTime = this.resumeAt;
      this.resumeAt = undefined;
      this.play();
    }
  }

  private reportAspectRatio(): void {
    const { videoWidth, videoHeight } = this.video;
    if (videoWidth > 0 && videoHeight > 0) this.events.onAspectRatio(videoWidth / videoHeight);
  }

  private fail(description: string, crossOrigin = false): void {
    if (this.released) return;
    if (!this.opened) {
      const error = new Error(description);
      if (crossOrigin) error.name = CROSS_ORIGIN_REFUSED;
      this.settle?.reject(error);
      return;
    }
    this.events.onError(description);
  }

  private onMediaError(): void {
    // With hls.js on the element, its own error events say more; the element's are echoes.
    if (this.hls) return;
    const error = this.video.error;
    this.fail(describeMediaError(error));
    if (this.opened && error?.code === 2) {
      this.scheduleRecovery(() => {
        this.resumeAt = this.video.currentTime;
        this.video.src = this.source;
        this.video.load();
      });
    }
  }

  private onHlsError(Hls: HlsClass, data: HlsErrorData): void {
    if (!data.fatal) return;
    // No answer at all before the open: perhaps the browser's refusal of a server without CORS.
    if (!this.opened && data.type === Hls.ErrorTypes.NETWORK_ERROR && !data.response?.code) {
      const address = data.url ?? data.context?.url ?? data.frag?.url ?? this.source;
      const description = describeHlsError(data);
      void refusedForCors(address).then((refused) => this.fail(description, refused));
      return;
    }
    this.fail(describeHlsError(data));
    if (!this.opened) return;
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
      this.scheduleRecovery(() => this.hls?.startLoad(this.video.currentTime));
    } else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
      this.hls?.recoverMediaError();
    }
  }

  /** Shows buffering and tries again, waiting longer each time, until data comes back. */
  private scheduleRecovery(attempt: () => void): void {
    this.events.onBuffering(true);
    clearTimeout(this.recoveryTimer);
    const delay = RECOVERY_DELAYS_MS[Math.min(this.recoveries, RECOVERY_DELAYS_MS.length - 1)];
    this.recoveries++;
    this.recoveryTimer = setTimeout(() => {
      if (!this.released) attempt();
    }, delay);
  }

  private onFullscreenChange(): void {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    if (!orientation) return;
    // Phones' browsers turn a full-screen video sideways; desktop browsers refuse, harmlessly.
    if (document.fullscreenElement === this.video) {
      orientation.lock?.('landscape')?.catch(() => undefined);
    } else {
      try {
        orientation.unlock?.();
      } catch {
        // Nothing was locked.
      }
    }
  }
}
