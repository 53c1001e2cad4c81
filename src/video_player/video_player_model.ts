import type { Subscription } from 'rxjs';

import type { ZapChannel } from '@/actions/zap_list';
import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import type { DocumentReference } from '@/backend/schema/document_reference';
import type { StreamsRecord } from '@/backend/schema/streams_record';
import type { NowNextSource } from '@/components/programme_guide_model';
import { WeftModel } from '@/weft/model/weft_model';
import { FocusNode } from '@/weft/platform/focus_node';
import { logLine } from '@/weft/util/log';
import { WeftVideoHandle } from '@/weft/video/video_handle';
import type { VideoFailure } from '@/weft/video/video_session';
import { hasTrackChoice, type VideoTracks } from '@/weft/video/video_tracks';

import { AfterFrame } from './after_frame';
import { Failover } from './failover';
import { playerBannerAllowed, playerBannerUnit } from './player_banner';
import { PlayerNotices, reportNotice, type PlayerNotice } from './player_notices';
import { videoPlayerSources, type ReportChoice, type VideoPlayerSources } from './player_sources';
import { PreviousChannelLookup, type PreviousChannel } from './previous_channel';
import { SleepTimer, type SleepMinutes } from './sleep_timer';
import { playerStream, type PlayerStream } from './stream_chain';
import { tracksFor } from './track_choice';
import type { ZapStep } from './zap_order';
import { Zapper, firstPlayable, zapSources, type ZapBanner, type ZapSources } from './zapper';

export { FAILURE_HOLD_MS } from './failover';
export { NOTICE_MS, type PlayerNotice } from './player_notices';
export { REPORT_CHOICES, type ReportChoice, type VideoPlayerSources } from './player_sources';
export type { PreviousChannel } from './previous_channel';
export { SLEEP_MINUTES, type SleepMinutes } from './sleep_timer';
export { ZAP_BANNER_MS, type ZapBanner } from './zapper';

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

/** The list open over the page, if any. */
export type PlayerSheet = 'menu' | 'sleep' | 'report';

/** What lies over the picture, if anything: the channels to zap to, or the keyboard's keys. */
export type PlayerOverlay = 'channels' | 'shortcuts' | 'tracks';

/** How the viewer zapped. */
export type ZapGesture = 'key' | 'swipe';
/** What stands in the picture's place for sound alone: the channel's logo, else its name. */
export interface ChannelArtwork {
  name: string;
  logo: string;
  logoBlurHash: string;
}

/**
 * One video stream, played at once and looped, under its name. A stream that cannot be opened,
 * or stays stalled, gives way to the next playable stream of its channel, and the page says so;
 * after the last one the player shows its error, whose retry starts again from the stream chosen.
 * Only a stream whose document the route named has a channel to go on with, to be recorded as
 * played last and to be reported. A menu offers a sleep timer and the report; the channel played
 * before is one tap away.
 *
 * The page holds when things happen; what each concern does is in a module of its own: the
 * failover (`failover.ts`), the sleep timer, the line under the player (`player_notices.ts`), the
 * channel played before (`previous_channel.ts`), the banner's switches and where the data comes
 * from (`player_sources.ts`).
 */
export class VideoPlayerModel extends WeftModel {
  readonly pageFocusNode = new FocusNode();
  /** The page's hold on the open video. */
  readonly handle = new WeftVideoHandle();
  readonly sleep: SleepTimer;
  /** Changes with every stream opened and every retry: a new player control for each. */
  generation = 0;
  sheet: PlayerSheet | undefined;
  overlay: PlayerOverlay | undefined;
  readonly zapper: Zapper;
  /** A report is on its way. */
  reporting = false;
  /**
   * The picture is on the screen, the stream was given up, or `SETTLE_MS` went by: the page
   * draws all it has. Until then the tap's work is the picture's: a page drawn meanwhile only
   * holds it back.
   */
  settled = false;

