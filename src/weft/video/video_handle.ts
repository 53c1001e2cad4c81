import { NO_TRACKS, type VideoTracks } from './video_tracks';

/** What a page can do with the video a `WeftVideoPlayer` shows now. */
export interface VideoTarget {
  /** 0 (silent) to 1 (the video's own level). */
  setVolume(volume: number): void;
  pause(): void;
  /** Present only where the platform (or the browser) can float this video in a window. */
  enterPictureInPicture?: () => Promise<void>;
  /** The keyboard's controls, where the player has them (the browser's). */
  togglePlay?: () => void;
  setMuted?: (muted: boolean) => void;
  toggleFullscreen?: () => void;
  /** Its audio and subtitle tracks and renditions, where the player tells them. */
  tracks?: () => VideoTracks;
  selectAudio?: (id: number) => void;
  /** -1: off. */
  selectSubtitle?: (id: number) => void;
  /** -1: the player chooses. */
  selectRendition?: (id: number) => void;
}

/**
 * A page's hold on its player, kept across the sources the player opens (a new stream after a
 * failure, a retry): the volume set here carries over to the next video, and the page hears when
 * the video it can act on comes or goes. Given to `WeftVideoPlayer` as its `handle`.
 */
export class WeftVideoHandle {
  private target: VideoTarget | undefined;
  private _volume = 1;
  private _muted = false;
  private readonly listeners = new Set<() => void>();

  /** The volume asked for, 0 to 1. */
  get volume(): number {
    return this._volume;
  }

  /** Whether a video is open now. */
  get attached(): boolean {
    return this.target !== undefined;
  }

  /** Whether the open video can go to a floating window now. */
  get canEnterPictureInPicture(): boolean {
    return this.target?.enterPictureInPicture !== undefined;
  }

  setVolume(volume: number): void {
    this._volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    this.target?.setVolume(this._volume);
  }

  pause(): void {
    this.target?.pause();
  }

  /** Whether the viewer muted the sound; it stays muted on the next video. */
  get muted(): boolean {
    return this._muted;
  }

  togglePlay(): void {
    this.target?.togglePlay?.();
  }

  toggleMute(): void {
    this._muted = !this._muted;
    this.target?.setMuted?.(this._muted);
  }

  toggleFullscreen(): void {
    this.target?.toggleFullscreen?.();
  }

  /** The open video's tracks; none while there is no video or the player does not tell. */
  get tracks(): VideoTracks {
    try {
      return this.target?.tracks?.() ?? NO_TRACKS;
    } catch {
      return NO_TRACKS;
    }
  }

  selectAudio(id: number): void {
    this.target?.selectAudio?.(id);
  }

  selectSubtitle(id: number): void {
    this.target?.selectSubtitle?.(id);
  }

  selectRendition(id: number): void {
    this.target?.selectRendition?.(id);
  }

  /** Floats the video; false when there is none, the platform cannot, or it refused. */
  async enterPictureInPicture(): Promise<boolean> {
    const enter = this.target?.enterPictureInPicture;
    if (!enter) return false;
    try {
      await enter();
      return true;
    } catch {
      // Refused (no user gesture, the browser's own rules): the video stays where it is.
      return false;
    }
  }

  /** Told when a video becomes open or goes away. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The player's side: its video is open. Returns the detach to run when it goes. */
  attach(target: VideoTarget): () => void {
    this.target = target;
    target.setVolume(this._volume);
    // Only a mute carries over: unmuting a video the browser started silent would stop it.
    if (this._muted) target.setMuted?.(true);
    this.notify();
    return () => {
      if (this.target !== target) return;
      this.target = undefined;
      this.notify();
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
