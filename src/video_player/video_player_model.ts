import {
  combineLatest,
  filter,
  firstValueFrom,
  of,
  take,
  timeout,
  type Observable,
  type Subscription,
} from 'rxjs';

import { WFAppState, type LastPlayed } from '@/app_state';
import { channelStreamsQuery, queryStreamsRecord } from '@/backend/backend';
import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import { reportStream, type ReportResult } from '@/backend/reports';
import { ChannelsRecord } from '@/backend/schema/channels_record';
import type { DocumentReference } from '@/backend/schema/document_reference';
import { REPORT_REASONS, type ReportReason } from '@/backend/schema/reports_record';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { buildSettings } from '@/build_settings';
import { bannerAdsAvailable } from '@/weft/banner_ads';
import { FocusNode } from '@/weft/focus_node';
import { pop, replaceNamed } from '@/weft/nav/navigation';
import { ParamType, serializeParam } from '@/weft/nav/serialization_util';
import { withoutNulls } from '@/weft/nav/wf_parameters';
import { getRemoteConfigBool } from '@/weft/remote_config';
import { isWebAddress } from '@/weft/safe_url';
import { WeftVideoHandle } from '@/weft/video_handle';
import type { VideoFailure } from '@/weft/video_session';
import { WeftModel } from '@/weft/weft_model';

import { SleepTimer, type SleepMinutes } from './sleep_timer';
import { StreamChain, isPlayable, type PlayerStream } from './stream_chain';

export { SLEEP_MINUTES, type SleepMinutes } from './sleep_timer';

/** What the viewer can say is wrong with a stream, in the order the menu offers it. */
export const REPORT_CHOICES = REPORT_REASONS;
export type ReportChoice = ReportReason;

/** How long a report waits for the sign-in of a first start. */
const SIGN_IN_WAIT_MS = 15_000;

/** What the player screen reads and writes beyond the player itself. */
export interface VideoPlayerSources {
  pop(): void;
  /** Every version of a stream's document; nothing while it does not exist. */
  stream(ref: DocumentReference): Observable<StreamsRecord>;
  /** Every version of a channel's document. */
  channel(ref: DocumentReference): Observable<ChannelsRecord>;
  /** A channel's streams, in the channel screen's order. */
  channelStreams(channel: DocumentReference): Observable<StreamsRecord[]>;
  /** The stream played last on this device (kept across restarts). */
  lastPlayed(): LastPlayed | undefined;
  recordPlayed(played: LastPlayed): void;
  /** This page gives way to a player of `stream` (back still leads where it led). */
  playInstead(stream: StreamsRecord): void;
  report(
    stream: DocumentReference,
    channel: DocumentReference,
    reason: ReportChoice,
  ): Promise<ReportResult>;
}

