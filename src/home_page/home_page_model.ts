import { distinctUntilChanged, from, map, Observable, of, Subject, switchMap } from 'rxjs';

import { setFavourite } from '@/actions/favourite_actions';
import { loadInterstitial, showInterstitialAndReload } from '@/actions/interstitial_actions';
import { setZapList } from '@/actions/zap_list';
import { WFAppState, type LastPlayed } from '@/app_state';
import { watchRecord } from '@/backend/document_reads';
import { favouritesStream } from '@/backend/favourites';
import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import { ChannelsRecord } from '@/backend/schema/channels_record';
import type { DocumentReference } from '@/backend/schema/document_reference';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { buildSettings } from '@/build_settings';
import type { NowNextSource } from '@/components/programme_guide_model';
import { bannerSwitchesOn } from '@/weft/ads/banner_switches';
import { WFLocalizations } from '@/weft/i18n/localizations';
import { WeftModel } from '@/weft/model/weft_model';
import { pushNamed } from '@/weft/nav/navigation';
import { ParamType, serializeParam } from '@/weft/nav/serialization_util';
import { TRANSITION_INFO_KEY, TransitionInfo } from '@/weft/nav/transition_info';
import { withoutNulls } from '@/weft/nav/wf_parameters';
import { FocusNode } from '@/weft/platform/focus_node';
import { TextFieldController } from '@/weft/platform/text_field_controller';
import { getRemoteConfigInt } from '@/weft/remote_config/remote_config';
import { playActionAnimation } from '@/weft/ui/animated';
import { needsController, screenAnimations, setupAnimations } from '@/weft/ui/animations';
import { debounce } from '@/weft/util/debounce';
import { logLine } from '@/weft/util/log';

import { homeChannels, isFirstScreenful } from './home_channels';
import {
  channelItems,
  favouriteChannels,
  homeListItems,
  type ContinueWatching,
  type HomeListItem,
} from './home_list_items';

/** A channel as the home screen lists it. */
export type HomeChannel = ChannelsRecord;

/** Where the home screen's data comes from. */
export interface HomePageSources {
  /** The live list of the channels a release may show, in the catalogue's order. */
  channels(appReleaseVersion: number): Observable<ChannelsRecord[]>;
  /** The release this build may show (remote "appReleaseVersion"), read at every rebuild. */
  appReleaseVersion(): number;
  /** The channels the search index finds for a term. */
  search(term: string): Promise<ChannelsRecord[]>;
  /** The signed-in viewer's favourite channels, in the order they were added, live. */
  favourites(): Observable<readonly DocumentReference[]>;
  /** Makes a channel a favourite or no longer one; false when that failed (and was told). */
  setFavourite(channel: DocumentReference, favourite: boolean): Promise<boolean>;
  /** A stream's document, live; undefined while it does not exist. */
  stream(ref: DocumentReference): Observable<StreamsRecord | undefined>;
  openStream(stream: StreamsRecord): Promise<void>;
  /** What each row's channel shows now and next; no guide lines without it. */
  nowNext?: NowNextSource;
}

// What start-up and the tests reach through the model.
export { channelsWithFirstScreenful, readHomeChannelsAhead } from './home_channels';

export const homePageSources: HomePageSources = {
  channels: homeChannels,
  appReleaseVersion: () => getRemoteConfigInt('appReleaseVersion'),
  search: (term) => ChannelsRecord.search(term),
  favourites: favouritesStream,
  setFavourite,
  stream: (ref) =>
    watchRecord<StreamsRecord | undefined>(ref, StreamsRecord.fromSnapshot, () => undefined),
  // With the page's other on-tap code, out of the first download.
  openStream: (stream) => import('./home_on_tap').then((m) => m.openStream(stream)),
  // The guide's reads load with the first row that asks for them (a row shown for a moment),
  // not with the first download: the rows draw before any guide line.
  nowNext: (channel) =>
    from(import('@/backend/guide_reads')).pipe(switchMap((m) => m.watchNowNext(channel))),
};

/** The search field's timer in the process-wide debounce registry. */
export const SEARCH_DEBOUNCE_NAME = '_model.searchTextFieldController';
export const SEARCH_DEBOUNCE_MS = 300;
/** The cancel action's pause before it clears the field. */
export const CANCEL_PAUSE_MS = 250;

/** A channel opens sliding in from the right. */
const CHANNEL_TRANSITION = new TransitionInfo(true, 'rightToLeft', 250);

export type ChannelListKind = 'live' | 'results';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Every notification of the app state, for as long as it is followed. */
const appStateChanges = () =>
  new Observable<void>((subscriber) => WFAppState.instance.addListener(() => subscriber.next()));

