import { WeftTimerController } from '@/weft/ui/countdown';

/** The lengths the viewer can choose, in minutes. */
export const SLEEP_MINUTES = [15, 30, 60, 90] as const;
export type SleepMinutes = (typeof SLEEP_MINUTES)[number];

/** The sound fades out over the end of the time. */
export const FADE_MS = 10_000;
/** Steps of the countdown: a fade of twenty steps, the remaining time shown to the second. */
const TICK_MS = 500;

export interface SleepTarget {
  setVolume(volume: number): void;
  pause(): void;
}

/**
 * Stops the playback after the time chosen, on the kit's countdown: the sound fades over the
 * last ten seconds, then the video pauses and its volume is put back for whoever plays it again.
 */
export class SleepTimer {
  private clock: WeftTimerController | undefined;
  private _minutes: SleepMinutes | undefined;
  private unsubscribe: (() => void)[] = [];

  constructor(
    private readonly target: SleepTarget,
    private readonly onChange: () => void,
  ) {}

  /** The countdown running now; absent when the timer is off. */
  get controller(): WeftTimerController | undefined {
    return this.clock;
  }

  /** The length chosen for the countdown running now. */
  get minutes(): SleepMinutes | undefined {
    return this._minutes;
  }

  /** A new countdown of `minutes`, in place of any running one. */
  start(minutes: SleepMinutes, onEnded: () => void): void {
    this.stop();
    const clock = new WeftTimerController({ presetMs: minutes * 60_000, tickMs: TICK_MS });
    this.clock = clock;
    this._minutes = minutes;
    this.unsubscribe = [
      clock.onRawTime((ms) => {
        if (ms < FADE_MS) this.target.setVolume(ms / FADE_MS);
      }),
      clock.onEnded(() => {
        this.target.pause();
        this.target.setVolume(1);
        this.stop();
        onEnded();
      }),
    ];
    clock.start();
    this.onChange();
  }

  /** Turns the timer off; the sound is back at its level if it was fading. */
  cancel(): void {
    if (!this.clock) return;
    this.stop();
    this.target.setVolume(1);
  }

  dispose(): void {
    this.stop();
  }

  private stop(): void {
    const clock = this.clock;
    if (!clock) return;
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    this.clock = undefined;
    this._minutes = undefined;
    clock.dispose();
    this.onChange();
  }
}
