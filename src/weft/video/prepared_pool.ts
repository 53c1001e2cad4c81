import { logLine } from '@/weft/util/log';

/** At most this many players are kept prepared beside the one playing. */
export const MAX_PREPARED = 2;
/**
 * How long a prepared player stays fresh. A live stream's window moves on while it waits
 * paused: one kept longer would start behind the channel, or not at all (the browser's own HLS
 * gives up on a window that has moved), so it is made again from the current window.
 */
export const PREPARED_FRESH_MS = 6000;

interface Held<T> {
  player: T;
  madeAt: number;
}

/**
 * Players made ahead for the sources the viewer is likely to open next (the channels above and
 * below), silent and paused, each handed over to the player that opens its source. Those no
 * longer wanted are released at once: a prepared player holds a decoder and a connection.
 */
export class PreparedPool<T> {
  private readonly held = new Map<string, Held<T>>();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly make: (source: string) => T,
    private readonly free: (player: T) => void,
    private readonly max = MAX_PREPARED,
    private readonly freshMs = PREPARED_FRESH_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keeps a fresh player for each of `sources` (the first `max`), and only for those. */
  keep(sources: readonly string[]): void {
    const wanted = [...new Set(sources)].slice(0, this.max);
    for (const [source, held] of [...this.held]) {
      if (!wanted.includes(source) || this.stale(held)) this.drop(source, held.player);
    }
    for (const source of wanted) {
      if (this.held.has(source)) continue;
      try {
        this.held.set(source, { player: this.make(source), madeAt: this.now() });
      } catch (error) {
        // A source the platform refuses is simply opened cold when zapped to.
        logLine('videoNotPrepared', error);
      }
    }
    this.keepFresh();
  }

  /** The fresh player prepared for `source`, now the caller's; none when there is none. */
  take(source: string): T | undefined {
    const held = this.held.get(source);
    if (held === undefined) return undefined;
    this.held.delete(source);
    if (this.stale(held)) {
      this.drop(source, held.player);
      return undefined;
    }
    this.keepFresh();
    return held.player;
  }

  releaseAll(): void {
    for (const [source, held] of [...this.held]) this.drop(source, held.player);
    this.keepFresh();
  }

  get size(): number {
    return this.held.size;
  }

  /** While players are held, each is made again as it goes stale. */
  private keepFresh(): void {
    if (this.held.size === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    } else {
      this.timer ??= setInterval(() => this.keep([...this.held.keys()]), this.freshMs / 2);
    }
  }

  private stale(held: Held<T>): boolean {
    return this.now() - held.madeAt >= this.freshMs;
  }

  private drop(source: string, player: T): void {
    this.held.delete(source);
    try {
      this.free(player);
    } catch (error) {
      logLine('videoNotReleased', error);
    }
  }
}
