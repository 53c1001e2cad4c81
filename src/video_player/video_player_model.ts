import type { Observable } from 'rxjs';

import { channelStreamsQuery, queryStreamsRecord } from '@/backend/backend';
import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import type { DocumentReference } from '@/backend/schema/document_reference';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { buildSettings } from '@/build_settings';
import { FocusNode } from '@/weft/focus_node';
import { pop } from '@/weft/nav/navigation';
import { getRemoteConfigBool } from '@/weft/remote_config';
import { isWebAddress } from '@/weft/safe_url';
import { WeftVideoHandle } from '@/weft/video_handle';
import type { VideoFailure } from '@/weft/video_session';
import { WeftModel } from '@/weft/weft_model';

import { StreamChain, isPlayable, type PlayerStream } from './stream_chain';

/** Where the player screen reads the stream's channel, and what its back button runs. */
export interface VideoPlayerSources {
  pop(): void;
  /** Every version of a stream's document; nothing while it does not exist. */
  stream(ref: DocumentReference): Observable<StreamsRecord>;
  /** A channel's streams, in the channel screen's order. */
  channelStreams(channel: DocumentReference): Observable<StreamsRecord[]>;
}

export const videoPlayerSources: VideoPlayerSources = {
  pop,
  stream: (ref) => StreamsRecord.getDocument(ref),
  channelStreams: (channel) => queryStreamsRecord(channelStreamsQuery(channel)),
};

/** What the route hands in; any may be missing (a notification can name the route alone). */
export interface VideoPlayerParams {
  title?: string;
  url?: string;
  /** The stream's document: with it, a stream that fails gives way to its channel's next. */
  streamRef?: DocumentReference;
}

/** How long a stream may stay stalled before the next one is tried. */
export const STALL_LIMIT_MS = 8000;
/** How long a line about the player (a switch of stream) stays under it. */
export const NOTICE_MS = 5000;

/** A line under the player: what it did by itself, or the answer to what the viewer asked. */
export type PlayerNotice = { kind: 'switched'; name: string };

/**
 * One video stream, played at once and looped, under its name. A stream that cannot be opened,
 * or stays stalled, gives way to the next playable stream of its channel, and the page says so;
 * after the last one the player shows its error, whose retry starts again from the stream chosen.
 * Only a stream whose document the route named has a channel to go on with.
 */
export class VideoPlayerModel extends WeftModel {
  readonly pageFocusNode = new FocusNode();
  /** The page's hold on the open video. */
  readonly handle = new WeftVideoHandle();
  /** Changes with every stream opened and every retry: a new player control for each. */
  generation = 0;
  notice: PlayerNotice | undefined;

  private readonly chain: StreamChain;
  private streams: readonly StreamsRecord[] | undefined;
  private channel: DocumentReference | undefined;
  /** A failure came before the channel's streams: the next is tried once they are here. */
  private failurePending = false;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    { title, url, streamRef }: VideoPlayerParams = {},
    private readonly sources: VideoPlayerSources = videoPlayerSources,
  ) {
    super();
    this.chain = new StreamChain({ name: title ?? '', url: url ?? '', ref: streamRef });
  }

  /** The stream playing (or being tried) now. */
  get current(): PlayerStream {
    return this.chain.current;
  }

  /** The title bar's text: the stream's name, empty when absent. */
  get title(): string {
    return this.current.name;
  }

  /**
   * The player's source. Without an address the player is given the empty text, which it
   * refuses (one log line) and shows "Error playing video"; the title bar and its back button
   * work as ever.
   */
  get source(): string {
    return this.current.url;
  }

  override setUp(): void {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'VideoPlayer' } });
    const ref = this.current.ref;
    if (ref) this.follow(this.sources.stream(ref), (record) => this.onStreamRecord(record));
  }

  /** The chosen stream's document: the first version names the channel whose streams follow. */
  private onStreamRecord(record: StreamsRecord): void {
    const channel = record.channelRef;
    if (this.channel !== undefined || channel === undefined) return;
    this.channel = channel;
    this.follow(this.sources.channelStreams(channel), (streams) => {
      this.streams = streams;
      if (this.failurePending) {
        this.failurePending = false;
        this.failOver();
      }
    });
  }

  /**
   * The player gave the current stream up: it could not be opened (the player shows its error
   * unless another stream follows), or it stayed stalled (it goes on waiting for data unless
   * another stream follows).
   */
  onVideoFailed(_why: VideoFailure): void {
    if (this.isDisposed) return;
    logFirebaseEvent('VIDEO_PLAYER_WeftVideoPlayer_ON_ERROR');
    // A stream without its document (a notification's address) has no channel to go on with.
    if (this.current.ref === undefined) return;
    if (this.streams === undefined) {
      this.failurePending = true;
      return;
    }
    this.failOver();
  }

  private failOver(): void {
    const next = this.chain.next(this.streams ?? []);
    if (!next) {
      // The error stands alone: the line of the last switch no longer holds.
      this.clearNotice();
      return;
    }
    logFirebaseEvent('WeftVideoPlayer_custom_action');
    this.generation++;
    this.showNotice({ kind: 'switched', name: next.name });
  }

  /** Whether the player's error offers a retry: there is something to open again. */
  get canRetry(): boolean {
    return isWebAddress(this.chain.chosen.url) || (this.streams ?? []).some(isPlayable);
  }

  /** The retry of the player's error: every stream once more, from the one chosen. */
  retry(): void {
    logFirebaseEvent('VIDEO_PLAYER_Retry_ON_TAP');
    logFirebaseEvent('Retry_custom_action');
    this.chain.restart();
    this.failurePending = false;
    this.generation++;
    this.notifyListeners();
  }

  private clearNotice(): void {
    clearTimeout(this.noticeTimer);
    if (this.notice === undefined) return;
    this.notice = undefined;
    this.notifyListeners();
  }

  private showNotice(notice: PlayerNotice): void {
    clearTimeout(this.noticeTimer);
    this.notice = notice;
    this.noticeTimer = setTimeout(() => {
      this.notice = undefined;
      this.notifyListeners();
    }, NOTICE_MS);
    this.notifyListeners();
  }

  /**
   * Whether the remote switches place the banner: read at every build, in this order, none
   * read after the first that is off.
   */
  bannerAllowed(): boolean {
    return (
      getRemoteConfigBool('ads_enabled') &&
      getRemoteConfigBool('ads_banner_enabled') &&
      getRemoteConfigBool('ads_banner_enabled_in_videoplayer')
    );
  }

  /** The banner unit of the player and the web viewer, on Android; there is none for iOS. */
  get bannerUnit(): string {
    return buildSettings().ads.androidBannerPlayer;
  }

  back(): void {
    logFirebaseEvent('VIDEO_PLAYER_arrow_back_rounded_ICN_ON_T');
    logFirebaseEvent('IconButton_navigate_back');
    this.sources.pop();
  }

  override dispose(): void {
    clearTimeout(this.noticeTimer);
    this.pageFocusNode.dispose();
  }
}
