/**
 * The count-down clock behind `WeftTimer`: a preset, start/stop/reset/lap commands, the remaining
 * time with a notification on each change, and one end notification per run.
 *
 * It ticks once per `tickMs` (a second by default: the display shows whole seconds) on tick
 * boundaries measured from the start, so late timers never add up to drift, and it reports the
 * value at each boundary (1000 → 0 for a one-second countdown).
 */

export type TimerCommand = 'start' | 'stop' | 'reset' | 'lap';

type Listener<T> = (value: T) => void;

class Channel<T> {
  private listeners = new Set<Listener<T>>();

  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  clear(): void {
    this.listeners.clear();
  }
}

export interface WeftTimerControllerOptions {
  /** Start value in milliseconds, so a page can start the clock before its control is shown. */
  presetMs?: number;
  tickMs?: number;
}

export class WeftTimerController {
  private readonly tickMs: number;
  private preset: number;
  private value: number;
  private running = false;
  /** A run is active from start until it reaches 0 or is reset; stop only pauses it. */
  private active = false;
  private ended = false;
  private disposed = false;
  private runStartValue = 0;
  private runStartWall = 0;
  private nextAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  private readonly rawTimeChannel = new Channel<number>();
  private readonly commandChannel = new Channel<TimerCommand>();
  private readonly endChannel = new Channel<void>();

  constructor(options: WeftTimerControllerOptions = {}) {
    this.tickMs = Math.max(1, options.tickMs ?? 1000);
    this.preset = sanitize(options.presetMs ?? 0);
    this.value = this.preset;
  }

  /** Remaining milliseconds. */
  get rawTime(): number {
    return this.value;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** The last run reached 0 (or was reset) and no new run has started. */
  get hasEnded(): boolean {
    return this.ended;
  }

  /**
   * Sets the start value. Ignored while the clock runs: a control shown after its page started
   * the countdown must not restart or stretch it.
   */
  setPresetTime(ms: number): void {
    if (this.disposed || this.running) return;
    this.preset = sanitize(ms);
    this.setValue(this.preset);
  }

  start(): void {
    if (this.disposed || this.running) return;
    this.running = true;
    if (!this.active) this.ended = false;
    this.active = true;
    this.runStartValue = this.value;
    this.runStartWall = Date.now();
    this.nextAt = 0;
    this.commandChannel.emit('start');
    this.scheduleTick();
  }

  stop(): void {
    if (this.disposed || !this.running) return;
    this.cancelTick();
    this.running = false;
    this.setValue(Math.max(0, this.runStartValue - (Date.now() - this.runStartWall)));
    this.commandChannel.emit('stop');
  }

  /** Back to the preset; a run in progress ends here (and says so). */
  reset(): void {
    if (this.disposed) return;
    this.cancelTick();
    const wasActive = this.active;
    this.running = false;
    this.active = false;
    this.setValue(this.preset);
    this.commandChannel.emit('reset');
    if (wasActive) this.finishRun();
  }

  lap(): void {
    if (this.disposed) return;
    this.commandChannel.emit('lap');
  }

  onRawTime(listener: Listener<number>): () => void {
    return this.rawTimeChannel.subscribe(listener);
  }

  onCommand(listener: Listener<TimerCommand>): () => void {
    return this.commandChannel.subscribe(listener);
  }

  onEnded(listener: () => void): () => void {
    return this.endChannel.subscribe(listener);
  }

  /** Stops the clock for good: no tick, command or notification after this. */
  dispose(): void {
    this.cancelTick();
    this.running = false;
    this.active = false;
    this.disposed = true;
    this.rawTimeChannel.clear();
    this.commandChannel.clear();
    this.endChannel.clear();
  }

  private scheduleTick(): void {
    if (this.value <= 0) {
      // Nothing left to count: the run ends at the next turn of the event loop, not inside start().
      this.timer = setTimeout(() => this.tick(), 0);
      return;
    }
    this.nextAt = Math.min(this.runStartValue, this.nextAt + this.tickMs);
    const delay = Math.max(0, this.nextAt - (Date.now() - this.runStartWall));
    this.timer = setTimeout(() => this.tick(), delay);
  }

  private tick(): void {
    this.timer = undefined;
    if (!this.running) return;
    // A timer that fired late (a busy thread, an app back from the background, a machine back
    // from sleep) goes straight to the last boundary passed, not one boundary per turn.
    const passed = Math.floor((Date.now() - this.runStartWall) / this.tickMs) * this.tickMs;
    if (passed > this.nextAt) this.nextAt = Math.min(this.runStartValue, passed);
    const remaining = Math.max(0, this.runStartValue - this.nextAt);
    this.setValue(remaining);
    if (remaining > 0) {
      this.scheduleTick();
      return;
    }
    this.running = false;
    this.active = false;
    this.finishRun();
  }

  private finishRun(): void {
    this.ended = true;
    this.endChannel.emit();
  }

  private setValue(value: number): void {
    if (value === this.value) return;
    this.value = value;
    this.rawTimeChannel.emit(value);
  }

  private cancelTick(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function sanitize(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : 0;
}

/**
 * Minutes and seconds, two digits each at least: whole minutes of the whole value (no hours, no
 * wrap at 60), whole seconds modulo a minute, no fraction. 61 000 → "01:01", 999 → "00:00".
 */
export function formatCountdown(ms: number): string {
  const value = Number.isFinite(ms) && ms > 0 ? ms : 0;
  const minutes = Math.floor(value / 60_000);
  const seconds = Math.floor(value / 1000) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/**
 * Whether a change report is due for value `v`: always with an interval under a millisecond,
 * otherwise when the value has fallen strictly more than the interval below the last due value.
 */
export function refreshDue(
  lastUpdateMs: number,
  v: number,
  intervalMs: number,
): { due: boolean; lastUpdateMs: number } {
  if (intervalMs < 1) return { due: true, lastUpdateMs };
  if (lastUpdateMs - v > intervalMs) return { due: true, lastUpdateMs: v };
  return { due: false, lastUpdateMs };
}
