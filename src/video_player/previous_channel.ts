import { combineLatest, of, take, type Subscription } from 'rxjs';

import type { LastPlayed } from '@/app_state';
import type { ChannelsRecord } from '@/backend/schema/channels_record';
import type { DocumentReference } from '@/backend/schema/document_reference';
import type { StreamsRecord } from '@/backend/schema/streams_record';

import type { VideoPlayerSources } from './player_sources';
import { isPlayable } from './stream_chain';

/** The channel played before this one, offered in one tap. */
export interface PreviousChannel {
  /** The channel's name, or the stream's when the channel is not known. */
  name: string;
  stream: StreamsRecord;
}

/** The stream played before this page's, looked up once, when it was on another channel. */
export class PreviousChannelLookup {
  private _previous: PreviousChannel | undefined;
  private asked = false;
  private reads: Subscription | undefined;

  constructor(
    private readonly before: LastPlayed | undefined,
    private readonly sources: Pick<VideoPlayerSources, 'stream' | 'channel'>,
    /** Whether what is found is still wanted. */
    private readonly wanted: () => boolean,
    private readonly onFound: () => void,
  ) {}

  get previous(): PreviousChannel | undefined {
    return this._previous;
  }

  /** Looks up, once, its record and a name for it; nothing when it is the stream `chosen`. */
  lookUp(chosen: DocumentReference | undefined, channel: DocumentReference | undefined): void {
    if (this.asked) return;
    this.asked = true;
    const before = this.before;
    if (!before || before.stream.isEqual(chosen)) return;
    if (channel && before.channel?.isEqual(channel)) return;
    const name = before.channel
      ? this.sources.channel(before.channel)
      : of<ChannelsRecord | undefined>(undefined);
    this.reads = combineLatest([this.sources.stream(before.stream), name])
      .pipe(take(1))
      .subscribe({
        next: ([stream, channelRecord]) => {
          if (!this.wanted() || !isPlayable(stream)) return;
          this._previous = { name: channelRecord?.name || stream.name, stream };
          this.onFound();
        },
        // A stream or channel since removed: nothing is offered.
        error: () => undefined,
      });
  }

  /** The channel just zapped away from is the one played before now. */
  replace(previous: PreviousChannel): void {
    this.asked = true;
    this.reads?.unsubscribe();
    this._previous = previous;
  }

  dispose(): void {
    this.reads?.unsubscribe();
  }
}
