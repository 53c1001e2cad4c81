import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { logLine } from '@/weft/util/log';
import { checkWebAddress } from '@/weft/util/safe_url';
import { routeObserver } from '@/weft/util/weft_util';

import { CROSS_ORIGIN_REFUSED } from './cross_origin';
import type { VideoTarget, WeftVideoHandle } from './video_handle';
import { _videoPlayers, pauseOtherPlayers, type WeftVideoController } from './video_players';

/**
 * The life of one opened source in a `WeftVideoPlayer`, the same on every platform: open it
 * (with a time-out, so "Loading" never spins for ever), join the registry, keep one video
 * playing at a time, write a later error once, release everything when the control goes away.
 * Each platform's twin supplies the player itself as a `PlatformVideo`.
 */

export type VideoPhase = 'opening' | 'open' | 'failed';

export interface VideoSessionState {
  phase: VideoPhase;
  /** Open, but waiting for data (a stall mid-stream). */
  buffering: boolean;
  /** The picture's width over its height, once known. */
  aspectRatio?: number;
  /** Whether opening again can help: not for an address that was refused. */
  canRetry: boolean;
  /** A live stream: a sliding window with no end, no length to seek in. */
  live?: boolean;
  /** Sound alone: nothing to show in the picture's place but what the page gives. */
  audioOnly?: boolean;
  /**
   * Why it could not be opened, where that is known: the browser refused its server for missing
   * CORS headers (a page's player may not read it; an app's may).
   */
  refusal?: 'crossOrigin';
}

export const OPENING: VideoSessionState = { phase: 'opening', buffering: false, canRetry: true };

/** What a platform player reports to its session. */
export interface PlatformVideoEvents {
  onPlayingChange(playing: boolean): void;
  onBuffering(buffering: boolean): void;
  onAspectRatio(ratio: number): void;
  /** An error after the source was open; the player may still recover from it. */
  onError(description: string): void;
  /** The source is (or is no longer) live. */
  onLive?(live: boolean): void;
  /** The source has sound and no picture. */
  onAudioOnly?(audioOnly: boolean): void;
}

/** One platform player, made for one source; it starts loading when made. */
export interface PlatformVideo extends WeftVideoController, VideoTarget {
  /** Resolves once the source is open (its first picture can be shown); rejects when it cannot. */
  open(): Promise<void>;
  /** Stops and frees the player; nothing is reported afterwards. */
  release(): void;
}

/** Stands for a player that is still being made: it is in nobody's way. */
const NOBODY: WeftVideoController = {
  playing: false,
  play: () => undefined,
  pause: () => undefined,
};

/** An open that has not answered by then counts as failed. */
export const OPEN_TIMEOUT_MS = 20_000;

/** Why a source is given up: it could not be opened, or it stopped for too long once open. */
export type VideoFailure = 'open' | 'stall';

export interface VideoSessionOptions {
  source: string;
  autoPlay: boolean;
  create(events: PlatformVideoEvents): PlatformVideo;
  onChange(state: VideoSessionState): void;
  openTimeoutMs?: number;
  /** Given the open video while it is open. */
  handle?: WeftVideoHandle;
  /** How long an open video may wait for data before `onFailed('stall')`; no limit when absent. */
  stallTimeoutMs?: number;
  /** Told once per session, when it fails to open or has stalled for `stallTimeoutMs`. */
  onFailed?(why: VideoFailure): void;
}

export class VideoSession {
  private video?: PlatformVideo;
  private state: VideoSessionState = OPENING;
  private loggedError = false;
  private disposed = false;
  private released = false;
  private failed = false;
  private timer?: ReturnType<typeof setTimeout>;
  private stallTimer?: ReturnType<typeof setTimeout>;
  private detach?: () => void;

  constructor(private readonly options: VideoSessionOptions) {}

  get current(): VideoSessionState {
    return this.state;
  }

  /** The player once its source is open; absent before, after a failure and after disposal. */
  get controller(): WeftVideoController | undefined {
    return this.state.phase === 'open' ? this.video : undefined;
  }

  /** Opens the source and reports each change of state (it starts opening); never rejects. */
  async initialize(): Promise<void> {
    const { source } = this.options;
    if (!checkWebAddress(source, 'video player')) {
      this.set({ ...OPENING, phase: 'failed', canRetry: false });
      this.reportFailure('open');
      return;
    }
    let video: PlatformVideo | undefined;
    try {
      video = this.options.create(this.eventsFor(() => video));
      this.video = video;
      // In the registry from the start: a player may start playing while it still opens.
      _videoPlayers.add(video);
      await this.withTimeout(video.open());
    } catch (error) {
      if (this.disposed) return;
      this.releaseVideo();
      const crossOrigin = (error as Error | undefined)?.name === CROSS_ORIGIN_REFUSED;
      this.set({
        ...this.state,
        phase: 'failed',
        buffering: false,
        ...(crossOrigin ? { refusal: 'crossOrigin' as const } : {}),
      });
      this.reportFailure('open');
      return;
    }
    if (this.disposed) return;
    this.set({ ...this.state, phase: 'open' });
    this.detach = this.options.handle?.attach(video);
    // The platform player may have started already, with its loading.
    if (this.options.autoPlay && !video.playing) video.play();
  }

  /** Leaves the registry and releases the player, also while it is still opening. */
  dispose(): void {
    this.disposed = true;
    this.releaseVideo();
  }