export const videoPlayerSources: VideoPlayerSources = {
  pop,
  stream: (ref) => StreamsRecord.getDocument(ref),
  channel: (ref) => ChannelsRecord.getDocument(ref),
  channelStreams: (channel) => queryStreamsRecord(channelStreamsQuery(channel)),
  lastPlayed: () => WFAppState.instance.lastPlayed,
  recordPlayed: (played) => {
    WFAppState.instance.lastPlayed = played;
  },
  playInstead: (stream) =>
    replaceNamed('VideoPlayer', {
      queryParameters: withoutNulls({
        title: serializeParam(stream.name, ParamType.String),
        url: serializeParam(stream.url, ParamType.String),
        streamRef: serializeParam(stream.reference, ParamType.DocumentReference),
      }),
    }),
  report: async (stream, channel, reason) => {
    // The sign-in client is read only when someone reports. A first start reached through a
    // link shows the player before its sign-in has ended: the report waits for it a while.
    const { authStateReports } = await import('@/auth/firebase_auth/firebase_user_provider');
    const user = await firstValueFrom(
      authStateReports().pipe(
        filter((u) => u !== null),
        timeout({ first: SIGN_IN_WAIT_MS }),
      ),
    ).catch(() => null);
    return reportStream(stream, channel, reason, { uid: user?.uid ?? '' });
  },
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
/**
 * How long the page waits for the picture before it draws the rest anyway (the menu, the lines
 * under the player, the banner).
 */
export const SETTLE_MS = 500;
/**
 * How long a stream that could not be opened may wait for its channel's streams with its error
 * held back (the player goes on showing "Loading"): offline, the lookup may never come.
 */
export const FAILURE_HOLD_MS = 4000;
/** How long a line about the player stays under it. */
export const NOTICE_MS = 5000;

/** A line under the player: what it did by itself, or the answer to what the viewer asked. */
export type PlayerNotice =
  | { kind: 'switched'; name: string }
  | { kind: 'slept' }
  | { kind: 'reported' | 'alreadyReported' | 'reportFailed' };

/** The list open over the page, if any. */
export type PlayerSheet = 'menu' | 'sleep' | 'report';

/** The channel played before this one, offered in one tap. */
export interface PreviousChannel {
  /** The channel's name, or the stream's when the channel is not known. */
  name: string;
  stream: StreamsRecord;
}

/**
 * One video stream, played at once and looped, under its name. A stream that cannot be opened,
 * or stays stalled, gives way to the next playable stream of its channel, and the page says so;
 * after the last one the player shows its error, whose retry starts again from the stream chosen.
 * Only a stream whose document the route named has a channel to go on with, to be recorded as
 * played last and to be reported. A menu offers a sleep timer and the report; the channel played
 * before is one tap away.
 */
export class VideoPlayerModel extends WeftModel {
  readonly pageFocusNode = new FocusNode();
  /** The page's hold on the open video. */
  readonly handle = new WeftVideoHandle();
  readonly sleep: SleepTimer;
  /** Changes with every stream opened and every retry: a new player control for each. */
  generation = 0;
  notice: PlayerNotice | undefined;
  sheet: PlayerSheet | undefined;
  previous: PreviousChannel | undefined;
  /** A report is on its way. */
  reporting = false;
  /**
   * The picture is on the screen, the stream was given up, or `SETTLE_MS` went by: the page
   * draws all it has. Until then the tap's work is the picture's: a page drawn meanwhile only
   * holds it back.
   */
  settled = false;

  private readonly chain: StreamChain;
  private streams: readonly StreamsRecord[] | undefined;
  private channel: DocumentReference | undefined;
  /** A failure came before the channel's streams: the next is tried once they are here. */
  private failurePending = false;
  /** The failure waiting for the channel's streams has waited `FAILURE_HOLD_MS`. */
  private holdOver = false;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  /** The stream whose playing has been recorded. */
  private recorded: DocumentReference | undefined;
  private readonly playedBefore: LastPlayed | undefined;
  private previousReads: Subscription | undefined;
  private stopListening: (() => void) | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private frame: number | undefined;
  /** The video has shown a picture, or a stream has been given up: the lookups may start. */
  private pictureShown = false;
  private gaveUp = false;
  private previousRead = false;
  private frameTask: ReturnType<typeof setTimeout> | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private reading = false;

  constructor(
    { title, url, streamRef }: VideoPlayerParams = {},
    private readonly sources: VideoPlayerSources = videoPlayerSources,
    /** How long the page waits for the picture before it settles anyway; 0: it waits for nothing. */
    private readonly settleMs = SETTLE_MS,
  ) {
    super();
    this.chain = new StreamChain({ name: title ?? '', url: url ?? '', ref: streamRef });
    this.sleep = new SleepTimer(this.handle, () => this.notifyListeners());
    // Read before this stream is recorded in its place.
    this.playedBefore = sources.lastPlayed();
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

  /** Whether a report can name the stream and its channel. */
  get canReport(): boolean {
    return this.current.ref !== undefined && this.channel !== undefined;
  }

  override setUp(): void {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'VideoPlayer' } });
    if (this.settleMs <= 0) this.settle();
    else this.settleTimer = setTimeout(() => this.settle(), this.settleMs);
    // The video open: it counts as played; picture-in-picture may be offered; the channel played
    // before may be looked up. None is needed to show the picture, so all wait until its frame
    // is on the screen.
    this.stopListening = this.handle.subscribe(() =>
      this.afterThisFrame(() => {
        this.pictureShown = true;
        this.settle();
        this.recordPlaying();
        this.maybeReadPrevious();
        this.notifyListeners();
      }),
    );
  }

  /**
   * Draws the rest of the page and asks for the stream's documents (the next stream if this one
   * fails, the report), once. Their requests and replies would only hold the picture back: a
   * stream that fails before they are in shows "Loading" meanwhile (see `failureHeld`).
   */
  private settle(): void {
    clearTimeout(this.settleTimer);
    if (this.settled || this.isDisposed) return;
    this.settled = true;
    this.readStream();
    this.notifyListeners();
  }

  /** Starts following the chosen stream's document, once. */
  private readStream(): void {
    if (this.reading || this.isDisposed) return;
    this.reading = true;
    const ref = this.current.ref;
    if (ref) this.follow(this.sources.stream(ref), (record) => this.onStreamRecord(record));
  }

  /**
   * Runs `action` once the frame being drawn now has been painted (a frame, then the next task),
   * unless the page is gone by then. A second call before that replaces the first.
   */
  private afterThisFrame(action: () => void): void {
    this.cancelAfterFrame();
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.frameTask = setTimeout(() => {
        this.frameTask = undefined;
        if (!this.isDisposed) action();
      }, 0);
    });
  }

  private cancelAfterFrame(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    clearTimeout(this.frameTask);
    this.frame = undefined;
    this.frameTask = undefined;
  }

  /** The chosen stream's document: the first version names the channel whose streams follow. */
  private onStreamRecord(record: StreamsRecord): void {
    const channel = record.channelRef;
    if (this.channel !== undefined) return;
    if (channel === undefined) {
      // No channel, no next stream: a failure waiting for one shows its error now.
      if (this.failurePending) this.endFailureWait();
      return;
    }
    this.channel = channel;
    this.follow(this.sources.channelStreams(channel), (streams) => {
      this.streams = streams;
      if (this.failurePending) {
        this.endFailureWait();
        this.failOver();
      }
    });
    this.recordPlaying();
    this.maybeReadPrevious();
    // What it brings (the report) is drawn once the page is.
    if (this.settled) this.notifyListeners();
  }

  /**
   * Looks up the channel played before once the video has shown its picture or given up (the
   * reads would only hold the picture back), and once this stream's channel is known.
   */
  private maybeReadPrevious(): void {
    if (this.previousRead || !(this.pictureShown || this.gaveUp)) return;
    // Without its document, the stream has no channel to compare with.
    if (this.current.ref !== undefined && this.channel === undefined) return;
    this.previousRead = true;
    this.readPrevious(this.channel);
  }

  /** Keeps the stream playing now as the one played last, once it is open. */
  private recordPlaying(): void {
    const { ref } = this.current;
    if (!this.handle.attached || !ref || this.channel === undefined) return;
    if (ref.isEqual(this.recorded)) return;
    this.recorded = ref;
    this.sources.recordPlayed({ stream: ref, channel: this.channel });
  }

  /** The stream played before, when it was on another channel: its record and a name for it. */
  private readPrevious(channel: DocumentReference | undefined): void {
    const before = this.playedBefore;
    if (!before || before.stream.isEqual(this.chain.chosen.ref)) return;
    if (channel && before.channel?.isEqual(channel)) return;
    const name = before.channel
      ? this.sources.channel(before.channel)
      : of<ChannelsRecord | undefined>(undefined);
    this.previousReads = combineLatest([this.sources.stream(before.stream), name])
      .pipe(take(1))
      .subscribe({
        next: ([stream, channelRecord]) => {
          if (this.isDisposed || !isPlayable(stream)) return;
          this.previous = { name: channelRecord?.name || stream.name, stream };
          this.notifyListeners();
        },
        // A stream or channel since removed: nothing is offered.
        error: () => undefined,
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
    this.gaveUp = true;
    // The next stream, the report and the error's buttons need the stream's documents now: the
    // page settles, which asks for them.
    this.settle();
    this.maybeReadPrevious();
    // A stream without its document (a notification's address) has no channel to go on with.
    if (this.current.ref === undefined) return;
    if (this.streams === undefined) this.startFailureWait();
    else this.failOver();
  }

  /**
   * The player's error is held back (it shows "Loading"): the stream failed before its channel's
   * streams came, and the next of them may open in its place.
   */
  get failureHeld(): boolean {
    return this.failurePending && !this.holdOver;
  }

  /** Holds the error back until the channel's streams come, for `FAILURE_HOLD_MS` at most. */
  private startFailureWait(): void {
    this.failurePending = true;
    this.holdOver = false;
    clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => {
      this.holdOver = true;
      this.notifyListeners();
    }, FAILURE_HOLD_MS);
    this.notifyListeners();
  }

  private endFailureWait(): void {
    this.failurePending = false;
    clearTimeout(this.holdTimer);
    this.notifyListeners();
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
    clearTimeout(this.holdTimer);
    this.generation++;
    this.notifyListeners();
  }

  /** The channel played before, in place of this one. */
  playPrevious(): void {
    const previous = this.previous;
    if (!previous) return;
    logFirebaseEvent('VIDEO_PLAYER_PreviousChannel_ON_TAP');
    logFirebaseEvent('PreviousChannel_navigate_to');
    this.sources.playInstead(previous.stream);
  }

  /** Floats the video in a window of its own, where the platform can. */
  async pictureInPicture(): Promise<void> {
    logFirebaseEvent('VIDEO_PLAYER_picture_in_picture_ICN_ON_T');
    logFirebaseEvent('IconButton_custom_action');
    await this.handle.enterPictureInPicture();
  }

  openMenu(): void {
    logFirebaseEvent('VIDEO_PLAYER_more_vert_ICN_ON_TAP');
    logFirebaseEvent('IconButton_bottom_sheet');
    this.setSheet('menu');
  }

  openSleepChoices(): void {
    logFirebaseEvent('VIDEO_PLAYER_SleepTimerTile_ON_TAP');
    logFirebaseEvent('SleepTimerTile_bottom_sheet');
    this.setSheet('sleep');
  }

  /** From the menu, or from the error's own button. */
  openReportChoices(from: 'menu' | 'error'): void {
    if (!this.canReport) return;
    if (from === 'menu') {
      logFirebaseEvent('VIDEO_PLAYER_ReportTile_ON_TAP');
      logFirebaseEvent('ReportTile_bottom_sheet');
    } else {
      logFirebaseEvent('VIDEO_PLAYER_ReportButton_ON_TAP');
      logFirebaseEvent('ReportButton_bottom_sheet');
    }
    this.setSheet('report');
  }

  closeSheet(): void {
    this.setSheet(undefined);
  }

  startSleepTimer(minutes: SleepMinutes): void {
    logFirebaseEvent('VIDEO_PLAYER_SleepChoiceTile_ON_TAP', { parameters: { minutes } });
    logFirebaseEvent('SleepChoiceTile_timer');
    this.sheet = undefined;
    this.sleep.start(minutes, () => {
      logFirebaseEvent('VIDEO_PLAYER_SleepTimer_ON_TIMER_END');
      logFirebaseEvent('SleepTimer_custom_action');
      this.showNotice({ kind: 'slept' });
    });
  }

  /** From the sheet's "off", or from the countdown's own close button. */
  cancelSleepTimer(from: 'sheet' | 'countdown'): void {
    if (from === 'sheet') {
      logFirebaseEvent('VIDEO_PLAYER_SleepOffTile_ON_TAP');
      logFirebaseEvent('SleepOffTile_timer');
    } else {
      logFirebaseEvent('VIDEO_PLAYER_close_ICN_ON_TAP');
      logFirebaseEvent('IconButton_timer');
    }
    this.sheet = undefined;
    this.sleep.cancel();
    this.notifyListeners();
  }

  /** Files the viewer's report of the stream playing now; the answer is said under the player. */
  async report(reason: ReportChoice): Promise<void> {
    const stream = this.current.ref;
    const channel = this.channel;
    if (!stream || !channel || this.reporting) return;
    logFirebaseEvent('VIDEO_PLAYER_ReasonTile_ON_TAP', { parameters: { reason } });
    logFirebaseEvent('ReasonTile_backend_call');
    this.reporting = true;
    this.sheet = undefined;
    this.notifyListeners();
    const result = await this.sources.report(stream, channel, reason);
    this.reporting = false;
    if (this.isDisposed) return;
    this.showNotice({
      kind:
        result === 'sent'
          ? 'reported'
          : result === 'alreadyReported'
            ? 'alreadyReported'
            : 'reportFailed',
    });
  }

  private setSheet(sheet: PlayerSheet | undefined): void {
    this.sheet = sheet;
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
      bannerAdsAvailable() &&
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
    clearTimeout(this.settleTimer);
    clearTimeout(this.holdTimer);
    this.cancelAfterFrame();
    this.previousReads?.unsubscribe();
    this.stopListening?.();
    this.sleep.dispose();
    this.pageFocusNode.dispose();
  }
}