const samePlayed = (a: LastPlayed | undefined, b: LastPlayed | undefined) =>
  a === b || (!!a && !!b && a.stream.isEqual(b.stream) && a.channel?.path === b.channel?.path);

/** The stream played last with its document, once that has been read. */
interface Played {
  played: LastPlayed;
  stream: StreamsRecord;
}

/**
 * Documents already said to be missing (favourites, the stream played last): each is said once a
 * run, however many home pages the stack holds and however often the database says so.
 */
const missingSaid = new Set<string>();

/** The home screen's state and actions. */
export class HomePageModel extends WeftModel {
  readonly pageFocusNode = new FocusNode();
  searchTextFieldController: TextFieldController | undefined;
  /** The last search's records; absent while a search runs. */
  searchResults: ChannelsRecord[] | undefined = [];
  /** The cancel button's animation has been started at least once. */
  cancelAnimationTriggered = false;
  drawerOpen = false;
  readonly animations = screenAnimations.homePage();

  /** The channel whose long-press menu is open. */
  menuChannel: ChannelsRecord | undefined;

  private _channels: readonly ChannelsRecord[] | undefined;
  private favouriteRefs: readonly DocumentReference[] = [];
  private played: Played | undefined;
  private _items: readonly HomeListItem[] | undefined;
  private resultRows: { of: unknown; items: readonly HomeListItem[] } | undefined;
  private readonly releaseReads = new Subject<number>();
  private readonly lastPlayedReads = new Subject<LastPlayed | undefined>();
  private openingChannel = false;
  private searches = 0;

  constructor(private readonly sources: HomePageSources = homePageSources) {
    super();
  }

  override initState(): void {
    this.searchTextFieldController ??= new TextFieldController();
    setupAnimations(Object.values(this.animations).filter(needsController));
  }

  /** The live list's latest result; absent until the first one has arrived. */
  get channels(): readonly ChannelsRecord[] | undefined {
    return this._channels;
  }

  /**
   * The rows of the live list: what to continue watching, the favourites, then every channel;
   * absent until the live list has arrived.
   */
  get items(): readonly HomeListItem[] | undefined {
    return this._items;
  }

  isFavourite(channel: ChannelsRecord): boolean {
    return this.favouriteRefs.some((f) => f.isEqual(channel.reference));
  }

  /** The search results the view lists: enabled channels only, in the service's order. */
  get shownSearchResults(): readonly ChannelsRecord[] | undefined {
    return this.searchResults?.filter((c) => c.isEnabled);
  }

  /** The rows of the search results; made again only for new results. */
  get resultItems(): readonly HomeListItem[] {
    let rows = this.resultRows;
    if (rows === undefined || rows.of !== this.searchResults) {
      rows = { of: this.searchResults, items: channelItems(this.shownSearchResults ?? []) };
      this.resultRows = rows;
    }
    return rows.items;
  }

  /** What the rows read their programme line from. */
  get nowNext(): NowNextSource | undefined {
    return this.sources.nowNext;
  }

  get searchText(): string {
    return this.searchTextFieldController?.text ?? '';
  }

  /** Whether the remote switches place the home banner; read at every build, in chain order. */
  bannerAllowed(): boolean {
    return bannerSwitchesOn();
  }

  get bannerUnit(): string {
    return buildSettings().ads.androidBannerHome;
  }

