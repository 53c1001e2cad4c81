import { combineLatest, firstValueFrom, type Observable } from 'rxjs';

import { showInterstitialAndReload } from '@/actions/interstitial_actions';
import { isWebStream, openStream } from '@/actions/open_stream';
import { setZapList } from '@/actions/zap_list';
import { channelStreamsQuery, queryStreamsRecord } from '@/backend/backend';
import { favouritesStream } from '@/backend/favourites';
import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import { guideBetween } from '@/backend/guide_reads';
import type { ChannelsRecord } from '@/backend/schema/channels_record';
import type { DocumentReference } from '@/backend/schema/document_reference';
import type { GuideProgramme } from '@/backend/schema/guide_record';
import type { StreamsRecord } from '@/backend/schema/streams_record';
import type { GuideSpanSource } from '@/components/programme_guide_model';
import { homeChannels } from '@/home_page/home_channels';
import { WeftModel } from '@/weft/model/weft_model';
import { pop } from '@/weft/nav/navigation';
import { FocusNode } from '@/weft/platform/focus_node';
import { getRemoteConfigInt } from '@/weft/remote_config/remote_config';
import { logLine } from '@/weft/util/log';
import { isWebAddress } from '@/weft/util/safe_url';

import { guideWindow } from './guide_layout';

/** Where the guide page's data comes from, and what its taps run. */
export interface GuidePageSources {
  /** The live list of the channels a release may show, in the home list's order. */
  channels(appReleaseVersion: number): Observable<ChannelsRecord[]>;
  appReleaseVersion(): number;
  /** The viewer's favourite channels, in the order they were added, live. */
  favourites(): Observable<readonly DocumentReference[]>;
  /** A channel's streams, in the channel screen's order, read once. */
  streams(channel: DocumentReference): Promise<StreamsRecord[]>;
  showInterstitial(): Promise<void>;
  openStream(stream: StreamsRecord): Promise<void>;
  pop(): void;
  /** A channel's programmes over a span of the grid. */
  programmes: GuideSpanSource;
}

export const guidePageSources: GuidePageSources = {
  channels: homeChannels,
  appReleaseVersion: () => getRemoteConfigInt('appReleaseVersion'),
  favourites: favouritesStream,
  streams: (channel) => firstValueFrom(queryStreamsRecord(channelStreamsQuery(channel))),
  showInterstitial: showInterstitialAndReload,
  openStream,
  pop,
  programmes: guideBetween,
};

/** A channel as a row of the grid. */
export interface GuideRow {
  readonly key: string;
  readonly reference: DocumentReference;
  readonly name: string;
  readonly logo: string;
  readonly favourite: boolean;
}

/** The programme whose details the sheet shows. */
export interface ShownProgramme {
  readonly row: GuideRow;
  readonly programme: GuideProgramme;
}

/**
 * The rows in the home list's order, the favourites first (in the order they were added), each
 * channel once.
 */
export function guideRows(
  channels: readonly ChannelsRecord[],
  favourites: readonly DocumentReference[],
): GuideRow[] {
  const byPath = new Map(channels.map((c) => [c.reference.path, c]));
  const first = new Set<string>();
  const rows: GuideRow[] = [];
  const add = (c: ChannelsRecord, favourite: boolean) =>
    rows.push({
      key: c.reference.path,
      reference: c.reference,
      name: c.name,
      logo: c.logo,
      favourite,
    });
  for (const ref of favourites) {
    const channel = byPath.get(ref.path);
    if (!channel || first.has(ref.path)) continue;
    first.add(ref.path);
    add(channel, true);
  }
  for (const channel of channels) {
    if (!first.has(channel.reference.path)) add(channel, false);
  }
  return rows;
}

/** The first stream the player can open, else the first of any kind (a web page). */
export function firstPlayable(streams: readonly StreamsRecord[]): StreamsRecord | undefined {
  return streams.find((s) => !isWebStream(s) && isWebAddress(s.url)) ?? streams[0];
}

/** The guide page: every channel's programmes over the window, the details of one, and Watch. */
export class GuidePageModel extends WeftModel {
  readonly pageFocusNode = new FocusNode();
  /** The span the grid covers, fixed when the page opens. */
  readonly window: { start: number; end: number };
  /** The programme whose details show. */
  shown: ShownProgramme | undefined;
  /** Counts the viewer's asks to go back to now: the view scrolls at each new one. */
  jumpsToNow = 0;