  private readonly failover: Failover;
  private readonly notices: PlayerNotices;
  private readonly previousChannel: PreviousChannelLookup;
  private readonly afterFrame = new AfterFrame();
  private channel: DocumentReference | undefined;
  /** The channel of the stream, once read: a radio shows it in the picture's place. */
  artwork: ChannelArtwork | undefined;
  /** The stream whose playing has been recorded. */
  private recorded: DocumentReference | undefined;
  private stopListening: (() => void) | undefined;
  /** The video has shown a picture, or a stream has been given up: the lookups may start. */
  private pictureShown = false;
  private gaveUp = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private reading = false;
  /** The current channel's streams, followed while it plays. */
  private streamsFollowed: Subscription | undefined;
  private channelFollowed: Subscription | undefined;
  private channelStreamList: readonly StreamsRecord[] = [];
  /** The channel a zap is on its way to: the next key press steps on from there. */
  private zapTarget: DocumentReference | undefined;
  /** Bumped at every zap: the answer of one overtaken by another is dropped. */
  private zapRound = 0;

  constructor(
    { title, url, streamRef }: VideoPlayerParams = {},
    private readonly sources: VideoPlayerSources = videoPlayerSources,
    /** How long the page waits for the picture before it settles anyway; 0: it waits for nothing. */
    private readonly settleMs = SETTLE_MS,
    private readonly zapWith: ZapSources = zapSources,
  ) {
    super();
    const changed = () => this.notifyListeners();
    this.zapper = new Zapper(zapWith, (channel) => sources.channelStreams(channel), changed);
    this.failover = new Failover(
      { name: title ?? '', url: url ?? '', ref: streamRef },
      {
        changed,
        switched: (next) => {
          logFirebaseEvent('WeftVideoPlayer_custom_action');
          this.generation++;
          this.notices.show({ kind: 'switched', name: next.name });
        },
        // The error stands alone: the line of the last switch no longer holds.
        exhausted: () => this.notices.clear(),
      },
    );
    this.sleep = new SleepTimer(this.handle, changed);
    this.notices = new PlayerNotices(changed);
    // Read before this stream is recorded in its place.
    this.previousChannel = new PreviousChannelLookup(
      sources.lastPlayed(),
      sources,
      () => !this.isDisposed,
      changed,
    );
  }

  /** The stream playing (or being tried) now. */
  get current(): PlayerStream {
    return this.failover.current;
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

  /** The line under the player, if any. */
  get notice(): PlayerNotice | undefined {
    return this.notices.notice;
  }

  /** The channel played before, once found. */
  get previous(): PreviousChannel | undefined {
    return this.previousChannel.previous;
  }

  /** What the programme line under the picture reads. */
  get nowNext(): NowNextSource | undefined {
    return this.sources.nowNext;
  }

  /** The channel of the stream playing, once its document has named it. */
  get playingChannel(): DocumentReference | undefined {
    return this.channel;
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
      this.afterFrame.run(() => {
        if (this.isDisposed) return;
        this.pictureShown = true;
        this.settle();
        this.recordPlaying();
        this.maybeReadPrevious();
        this.prepareNeighbours();
        void this.applyTrackChoice();
        this.notifyListeners();
      }),
    );
  }

  /** The open video's sounds, subtitles and qualities. */
  get tracks(): VideoTracks {
    return this.handle.tracks;
  }

  /** Whether the menu offers a choice of sound, subtitles or quality. */
  get canChooseTracks(): boolean {
    return hasTrackChoice(this.tracks);
  }

  /** What the viewer chose last on this channel, for the video just opened. */
  private async applyTrackChoice(): Promise<void> {
    const channel = this.channel;
    if (!channel || !this.handle.attached) return;
    const choice = await this.zapWith.choices.get(channel.path);
    if (this.isDisposed || !channel.isEqual(this.channel)) return;
    const ids = tracksFor(this.handle.tracks, choice);
    if (ids.audio !== undefined) this.handle.selectAudio(ids.audio);
    if (ids.subtitle !== undefined) this.handle.selectSubtitle(ids.subtitle);
    if (ids.rendition !== undefined) this.handle.selectRendition(ids.rendition);
  }

