import type { StreamsRecord } from '@/backend/schema/streams_record';
import { isWebAddress } from '@/weft/util/safe_url';

import { StreamChain, isPlayable, type PlayerStream } from './stream_chain';

/**
 * How long a stream that could not be opened may wait for its channel's streams with its error
 * held back (the player goes on showing "Loading"): offline, the lookup may never come.
 */
export const FAILURE_HOLD_MS = 4000;

export interface FailoverEvents {
  /** Whether the error is held back has changed. */
  changed(): void;
  /** The current stream gave way to `next`. */
  switched(next: PlayerStream): void;
  /** Every playable stream has failed: the error stands. */
  exhausted(): void;
}

/**
 * Which stream plays: the one chosen and, each time one fails, the channel's next. A failure
 * that comes before the channel's streams holds its error back until they come (for
 * `FAILURE_HOLD_MS` at most), so the next stream takes its place without the error flashing.
 */
export class Failover {
  private readonly chain: StreamChain;
  private streams: readonly StreamsRecord[] | undefined;
  /** A failure came before the channel's streams: the next is tried once they are here. */
  private pending = false;
  /** The failure waiting for the channel's streams has waited `FAILURE_HOLD_MS`. */
  private holdOver = false;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    chosen: PlayerStream,
    private readonly events: FailoverEvents,
  ) {
    this.chain = new StreamChain(chosen);
  }

  /** The stream playing (or being tried) now. */
  get current(): PlayerStream {
    return this.chain.current;
  }

  /** The stream the viewer chose. */
  get chosen(): PlayerStream {
    return this.chain.chosen;
  }

  /**
   * The player's error is held back (it shows "Loading"): the stream failed before its channel's
   * streams came, and the next of them may open in its place.
   */
  get failureHeld(): boolean {
    return this.pending && !this.holdOver;
  }

  /** Whether there is something to open again. */
  get canRetry(): boolean {
    return isWebAddress(this.chain.chosen.url) || (this.streams ?? []).some(isPlayable);
  }

  /** Every version of the channel's streams; a failure waiting for them goes on now. */
  setStreams(streams: readonly StreamsRecord[]): void {
    this.streams = streams;
    if (this.pending) {
      this.endWait();
      this.next();
    }
  }

  /** The stream has no channel, so no next stream: a failure waiting for one shows its error now. */
  noChannel(): void {
    if (this.pending) this.endWait();
  }

  /** The current stream was given up. */
  failed(): void {
    if (this.streams === undefined) this.startWait();
    else this.next();
  }

  /** Every stream once more, from the one chosen. */
  restart(): void {
    this.chain.restart();
    this.pending = false;
    clearTimeout(this.holdTimer);
  }

  /** A new viewing (a zap to another channel): `stream` is chosen, its channel's streams to come. */
  start(stream: PlayerStream): void {
    this.chain.start(stream);
    this.streams = undefined;
    this.pending = false;
    this.holdOver = false;
    clearTimeout(this.holdTimer);
  }

  dispose(): void {
    clearTimeout(this.holdTimer);
  }

  private startWait(): void {
    this.pending = true;
    this.holdOver = false;
    clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => {
      this.holdOver = true;
      this.events.changed();
    }, FAILURE_HOLD_MS);
    this.events.changed();
  }

  private endWait(): void {
    this.pending = false;
    clearTimeout(this.holdTimer);
    this.events.changed();
  }

  private next(): void {
    const next = this.chain.next(this.streams ?? []);
    if (next) this.events.switched(next);
    else this.events.exhausted();
  }
}