  private _rows: readonly GuideRow[] | undefined;
  private watching = false;
  /** The channels as the rows show them: what the player zaps through from here. */
  private zapOrder: ChannelsRecord[] = [];

  constructor(
    private readonly sources: GuidePageSources = guidePageSources,
    openedAt = Date.now(),
  ) {
    super();
    this.window = guideWindow(openedAt);
  }

  /** What the grid's rows read. */
  get programmes(): GuideSpanSource {
    return this.sources.programmes;
  }

  /** The channels, favourites first; absent until the list has arrived. */
  get rows(): readonly GuideRow[] | undefined {
    return this._rows;
  }

  override setUp(): void {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'GuidePage' } });
    this.follow(
      combineLatest([
        this.sources.channels(this.sources.appReleaseVersion()),
        this.sources.favourites(),
      ]),
      ([channels, favourites]) => {
        this._rows = this.keepSame(guideRows(channels, favourites));
        const byPath = new Map(channels.map((c) => [c.reference.path, c]));
        this.zapOrder = this._rows.flatMap((r) => byPath.get(r.key) ?? []);
        this.notifyListeners();
      },
    );
  }

  /**
   * The rows of a new list, each unchanged one as the object drawn before: the whole list
   * arriving after its first screenful (or any live change) redraws only the rows it changes.
   */
  private keepSame(rows: GuideRow[]): GuideRow[] {
    const before = new Map((this._rows ?? []).map((r) => [r.key, r]));
    return rows.map((row) => {
      const old = before.get(row.key);
      return old &&
        old.name === row.name &&
        old.logo === row.logo &&
        old.favourite === row.favourite &&
        old.reference.isEqual(row.reference)
        ? old
        : row;
    });
  }

  /** A tap on a programme: its details in a sheet. */
  showProgramme(row: GuideRow, programme: GuideProgramme): void {
    logFirebaseEvent('GUIDE_PAGE_Programme_ON_TAP');
    logFirebaseEvent('Programme_bottom_sheet');
    this.shown = { row, programme };
    this.notifyListeners();
  }

  closeProgramme(): void {
    if (!this.shown) return;
    this.shown = undefined;
    this.notifyListeners();
  }

  /** Whether a programme is on at `at`: only those can be watched. */
  static isOn(programme: GuideProgramme, at: number): boolean {
    return programme.start.getTime() <= at && at < programme.stop.getTime();
  }

  /**
   * "Watch" on a programme on now: the interstitial when due, then the channel's first playable
   * stream opens as a stream from the channel screen does.
   */
  async watch(): Promise<void> {
    const shown = this.shown;
    if (!shown || this.watching) return;
    logFirebaseEvent('GUIDE_PAGE_WatchButton_ON_TAP');
    logFirebaseEvent('WatchButton_action_block');
    this.watching = true;
    try {
      const streams = await this.sources.streams(shown.row.reference);
      const stream = firstPlayable(streams);
      if (!stream) {
        logLine('query', `${shown.row.key} streams`, new Error('the channel has no stream'));
        return;
      }
      await this.sources.showInterstitial();
      logFirebaseEvent('WatchButton_action_block');
      if (this.isDisposed) return;
      this.shown = undefined;
      this.notifyListeners();
      // The player zaps through the guide's rows.
      setZapList('guide', this.zapOrder);
      await this.sources.openStream(stream);
    } catch (error) {
      logLine('launchFailed', error);
    } finally {
      this.watching = false;
    }
  }

  /** The title bar's "now": back to the current time. */
  jumpToNow(): void {
    logFirebaseEvent('GUIDE_PAGE_now_ICN_ON_TAP');
    logFirebaseEvent('IconButton_scroll_to');
    this.jumpsToNow++;
    this.notifyListeners();
  }

  back(): void {
    logFirebaseEvent('GUIDE_PAGE_arrow_back_rounded_ICN_ON_TAP');
    logFirebaseEvent('IconButton_navigate_back');
    this.sources.pop();
  }

  override dispose(): void {
    this.pageFocusNode.dispose();
  }
}
