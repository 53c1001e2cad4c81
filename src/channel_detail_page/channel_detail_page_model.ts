import type { Observable } from 'rxjs';

import { setFavourite } from '@/actions/favourite_actions';
import { showInterstitialAndReload } from '@/actions/interstitial_actions';
import { openStream } from '@/actions/open_stream';
import { channelStreamsQuery, queryStreamsRecord } from '@/backend/backend';
import { favouritesStream } from '@/backend/favourites';
import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import { watchToday } from '@/backend/guide_reads';
import { ChannelsRecord } from '@/backend/schema/channels_record';
import type { DocumentReference } from '@/backend/schema/document_reference';
import type { StreamsRecord } from '@/backend/schema/streams_record';
import type { NowNextSource } from '@/components/programme_guide_model';
import { WeftModel } from '@/weft/model/weft_model';
import { pop } from '@/weft/nav/navigation';
import { FocusNode } from '@/weft/platform/focus_node';
import { logLine } from '@/weft/util/log';
import { preloadVideoEngine } from '@/weft/video/weft_video_player';

/** Where the channel screen's data comes from, and what its taps run. */
export interface ChannelDetailPageSources {
  /** Every version of the channel's document; nothing while it does not exist. */
  channel(ref: DocumentReference): Observable<ChannelsRecord>;
  /** The streams whose "channelRef" is the channel, live, in the database's order. */
  streams(ref: DocumentReference): Observable<StreamsRecord[]>;
  showInterstitial(): Promise<void>;
  openStream(stream: StreamsRecord): Promise<void>;
  pop(): void;
  /** The signed-in viewer's favourite channels, live. */
  favourites(): Observable<readonly DocumentReference[]>;
  /** Makes a channel a favourite or no longer one; false when that failed (and was told). */
  setFavourite(channel: DocumentReference, favourite: boolean): Promise<boolean>;
  /** Fetches what the player needs before it can play, so a stream's first tap does not wait. */
  preparePlayer(): void;
  /** Now, next and the rest of the viewer's day on the channel; no guide without it. */
  today?: NowNextSource;
}

export const channelDetailPageSources: ChannelDetailPageSources = {
  channel: (ref) => ChannelsRecord.getDocument(ref),
  streams: (ref) => queryStreamsRecord(channelStreamsQuery(ref)),
  showInterstitial: showInterstitialAndReload,
  openStream,
  pop,
  favourites: favouritesStream,
  setFavourite,
  preparePlayer: preloadVideoEngine,
  today: watchToday,
};

/** The reference the route hands in (a document of "channels"), as the view passes it on. */
export type ChannelRef = DocumentReference;

/** What the top of the screen shows of the channel. */
export interface ChannelHeader {
  readonly name: string;
  readonly logo: string;
  readonly logoBlurHash: string;
}

/** What one stream row shows. */
export interface StreamRow {
  readonly key: string;
  readonly name: string;
}

/** One channel, live, and where it can be watched. */
export class ChannelDetailPageModel extends WeftModel {
  readonly pageFocusNode = new FocusNode();

  private _channel: ChannelHeader | undefined;
  private streamRecords: readonly StreamsRecord[] | undefined;
  private _streams: readonly StreamRow[] | undefined;
  private listedFavourite: boolean | undefined;
  /** What the star shows while a change of it is on its way, until the live list agrees. */
  private pendingFavourite: boolean | undefined;
  private starring = false;

  constructor(
    readonly channelRef: ChannelRef | undefined,
    private readonly sources: ChannelDetailPageSources = channelDetailPageSources,
  ) {
    super();
  }

  /** What the guide above the streams reads. */
  get today(): NowNextSource | undefined {
    return this.sources.today;
  }

  /** False when the route was opened without a channel: there is nothing to read. */
  get hasChannel(): boolean {
    return this.channelRef !== undefined;
  }

  /** The channel's latest version; absent until the first has arrived. */
  get channel(): ChannelHeader | undefined {
    return this._channel;
  }

  /** The channel's streams; absent until the query has delivered a list. */
  get streams(): readonly StreamRow[] | undefined {
    return this._streams;
  }

  /**
   * Whether the channel is one of the viewer's favourites: what the star shows. Absent until
   * the favourites have been read.
   */
  get isFavourite(): boolean | undefined {
    return this.pendingFavourite ?? this.listedFavourite;
  }

  override setUp(): void {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'ChannelDetailPage' } });
    const ref = this.channelRef;
    if (ref === undefined) return;
    // Its streams are one tap from playing.
    this.afterFirstFrame(() => this.sources.preparePlayer());
    // A deleted or unreadable document delivers nothing: the last version stays on screen.
    this.follow(this.sources.channel(ref), (channel) => {
      this._channel = {
        name: channel.name,
        logo: channel.logo,
        logoBlurHash: channel.logoBlurHash,
      };
      this.notifyListeners();
    });
    this.follow(this.sources.favourites(), (refs) => {
      this.listedFavourite = refs.some((r) => r.isEqual(ref));
      if (!this.starring && this.pendingFavourite === this.listedFavourite) {
        this.pendingFavourite = undefined;
      }
      this.notifyListeners();
    });
    // The streams' condition is the channel's reference, which a new version of the document
    // never changes: the one query, started beside the document's read, serves every version.
    this.follow(this.sources.streams(ref), (streams) => {
      this.streamRecords = streams;
      this._streams = streams.map((s) => ({ key: s.reference.path, name: s.name }));
      this.notifyListeners();
    });
  }

  /** A tap on a stream: the interstitial when due, then the stream opens as its kind says. */
  async openStream(row: StreamRow): Promise<void> {
    const stream = this.streamRecords?.find((s) => s.reference.path === row.key);
    logFirebaseEvent('CHANNEL_DETAIL_ListTile_gy2mnr5w_ON_TAP');
    logFirebaseEvent('ListTile_action_block');
    await this.sources.showInterstitial();
    logFirebaseEvent('ListTile_action_block');
    if (stream === undefined) return;
    try {
      await this.sources.openStream(stream);
    } catch (error) {
      // The system could not take the address: the screen stays as it is, with no message.
      logLine('launchFailed', error);
    }
  }

  /** The star: the channel becomes a favourite, or no longer one. */
  async onStar(): Promise<void> {
    const ref = this.channelRef;
    const now = this.isFavourite;
    if (ref === undefined || now === undefined || this.starring) return;
    logFirebaseEvent(
      now ? 'CHANNEL_DETAIL_star_ICN_ON_TAP' : 'CHANNEL_DETAIL_star_border_ICN_ON_TAP',
    );
    logFirebaseEvent('IconButton_backend_call');
    // Shown at once; the live list confirms it, or the failure puts it back.
    this.starring = true;
    this.pendingFavourite = !now;
    this.notifyListeners();
    const done = await this.sources.setFavourite(ref, !now);
    this.starring = false;
    if (!done || this.listedFavourite === !now) this.pendingFavourite = undefined;
    if (!this.isDisposed) this.notifyListeners();
  }

  back(): void {
    logFirebaseEvent('CHANNEL_DETAIL_arrow_back_rounded_ICN_ON');
    logFirebaseEvent('IconButton_navigate_back');
    this.sources.pop();
  }

  override dispose(): void {
    this.pageFocusNode.dispose();
  }
}
