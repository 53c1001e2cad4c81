import { firstValueFrom, map, timeout, type Observable, type Subscription } from 'rxjs';

import { zapList, type ZapChannel, type ZapList } from '@/actions/zap_list';
import { nowNext } from '@/backend/guide/now_next';
import type { DocumentReference } from '@/backend/schema/document_reference';
import { GuideDayRecord, guideDay, guideDayReference } from '@/backend/schema/guide_record';
import type { StreamsRecord } from '@/backend/schema/streams_record';
import { logLine } from '@/weft/util/log';
import { prepareVideos, releasePreparedVideos } from '@/weft/video/prepared_videos';

import type { VideoPlayerSources } from './player_sources';
import { isPlayable } from './stream_chain';
import { trackChoices, type TrackChoices } from './track_choice';
import { zapNeighbour, zapNeighbours, type ZapStep } from './zap_order';

/** How long the channel's name (and what is on) stays over the picture after a zap. */
export const ZAP_BANNER_MS = 4000;
/** How long a zap waits for the channel's streams before it gives that channel up. */
const STREAMS_WAIT_MS = 10_000;
/** The most channels whose programme the panel follows at once. */
const WATCHED_MAX = 60;

/** What zapping and the track choice read beyond the player's own sources. */
export interface ZapSources {
  /** The sounds, subtitles and quality chosen per channel, kept on the device. */
  choices: Pick<TrackChoices, 'get' | 'set'>;
  /** The order to zap through: the list the player was opened from. */
  list(): ZapList | undefined;
  /**
   * The title of the programme on now on `channel`, live; nothing while none is known (a
   * channel without a guide shows its name alone).
   */
  nowOn(channel: DocumentReference): Observable<string | undefined>;
  /** Prepares the players of these addresses (and no others). */
  prepare(urls: readonly string[]): void;
  /** Lets every prepared player go. */
  releasePrepared(): void;
}

/** The title on now, from the guide document of today's UTC day (it holds any instant's now). */
function nowOnChannel(channel: DocumentReference): Observable<string | undefined> {
  const at = new Date();
  return GuideDayRecord.getDocument(guideDayReference(channel, guideDay(at))).pipe(
    map((day) => nowNext(day.programmes, new Date()).now?.title),
  );
}

export const zapSources: ZapSources = {
  choices: trackChoices,
  list: zapList,
  nowOn: nowOnChannel,
  prepare: prepareVideos,
  releasePrepared: releasePreparedVideos,
};

/** What shows over the picture for a few seconds after a zap. */
export interface ZapBanner {
  readonly name: string;
  readonly programme?: string;
}

/** The first stream the player can open of a channel's, in the channel screen's order. */
export function firstPlayable(streams: readonly StreamsRecord[]): StreamsRecord | undefined {
  return streams.find(isPlayable);
}

/**
 * Channel up and down for the player page: where each step leads, the streams of the channels
 * it reads (kept, so the step to a prepared channel waits for nothing), the neighbours prepared
 * ahead, and the banner a zap shows. The page decides when each happens.
 */
export class Zapper {
  private readonly streams = new Map<string, readonly StreamsRecord[]>();
  private _banner: ZapBanner | undefined;
  private bannerTimer: ReturnType<typeof setTimeout> | undefined;
  private programme: Subscription | undefined;
  /** Bumped at every preparing: an answer for an older one is not used. */
  private preparing = 0;
  private disposed = false;
  private readonly watched: Subscription[] = [];
  private readonly titles = new Map<string, string>();

  constructor(
    private readonly sources: ZapSources,
    private readonly channelStreams: VideoPlayerSources['channelStreams'],
    private readonly changed: () => void,
  ) {}

  /** The channels to zap through, in order; empty when the player was not opened from a list. */
  get channels(): readonly ZapChannel[] {
    return this.sources.list()?.channels ?? [];
  }

  get banner(): ZapBanner | undefined {
    return this._banner;
  }