  private withTimeout(opening: Promise<void>): Promise<void> {
    const ms = this.options.openTimeoutMs ?? OPEN_TIMEOUT_MS;
    return new Promise<void>((resolve, reject) => {
      this.timer = setTimeout(() => reject(new Error(`no answer after ${ms} ms`)), ms);
      opening.then(resolve, reject);
    }).finally(() => clearTimeout(this.timer));
  }

  /** `current` is the player (absent while it is being made). */
  private eventsFor(current: () => PlatformVideo | undefined): PlatformVideoEvents {
    // One player per session: once released, nothing it says counts.
    const live = () => !this.disposed && !this.released;
    return {
      onPlayingChange: (playing) => {
        if (live() && playing) pauseOtherPlayers(current() ?? NOBODY);
      },
      onBuffering: (buffering) => {
        if (live() && this.state.phase === 'open' && this.state.buffering !== buffering) {
          this.set({ ...this.state, buffering });
          this.watchStall(buffering);
        }
      },
      onAspectRatio: (ratio) => {
        if (!live() || !Number.isFinite(ratio) || ratio <= 0 || ratio === this.state.aspectRatio) {
          return;
        }
        // The box takes the picture's shape once open: kept until then, not redrawn for, since
        // it comes just before the first picture, when a redraw would hold that picture back.
        if (this.state.phase === 'opening') this.state = { ...this.state, aspectRatio: ratio };
        else this.set({ ...this.state, aspectRatio: ratio });
      },
      onLive: (isLive) => {
        if (live() && this.state.live !== isLive) this.set({ ...this.state, live: isLive });
      },
      onAudioOnly: (audioOnly) => {
        if (live() && this.state.audioOnly !== audioOnly) this.set({ ...this.state, audioOnly });
      },
      onError: (description) => {
        if (!live() || this.state.phase !== 'open' || this.loggedError) return;
        this.loggedError = true;
        logLine('videoError', description);
      },
    };
  }

  /** A stall that lasts `stallTimeoutMs` gives the source up (the video itself plays on). */
  private watchStall(stalled: boolean): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    const ms = this.options.stallTimeoutMs;
    if (!stalled || ms === undefined) return;
    this.stallTimer = setTimeout(() => {
      if (!this.disposed && !this.released && this.state.buffering) this.reportFailure('stall');
    }, ms);
  }

  private reportFailure(why: VideoFailure): void {
    if (this.failed || this.disposed) return;
    this.failed = true;
    this.options.onFailed?.(why);
  }

  private releaseVideo(): void {
    this.released = true;
    clearTimeout(this.timer);
    clearTimeout(this.stallTimer);
    this.detach?.();
    this.detach = undefined;
    const video = this.video;
    this.video = undefined;
    if (!video) return;
    _videoPlayers.delete(video);
    try {
      video.release();
    } catch {
      // A player that failed half-way may refuse to be released twice; it is gone either way.
    }
  }

  private set(state: VideoSessionState): void {
    if (state === this.state) return;
    this.state = state;
    if (!this.disposed) this.options.onChange(state);
  }
}

export interface VideoSessionHookOptions {
  source: string;
  autoPlay: boolean;
  pauseWhenCovered: boolean;
  handle?: WeftVideoHandle;
  stallTimeoutMs?: number;
  onFailed?(why: VideoFailure): void;
  /** Makes the player for the session `key` (see `VideoSessionHook`). */
  create(events: PlatformVideoEvents, key: string): PlatformVideo;
}

export interface VideoSessionHook {
  state: VideoSessionState;
  /** Changes with every source and every retry: a new platform view for each. */
  key: string;
  retry(): void;
}

/**
 * Runs a session for the control's source: a new one when the source changes or the viewer
 * retries, the old one released first. With `pauseWhenCovered`, the video pauses when another
 * page covers its page.
 */
export function useVideoSession({
  source,
  autoPlay,
  pauseWhenCovered,
  handle,
  stallTimeoutMs,
  onFailed,
  create,
}: VideoSessionHookOptions): VideoSessionHook {
  const [attempt, setAttempt] = useState(0);
  const key = `${attempt}:${source}`;
  const [reported, setReported] = useState<{ key: string; state: VideoSessionState }>({
    key,
    state: OPENING,
  });
  const sessionRef = useRef<VideoSession | undefined>(undefined);
  const createRef = useRef(create);
  const onFailedRef = useRef(onFailed);
  useLayoutEffect(() => {
    createRef.current = create;
    onFailedRef.current = onFailed;
  });

  // A layout effect: the source starts loading in the same task as the control appears, not a
  // frame later after the browser has painted it.
  useLayoutEffect(() => {
    const session = new VideoSession({
      source,
      autoPlay,
      create: (events) => createRef.current(events, key),
      onChange: (state) => setReported({ key, state }),
      handle,
      stallTimeoutMs,
      onFailed: (why) => onFailedRef.current?.(why),
    });
    sessionRef.current = session;
    void session.initialize();
    return () => {
      session.dispose();
      if (sessionRef.current === session) sessionRef.current = undefined;
    };
    // `autoPlay`, the handle and the stall limit are read when the source opens; changing them
    // later does not reopen the source.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const page = useContext(NavigationContext);
  useEffect(() => {
    if (!pauseWhenCovered || !page) return;
    const aware = { didPushNext: () => sessionRef.current?.controller?.pause() };
    routeObserver.subscribe(aware, page);
    return () => routeObserver.unsubscribe(aware);
  }, [pauseWhenCovered, page]);

  return {
    // Until the new session has reported, a changed source shows "Loading", not the old state.
    state: reported.key === key ? reported.state : OPENING,
    key,
    retry: () => setAttempt((n) => n + 1),
  };
}
