import { isWebStream } from '@/actions/open_stream';
import type { DocumentReference } from '@/backend/schema/document_reference';
import type { StreamsRecord } from '@/backend/schema/streams_record';
import { isWebAddress } from '@/weft/util/safe_url';

/** A stream as the player plays it: its name and address, and its document when known. */
export interface PlayerStream {
  name: string;
  url: string;
  ref?: DocumentReference;
}

/** What the player can open in place of another: a video with a web address. */
export function isPlayable(stream: StreamsRecord): boolean {
  return !isWebStream(stream) && isWebAddress(stream.url);
}

export function playerStream(record: StreamsRecord): PlayerStream {
  return { name: record.name, url: record.url, ref: record.reference };
}

const same = (a: PlayerStream, b: PlayerStream) =>
  a.ref && b.ref ? a.ref.isEqual(b.ref) : !a.ref && !b.ref && a.url === b.url;

/**
 * The streams one viewing goes through: the one chosen, then, each time one fails, the channel's
 * next playable stream (in the channel screen's order, going round from the one that failed)
 * that has not failed yet. None is tried twice until `restart`.
 */
export class StreamChain {
  private _current: PlayerStream;
  private readonly failed: PlayerStream[] = [];

  constructor(private _chosen: PlayerStream) {
    this._current = _chosen;
  }

  /** The stream the viewer chose, where a retry starts again. */
  get chosen(): PlayerStream {
    return this._chosen;
  }

  get current(): PlayerStream {
    return this._current;
  }

  /**
   * The current stream has failed: the next one to try from `streams` (the channel's, in
   * order), now current; none when every playable one has failed.
   */
  next(streams: readonly StreamsRecord[]): PlayerStream | undefined {
    if (!this.failed.some((f) => same(f, this._current))) this.failed.push(this._current);
    const at = streams.findIndex((s) => same(playerStream(s), this._current));
    // Round from the one after the failed stream; from the top when it is not in the list.
    const order = at < 0 ? streams : [...streams.slice(at + 1), ...streams.slice(0, at)];
    const found = order.find(
      (s) => isPlayable(s) && !this.failed.some((f) => same(f, playerStream(s))),
    );
    if (!found) return undefined;
    this._current = playerStream(found);
    return this._current;
  }

  /** Back to the chosen stream, with every stream to be tried again (the viewer's retry). */
  restart(): PlayerStream {
    this.failed.length = 0;
    this._current = this._chosen;
    return this._chosen;
  }

  /** A new viewing (another channel): `stream` is the chosen one now. */
  start(stream: PlayerStream): void {
    this._chosen = stream;
    this.restart();
  }
}