  /** The channel `step` away from `from`. */
  neighbour(from: DocumentReference | undefined, step: ZapStep): ZapChannel | undefined {
    return zapNeighbour(this.channels, from, step);
  }

  /** Its entry in the list, if listed. */
  entry(channel: DocumentReference | undefined): ZapChannel | undefined {
    return channel ? this.channels.find((c) => c.ref.isEqual(channel)) : undefined;
  }

  /** The channel's streams as last seen (the page keeps the current channel's up to date). */
  remember(channel: DocumentReference, streams: readonly StreamsRecord[]): void {
    this.streams.set(channel.path, streams);
  }

  known(channel: DocumentReference): readonly StreamsRecord[] | undefined {
    return this.streams.get(channel.path);
  }

  /** The channel's streams: those kept, else its first answer; none when it does not come. */
  async streamsOf(channel: DocumentReference): Promise<readonly StreamsRecord[]> {
    const kept = this.streams.get(channel.path);
    if (kept) return kept;
    try {
      const streams = await firstValueFrom(
        this.channelStreams(channel).pipe(timeout({ first: STREAMS_WAIT_MS })),
      );
      this.streams.set(channel.path, streams);
      return streams;
    } catch (error) {
      logLine('query', `streams of ${channel.path}`, error);
      return [];
    }
  }

  /** Prepares the first playable stream of the channels above and below `current`. */
  async prepareAround(current: DocumentReference | undefined): Promise<void> {
    const round = ++this.preparing;
    const around = zapNeighbours(this.channels, current);
    const urls: string[] = [];
    for (const channel of around) {
      const stream = firstPlayable(await this.streamsOf(channel.ref));
      if (this.disposed || round !== this.preparing) return;
      if (stream) urls.push(stream.url);
    }
    this.sources.prepare(urls);
  }

  /** Shows `name` over the picture for `ZAP_BANNER_MS`, with what is on now once known. */
  showBanner(channel: DocumentReference, name: string): void {
    clearTimeout(this.bannerTimer);
    this.programme?.unsubscribe();
    this._banner = { name };
    this.programme = this.sources.nowOn(channel).subscribe({
      next: (programme) => {
        if (!this._banner || this._banner.name !== name) return;
        this._banner = programme ? { name, programme } : { name };
        this.changed();
      },
      // No guide for the channel: its name alone.
      error: () => undefined,
    });
    this.bannerTimer = setTimeout(() => {
      this._banner = undefined;
      this.programme?.unsubscribe();
      this.changed();
    }, ZAP_BANNER_MS);
    this.changed();
  }

  /** What is on now on each listed channel, while the panel watches; by channel path. */
  get onNow(): ReadonlyMap<string, string> {
    return this.titles;
  }

  /**
   * Follows what is on now on the channels nearest `current` (at most `WATCHED_MAX`: a list of
   * thousands would hold as many listens), until `unwatchNow`.
   */
  watchNow(current: DocumentReference | undefined): void {
    this.unwatchNow();
    const channels = this.channels;
    const at = Math.max(0, current ? channels.findIndex((c) => c.ref.isEqual(current)) : 0);
    const from = Math.max(0, Math.min(at - WATCHED_MAX / 2, channels.length - WATCHED_MAX));
    for (const channel of channels.slice(from, from + WATCHED_MAX)) {
      const path = channel.ref.path;
      this.watched.push(
        this.sources.nowOn(channel.ref).subscribe({
          next: (title) => {
            if (title) this.titles.set(path, title);
            else this.titles.delete(path);
            this.changed();
          },
          error: () => undefined,
        }),
      );
    }
  }

  unwatchNow(): void {
    for (const watch of this.watched.splice(0)) watch.unsubscribe();
  }

  dispose(): void {
    this.unwatchNow();
    this.disposed = true;
    this.preparing++;
    clearTimeout(this.bannerTimer);
    this.programme?.unsubscribe();
    this.sources.releasePrepared();
  }
}
