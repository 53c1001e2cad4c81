/** A live player as the process-wide registry sees it. */
export interface WeftVideoController {
  readonly playing: boolean;
  play(): void;
  pause(): void;
}

/**
 * The controllers of every `WeftVideoPlayer` alive now: added once a player's source is open,
 * removed when the control goes away or changes its source.
 */
export const _videoPlayers = new Set<WeftVideoController>();

/** One video plays at a time: `current` has started, so every other one that plays pauses. */
export function pauseOtherPlayers(current: WeftVideoController): void {
  for (const other of _videoPlayers) {
    if (other !== current && other.playing) other.pause();
  }
}