  openTracks(): void {
    logFirebaseEvent('VIDEO_PLAYER_TracksTile_ON_TAP');
    logFirebaseEvent('TracksTile_bottom_sheet');
    this.sheet = undefined;
    this.setOverlay('tracks');
  }

  /** A sound, a subtitle track (-1: off) or a quality (-1: Auto), kept for this channel. */
  chooseTrack(kind: 'audio' | 'subtitle' | 'rendition', id: number): void {
    logFirebaseEvent(
      kind === 'audio'
        ? 'VIDEO_PLAYER_AudioTrackTile_ON_TAP'
        : kind === 'subtitle'
          ? 'VIDEO_PLAYER_SubtitleTile_ON_TAP'
          : 'VIDEO_PLAYER_QualityTile_ON_TAP',
    );
    logFirebaseEvent('TrackTile_custom_action');
    const tracks = this.handle.tracks;
    this.overlay = undefined;
    if (kind === 'audio') this.handle.selectAudio(id);
    else if (kind === 'subtitle') this.handle.selectSubtitle(id);
    else this.handle.selectRendition(id);
    this.notifyListeners();
    const channel = this.channel;
    if (!channel) return;
    const named = (list: VideoTracks['audio']) => {
      const track = list.find((t) => t.id === id);
      return track?.language ?? track?.name;
    };
    if (kind === 'audio') {
      const audio = named(tracks.audio);
      if (audio !== undefined) void this.zapWith.choices.set(channel.path, { audio });
    } else if (kind === 'subtitle') {
      const subtitle = id < 0 ? null : named(tracks.subtitles);
      if (subtitle !== undefined) void this.zapWith.choices.set(channel.path, { subtitle });
    } else {
      const height = id < 0 ? null : tracks.renditions.find((r) => r.id === id)?.height;
      if (height !== undefined) void this.zapWith.choices.set(channel.path, { height });
    }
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

  /** The chosen stream's document: the first version names the channel whose streams follow. */
  private onStreamRecord(record: StreamsRecord): void {
    const channel = record.channelRef;
    if (this.channel !== undefined) return;
    if (channel === undefined) {
      this.failover.noChannel();
      return;
    }
    this.channel = channel;
    this.followStreams(channel);
    this.recordPlaying();
    this.maybeReadPrevious();
    this.prepareNeighbours();
    void this.applyTrackChoice();
    // What it brings (the report) is drawn once the page is.
    if (this.settled) this.notifyListeners();
  }

  /** Follows `channel`'s streams (the next stream when one fails), in place of the last's. */
  private followStreams(channel: DocumentReference): void {
    this.streamsFollowed?.unsubscribe();
    this.channelFollowed?.unsubscribe();
    // Its logo and name stand in the picture's place for sound alone.
    this.channelFollowed = this.sources.channel(channel).subscribe({
      next: (record) => {
        if (this.isDisposed) return;
        this.artwork = { name: record.name, logo: record.logo, logoBlurHash: record.logoBlurHash };
        this.notifyListeners();
      },
      error: (error: unknown) => logLine('query', channel.path, error),
    });
    this.streamsFollowed = this.sources.channelStreams(channel).subscribe({
      next: (streams) => {
        if (this.isDisposed) return;
        this.channelStreamList = streams;
        this.zapper.remember(channel, streams);
        this.failover.setStreams(streams);
      },
      error: (error: unknown) => logLine('query', `streams of ${channel.path}`, error),
    });
  }

  /** Once a picture plays and its channel is known, the channels above and below get ready. */
  private prepareNeighbours(): void {
    if (!this.handle.attached || this.channel === undefined || this.isDisposed) return;
    void this.zapper.prepareAround(this.channel);
  }

  /** The channel playing now, as the list to zap through names it. */
  get channelRef(): DocumentReference | undefined {
    return this.channel;
  }

  /** The banner over the picture after a zap. */
  get zapBanner(): ZapBanner | undefined {
    return this.zapper.banner;
  }

  /** Whether there is another channel to zap to. */
  get canZap(): boolean {
    return this.zapper.neighbour(this.channel, 1) !== undefined;
  }

  /** Channel up (+1, down the list) or down (-1), by key or swipe. */
  zap(step: ZapStep, gesture: ZapGesture): void {
    if (this.isDisposed) return;
    const way = step === 1 ? 'Up' : 'Down';
    logFirebaseEvent(
      gesture === 'key'
        ? `VIDEO_PLAYER_Channel${way}_ON_KEY`
        : `VIDEO_PLAYER_Channel${way}_ON_SWIPE`,
    );
    logFirebaseEvent('ChannelZap_custom_action');
    void this.zapFrom(this.zapTarget ?? this.channel, step);
  }

  /** A channel picked from the panel over the picture. */
  pickChannel(channel: ZapChannel): void {
    logFirebaseEvent('VIDEO_PLAYER_ChannelTile_ON_TAP');
    logFirebaseEvent('ChannelTile_custom_action');
    this.zapper.unwatchNow();
    this.overlay = undefined;
    this.notifyListeners();
    if (channel.ref.isEqual(this.channel)) return;
    void this.zapTo(channel, undefined);
  }

  /**
   * Steps from `from` until a channel with a stream to play; a channel with none is passed over,
   * as a TV passes over a channel without a signal.
   */
  private async zapFrom(from: DocumentReference | undefined, step: ZapStep): Promise<void> {
    const target = this.zapper.neighbour(from, step);
    if (target) await this.zapTo(target, step);
  }

  private async zapTo(target: ZapChannel, step: ZapStep | undefined): Promise<void> {
    const round = ++this.zapRound;
    let channel: ZapChannel | undefined = target;
    for (let tries = 0; channel && tries < this.zapper.channels.length; tries++) {
      this.zapTarget = channel.ref;
      const streams = await this.zapper.streamsOf(channel.ref);
      if (round !== this.zapRound || this.isDisposed) return;
      const stream = firstPlayable(streams);
      if (stream) {
        this.switchChannel(channel, stream, streams);
        return;
      }
      logLine('noStreamToZap', channel.ref.path);
      if (step === undefined || channel.ref.isEqual(this.channel)) break;
      channel = this.zapper.neighbour(channel.ref, step);
    }
    this.zapTarget = undefined;
  }

  /** Plays `stream` of `target` in place: a new viewing, counted as played once it opens. */
  private switchChannel(
    target: ZapChannel,
    stream: StreamsRecord,
    streams: readonly StreamsRecord[],
  ): void {
    const left = this.channel;
    const leftRef = this.current.ref;
    const leftStream = leftRef && this.channelStreamList.find((s) => s.reference.isEqual(leftRef));
    if (left && leftStream && !left.isEqual(target.ref)) {
      this.previousChannel.replace({
        name: this.zapper.entry(left)?.name || leftStream.name,
        stream: leftStream,
      });
    }
    this.zapTarget = undefined;
    this.channel = target.ref;
    this.artwork = undefined;
    this.gaveUp = false;
    this.failover.start(playerStream(stream));
    this.channelStreamList = streams;
    this.failover.setStreams(streams);
    this.followStreams(target.ref);
    this.notices.clear();
    this.generation++;
    this.zapper.showBanner(target.ref, target.name);
  }

  openChannels(): void {
    logFirebaseEvent('VIDEO_PLAYER_ChannelsPanel_ON_TAP');
    logFirebaseEvent('ChannelsPanel_bottom_sheet');
    this.sheet = undefined;
    this.zapper.watchNow(this.channel);
    this.setOverlay('channels');
  }

  openShortcuts(): void {
    logFirebaseEvent('VIDEO_PLAYER_Shortcuts_ON_KEY');
    logFirebaseEvent('Shortcuts_bottom_sheet');
    this.setOverlay(this.overlay === 'shortcuts' ? undefined : 'shortcuts');
  }

  /** Escape: the panel, the keys' list or a sheet closes; false when nothing was open. */
  closeOverlay(): boolean {
    if (this.overlay === undefined && this.sheet === undefined) return false;
    this.zapper.unwatchNow();
    this.overlay = undefined;
    this.sheet = undefined;
    this.notifyListeners();
    return true;
  }

  togglePlay(): void {
    logFirebaseEvent('VIDEO_PLAYER_PlayPause_ON_KEY');
    logFirebaseEvent('Shortcut_custom_action');
    this.handle.togglePlay();
  }

  toggleMute(): void {
    logFirebaseEvent('VIDEO_PLAYER_Mute_ON_KEY');
    logFirebaseEvent('Shortcut_custom_action');
    this.handle.toggleMute();
  }

  toggleFullscreen(): void {
    logFirebaseEvent('VIDEO_PLAYER_Fullscreen_ON_KEY');
    logFirebaseEvent('Shortcut_custom_action');
    this.handle.toggleFullscreen();
  }

  private setOverlay(overlay: PlayerOverlay | undefined): void {
    if (overlay !== 'channels') this.zapper.unwatchNow();
    this.overlay = overlay;
    this.notifyListeners();
  }

  /**
   * Looks up the channel played before once the video has shown its picture or given up (the
   * reads would only hold the picture back), and once this stream's channel is known.
   */
  private maybeReadPrevious(): void {
    if (!(this.pictureShown || this.gaveUp)) return;
    // Without its document, the stream has no channel to compare with.
    if (this.current.ref !== undefined && this.channel === undefined) return;
    this.previousChannel.lookUp(this.failover.chosen.ref, this.channel);
  }

  /** Keeps the stream playing now as the one played last, once it is open. */
  private recordPlaying(): void {
    const { ref } = this.current;
    if (!this.handle.attached || !ref || this.channel === undefined) return;
    if (ref.isEqual(this.recorded)) return;
    this.recorded = ref;
    this.sources.recordPlayed({ stream: ref, channel: this.channel });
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
    this.failover.failed();
  }

  /**
   * The player's error is held back (it shows "Loading"): the stream failed before its channel's
   * streams came, and the next of them may open in its place.
   */
  get failureHeld(): boolean {
    return this.failover.failureHeld;
  }

  /** Whether the player's error offers a retry: there is something to open again. */
  get canRetry(): boolean {
    return this.failover.canRetry;
  }

  /** The retry of the player's error: every stream once more, from the one chosen. */
  retry(): void {
    logFirebaseEvent('VIDEO_PLAYER_Retry_ON_TAP');
    logFirebaseEvent('Retry_custom_action');
    this.failover.restart();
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
      this.notices.show({ kind: 'slept' });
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
    this.notices.show(reportNotice(result));
  }

  private setSheet(sheet: PlayerSheet | undefined): void {
    this.sheet = sheet;
    this.notifyListeners();
  }

  /**
   * Whether the remote switches place the banner: read at every build, in this order, none
   * read after the first that is off.
   */
  bannerAllowed(): boolean {
    return playerBannerAllowed();
  }

  /** The banner unit of the player and the web viewer, on Android; there is none for iOS. */
  get bannerUnit(): string {
    return playerBannerUnit();
  }

  back(): void {
    logFirebaseEvent('VIDEO_PLAYER_arrow_back_rounded_ICN_ON_T');
    logFirebaseEvent('IconButton_navigate_back');
    this.sources.pop();
  }

  override dispose(): void {
    this.zapRound++;
    this.zapper.dispose();
    this.streamsFollowed?.unsubscribe();
    this.channelFollowed?.unsubscribe();
    this.notices.dispose();
    clearTimeout(this.settleTimer);
    this.failover.dispose();
    this.afterFrame.cancel();
    this.previousChannel.dispose();
    this.stopListening?.();
    this.sleep.dispose();
    this.pageFocusNode.dispose();
  }
}