  override setUp(): void {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'HomePage' } });
    this.afterFirstFrame(() => this.onPageLoad());
    // The list follows the release read at each rebuild; the previous result stays shown until
    // a query for a new release delivers.
    this.follow(
      this.releaseReads.pipe(
        distinctUntilChanged(),
        switchMap((release) => this.sources.channels(release)),
      ),
      (channels) => {
        this._channels = channels;
        this.updateItems();
      },
    );
    this.follow(this.sources.favourites(), (refs) => {
      this.favouriteRefs = refs;
      this.updateItems();
    });
    // The player keeps the stream played last; a bad stored value is dropped where it is read.
    this.follow(
      this.lastPlayedReads.pipe(
        distinctUntilChanged(samePlayed),
        switchMap((played) =>
          played
            ? this.sources.stream(played.stream).pipe(map((stream) => ({ played, stream })))
            : of(undefined),
        ),
      ),
      (next) => {
        if (next && !next.stream) this.sayMissing('lastPlayedMissing', next.played.stream);
        this.played = next?.stream ? { played: next.played, stream: next.stream } : undefined;
        this.updateItems();
      },
    );
    this.follow(appStateChanges(), () => {
      this.readRelease();
      this.lastPlayedReads.next(WFAppState.instance.lastPlayed);
    });
    this.readRelease();
    this.lastPlayedReads.next(WFAppState.instance.lastPlayed);
  }

  /** The page is on top again. */
  onFocus(): void {
    this.lastPlayedReads.next(WFAppState.instance.lastPlayed);
  }

  private readRelease(): void {
    this.releaseReads.next(this.sources.appReleaseVersion());
  }

  private updateItems(): void {
    const channels = this._channels;
    if (channels === undefined) return;
    // A first screenful cannot tell a missing favourite from one further down.
    const judge = !isFirstScreenful(channels);
    const favourites = favouriteChannels(this.favouriteRefs, channels, (ref) => {
      if (judge) this.sayMissing('favouriteMissing', ref);
    });
    this._items = homeListItems(channels, favourites, this.continueWatching(channels));
    this.notifyListeners();
  }

  private continueWatching(channels: readonly ChannelsRecord[]): ContinueWatching | undefined {
    if (!this.played) return undefined;
    const { played, stream } = this.played;
    const channelRef = played.channel ?? stream.channelRef;
    const channel = channelRef && channels.find((c) => c.reference.isEqual(channelRef));
    return { key: stream.reference.path, streamName: stream.name, channelName: channel?.name };
  }

  private sayMissing(line: 'favouriteMissing' | 'lastPlayedMissing', ref: DocumentReference) {
    if (missingSaid.has(ref.path)) return;
    missingSaid.add(ref.path);
    logLine(line, ref.path);
  }

  private async onPageLoad(): Promise<void> {
    logFirebaseEvent('HOME_PAGE_PAGE_HomePage_ON_INIT_STATE');
    logFirebaseEvent('HomePage_action_block');
    await loadInterstitial();
  }

  /** Typing never searches: it only restarts the field's timer, after which the screen rebuilds. */
  onSearchTextChanged(text: string): void {
    this.searchTextFieldController?.setText(text);
    debounce(SEARCH_DEBOUNCE_NAME, SEARCH_DEBOUNCE_MS, () => {
      if (this.isDisposed) return;
      this.readRelease();
      this.notifyListeners();
    });
  }

  async onSearch(): Promise<void> {
    logFirebaseEvent('HOME_PAGE_PAGE_search_ICN_ON_TAP');
    logFirebaseEvent('IconButton_algolia_search');
    const search = ++this.searches;
    this.searchResults = undefined;
    this.notifyListeners();
    let found: ChannelsRecord[];
    try {
      found = await this.sources.search(this.searchText);
    } catch {
      found = [];
    }
    // A search started since (the field's search key) supersedes this one.
    if (this.isDisposed || search !== this.searches) return;
    this.searchResults = found;
    this.notifyListeners();
    logFirebaseEvent('IconButton_update_app_state');
    WFAppState.instance.showAllChannels = false;
    this.notifyListeners();
    logFirebaseEvent('IconButton_widget_animation');
    void playActionAnimation(this.animations.iconButtonOnActionTriggerAnimation, () =>
      this.markCancelAnimationTriggered(),
    );
  }

  async onCancel(): Promise<void> {
    logFirebaseEvent('HOME_cancel_outlined_ICN_ON_TAP');
    logFirebaseEvent('IconButton_update_app_state');
    WFAppState.instance.showAllChannels = true;
    this.notifyListeners();
    logFirebaseEvent('IconButton_widget_animation');
    void playActionAnimation(
      this.animations.iconButtonOnActionTriggerAnimation,
      () => this.markCancelAnimationTriggered(),
      { thenReverse: true },
    );
    logFirebaseEvent('IconButton_wait__delay');
    await delay(CANCEL_PAUSE_MS);
    if (this.isDisposed) return;
    logFirebaseEvent('IconButton_clear_text_fields');
    this.searchTextFieldController?.clear();
    this.notifyListeners();
  }

  private markCancelAnimationTriggered(): void {
    if (this.isDisposed) return;
    this.cancelAnimationTriggered = true;
    this.notifyListeners();
  }

  /**
   * Opens a channel. A second tap while the first one's interstitial shows is ignored, so a
   * double tap opens the channel once.
   */
  async onChannelTap(channel: ChannelsRecord, list: ChannelListKind): Promise<void> {
    if (this.openingChannel) return;
    this.openingChannel = true;
    try {
      await this.openChannel(channel, list);
    } finally {
      this.openingChannel = false;
    }
  }

  private async openChannel(channel: ChannelsRecord, list: ChannelListKind): Promise<void> {
    logFirebaseEvent(
      list === 'live'
        ? 'HOME_PAGE_PAGE_Container_9csnkqmk_ON_TAP'
        : 'HOME_PAGE_PAGE_Container_0cvuzkte_ON_TAP',
    );
    logFirebaseEvent('Container_action_block');
    await showInterstitialAndReload();
    logFirebaseEvent('Container_navigate_to');
    // The player zaps through the list the channel was picked from.
    setZapList(
      list === 'live' ? 'home' : 'search',
      list === 'live'
        ? (this._items ?? []).flatMap((i) => (i.kind === 'channel' ? [i.channel] : []))
        : (this.shownSearchResults ?? []),
    );
    pushNamed('ChannelDetailPage', {
      queryParameters: withoutNulls({
        channelRef: serializeParam(channel.reference, ParamType.DocumentReference),
      }),
      extra: { [TRANSITION_INFO_KEY]: CHANNEL_TRANSITION },
    });
  }

  /** A tap on "Continue watching": the interstitial when due, then the stream opens. */
  async onContinueWatching(): Promise<void> {
    const stream = this.played?.stream;
    if (stream === undefined || this.openingChannel) return;
    this.openingChannel = true;
    try {
      logFirebaseEvent('HOME_PAGE_PAGE_ContinueWatching_ON_TAP');
      logFirebaseEvent('ContinueWatching_action_block');
      await showInterstitialAndReload();
      logFirebaseEvent('ContinueWatching_action_block');
      setZapList(
        'home',
        (this._items ?? []).flatMap((i) => (i.kind === 'channel' ? [i.channel] : [])),
      );
      await this.sources.openStream(stream);
    } catch (error) {
      // The system could not take the address: the screen stays as it is.
      logLine('launchFailed', error);
    } finally {
      this.openingChannel = false;
    }
  }

  /** A long press on a channel row opens its menu. */
  onChannelLongPress(channel: ChannelsRecord): void {
    logFirebaseEvent('HOME_PAGE_PAGE_ChannelRow_ON_LONG_PRESS');
    logFirebaseEvent('ChannelRow_bottom_sheet');
    this.menuChannel = channel;
    this.notifyListeners();
  }

  closeChannelMenu(): void {
    if (this.menuChannel === undefined) return;
    this.menuChannel = undefined;
    this.notifyListeners();
  }

  /** The menu's entry: the channel becomes a favourite, or no longer one. */
  async onFavouriteTile(): Promise<void> {
    const channel = this.menuChannel;
    if (channel === undefined) return;
    logFirebaseEvent('HOME_PAGE_PAGE_FavouriteTile_ON_TAP');
    this.closeChannelMenu();
    logFirebaseEvent('FavouriteTile_backend_call');
    await this.sources.setFavourite(channel.reference, !this.isFavourite(channel));
  }

  onMenu(): void {
    logFirebaseEvent('HOME_PAGE_PAGE_menu_ICN_ON_TAP');
    logFirebaseEvent('IconButton_drawer');
    this.drawerOpen = true;
    this.notifyListeners();
  }

  closeDrawer(): void {
    if (!this.drawerOpen) return;
    this.drawerOpen = false;
    this.notifyListeners();
  }

  // The drawer stays open under a page pushed from it: the viewer comes back to it.

  onGuide(): void {
    logFirebaseEvent('HOME_PAGE_PAGE_ListTile_guide_ON_TAP');
    logFirebaseEvent('ListTile_navigate_to');
    pushNamed('GuidePage');
  }

  onSettings(): void {
    logFirebaseEvent('HOME_PAGE_PAGE_ListTile_vxaypvwj_ON_TAP');
    logFirebaseEvent('ListTile_navigate_to');
    pushNamed('SettingsPage');
  }

  onPrivacy(): void {
    logFirebaseEvent('HOME_PAGE_PAGE_ListTile_4wkhmoka_ON_TAP');
    logFirebaseEvent('ListTile_navigate_to');
    pushNamed('WebViewer', {
      queryParameters: withoutNulls({
        title: serializeParam(WFLocalizations.getText('ketgcgs4'), ParamType.String),
        url: serializeParam(buildSettings().privacyPolicyUrl, ParamType.String),
        forceHideAdBanner: serializeParam(true, ParamType.bool),
      }),
    });
  }

  onDevelopment(): void {
    logFirebaseEvent('HOME_PAGE_PAGE_ListTile_aiupaaz0_ON_TAP');
    logFirebaseEvent('ListTile_navigate_to');
    pushNamed('DebugPinPage');
  }

  /** A long press on the drawer's header: the development entry shows until the next start. */
  onRevealDevelopment(): void {
    logFirebaseEvent('HOME_Text_lgp1papv_ON_LONG_PRESS');
    logFirebaseEvent('Text_update_app_state');
    WFAppState.instance.update((state) => {
      state.showDevelopmentEntry = true;
    });
  }

  override dispose(): void {
    this.pageFocusNode.dispose();
    this.searchTextFieldController?.dispose();
    for (const info of Object.values(this.animations)) info.controller?.stop();
  }
}
