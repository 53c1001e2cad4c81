/** A live player as the process-wide registry sees it. */
export interface WeftVideoController {
  readonly playing: boolean;
  play(): void;
  pause(): void;
}

/**
 * The controllers of every `WeftVideoPlayer` alive now: added when the player is made (it may
 * start playing while its source opens), removed when it fails to open, when the control goes
 * away or when it changes its source.
 */
export const _videoPlayers = new Set<WeftVideoController>();

/** One video plays at a time: `current` has started, so every other one that plays pauses. */
export function pauseOtherPlayers(current: WeftVideoController): void {
  for (const other of _videoPlayers) {
    if (other !== current && other.playing) other.pause();
  }
}
