import type { Observable } from 'rxjs';

import { showInterstitialAndReload } from '@/actions/interstitial_actions';
import { openStream } from '@/actions/open_stream';
import { channelStreamsQuery, queryStreamsRecord } from '@/backend/backend';
import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import { ChannelsRecord } from '@/backend/schema/channels_record';
import type { DocumentReference } from '@/backend/schema/document_reference';
import type { StreamsRecord } from '@/backend/schema/streams_record';
import { FocusNode } from '@/weft/focus_node';
import { logLine } from '@/weft/log';
import { pop } from '@/weft/nav/navigation';
import { WeftModel } from '@/weft/weft_model';

/** Where the channel screen's data comes from, and what its taps run. */
export interface ChannelDetailPageSources {
  /** Every version of the channel's document; nothing while it does not exist. */
  channel(ref: DocumentReference): Observable<ChannelsRecord>;
  /** The streams whose "channelRef" is the channel, live, in the database's order. */
  streams(ref: DocumentReference): Observable<StreamsRecord[]>;
  showInterstitial(): Promise<void>;
  openStream(stream: StreamsRecord): Promise<void>;
  pop(): void;
}

export const channelDetailPageSources: ChannelDetailPageSources = {
  channel: (ref) => ChannelsRecord.getDocument(ref),
  streams: (ref) => queryStreamsRecord(channelStreamsQuery(ref)),
  showInterstitial: showInterstitialAndReload,
  openStream,
  pop,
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

  constructor(
    private readonly channelRef: ChannelRef | undefined,
    private readonly sources: ChannelDetailPageSources = channelDetailPageSources,
  ) {
    super();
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

  override setUp(): void {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'ChannelDetailPage' } });
    const ref = this.channelRef;
    if (ref === undefined) return;
    // A deleted or unreadable document delivers nothing: the last version stays on screen.
    this.follow(this.sources.channel(ref), (channel) => {
      this._channel = {
        name: channel.name,
        logo: channel.logo,
        logoBlurHash: channel.logoBlurHash,
      };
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

  back(): void {
    logFirebaseEvent('CHANNEL_DETAIL_arrow_back_rounded_ICN_ON');
    logFirebaseEvent('IconButton_navigate_back');
    this.sources.pop();
  }

  override dispose(): void {
    this.pageFocusNode.dispose();
  }
}
