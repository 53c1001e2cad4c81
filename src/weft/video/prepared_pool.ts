import { logLine } from '@/weft/util/log';

/** At most this many players are kept prepared beside the one playing. */
export const MAX_PREPARED = 2;

/**
 * Players made ahead for the sources the viewer is likely to open next (the channels above and
 * below), silent and paused, each handed over to the player that opens its source. Those no
 * longer wanted are released at once: a prepared player holds a decoder and a connection.
 */
export class PreparedPool<T> {
  private readonly held = new Map<string, T>();

  constructor(
    private readonly make: (source: string) => T,
    private readonly free: (player: T) => void,
    private readonly max = MAX_PREPARED,
  ) {}

  /** Keeps a player for each of `sources` (the first `max`), and only for those. */
  keep(sources: readonly string[]): void {
    const wanted = [...new Set(sources)].slice(0, this.max);
    for (const [source, player] of [...this.held]) {
      if (!wanted.includes(source)) this.drop(source, player);
    }
    for (const source of wanted) {
      if (this.held.has(source)) continue;
      try {
        this.held.set(source, this.make(source));
      } catch (error) {
        // A source the platform refuses is simply opened cold when zapped to.
        logLine('videoNotPrepared', error);
      }
    }
  }

  /** The player prepared for `source`, now the caller's; none when there is none. */
  take(source: string): T | undefined {
    const player = this.held.get(source);
    if (player !== undefined) this.held.delete(source);
    return player;
  }

  releaseAll(): void {
    for (const [source, player] of [...this.held]) this.drop(source, player);
  }

  get size(): number {
    return this.held.size;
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
