import { showInterstitialAndReload } from '@/actions/interstitial_actions';
import { setZapList } from '@/actions/zap_list';
import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import { watchNowNext } from '@/backend/guide_reads';
import { ChannelsRecord } from '@/backend/schema/channels_record';
import type { DocumentReference } from '@/backend/schema/document_reference';
import type { NowNextSource } from '@/components/programme_guide_model';
import { WeftModel } from '@/weft/model/weft_model';
import { pop, pushNamed } from '@/weft/nav/navigation';
import { ParamType, serializeParam } from '@/weft/nav/serialization_util';
import { withoutNulls } from '@/weft/nav/wf_parameters';
import { FocusNode } from '@/weft/platform/focus_node';
import { logLine } from '@/weft/util/log';

/** Where the theme detail screen's channels come from, and how it moves on. */
export interface ThemeDetailPageSources {
  /** The channels the search index finds for a term, in hit order; none for an empty term. */
  search(term: string | undefined): Promise<ChannelsRecord[]>;
  showInterstitial(): Promise<void>;
  pop(): void;
  pushNamed: typeof pushNamed;
  /** What each row's channel shows now and next; no guide lines without it. */
  nowNext?: NowNextSource;
}

export const themeDetailPageSources: ThemeDetailPageSources = {
  search: (term) => ChannelsRecord.search(term),
  showInterstitial: showInterstitialAndReload,
  pop,
  pushNamed,
  nowNext: watchNowNext,
};

/** The route's parameters: both optional. */
export interface ThemeDetailPageParams {
  searchString?: string;
  themeName?: string;
}

/** What one row shows. */
export interface ChannelRow {
  readonly key: string;
  /** The channel, whose programme on now the row shows. */
  readonly reference: DocumentReference;
  readonly name: string;
  readonly logo: string;
  readonly logoBlurHash: string;
}

function rowOf(channel: ChannelsRecord): ChannelRow {
  return {
    key: channel.reference.path,
    reference: channel.reference,
    name: channel.name,
    logo: channel.logo,
    logoBlurHash: channel.logoBlurHash,
  };
}

/** One theme's channels: found once through the theme's search term, after the first frame. */
export class ThemeDetailPageModel extends WeftModel {
  readonly pageFocusNode = new FocusNode();

  /** The channels found; absent while the search runs. */
  private searchResults: ChannelsRecord[] | undefined = [];
  private _rows: readonly ChannelRow[] = [];

  constructor(
    private readonly params: ThemeDetailPageParams = {},
    private readonly sources: ThemeDetailPageSources = themeDetailPageSources,
  ) {
    super();
  }

  /** The title bar's text: the theme's name, empty when the route was opened without it. */
  get title(): string {
    return this.params.themeName ?? '';
  }

  get isSearching(): boolean {
    return this.searchResults === undefined;
  }

  /** The enabled channels among the results, in hit order. */
  /** What the rows read their programme line from. */
  get nowNext(): NowNextSource | undefined {
    return this.sources.nowNext;
  }

  get rows(): readonly ChannelRow[] {
    return this._rows;
  }

  override setUp(): void {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'ThemeDetailPage' } });
    this.afterFirstFrame(() => this.onPageLoad());
  }

  private async onPageLoad(): Promise<void> {
    logFirebaseEvent('THEME_DETAIL_ThemeDetailPage_ON_INIT_STA');
    logFirebaseEvent('ThemeDetailPage_algolia_search');
    this.setResults(undefined);
    let found: ChannelsRecord[];
    try {
      found = await this.sources.search(this.params.searchString);
    } catch (error) {
      // The search client reports its own failures; anything else still ends in an empty list.
      logLine('search', error);
      found = [];
    }
    // A search that ends after the screen has gone changes nothing.
    if (this.isDisposed) return;
    this.setResults(found);
  }

  private setResults(results: ChannelsRecord[] | undefined): void {
    this.searchResults = results;
    this._rows = (results ?? []).filter((c) => c.isEnabled).map(rowOf);
    this.notifyListeners();
  }

  /** A tap on a row: the interstitial when due, then the channel's own screen. */
  async openChannel(row: ChannelRow): Promise<void> {
    const channel = this.searchResults?.find((c) => c.reference.path === row.key);
    logFirebaseEvent('THEME_DETAIL_Container_idfdw7sp_ON_TAP');
    logFirebaseEvent('Container_action_block');
    await this.sources.showInterstitial();
    logFirebaseEvent('Container_navigate_to');
    // The player zaps through the theme's channels.
    setZapList('theme', this.searchResults ?? []);
    this.sources.pushNamed('ChannelDetailPage', {
      queryParameters: withoutNulls({
        channelRef: serializeParam(channel?.reference, ParamType.DocumentReference),
      }),
    });
  }

  back(): void {
    logFirebaseEvent('THEME_DETAIL_arrow_back_rounded_ICN_ON_T');
    logFirebaseEvent('IconButton_navigate_back');
    this.sources.pop();
  }

  override dispose(): void {
    this.pageFocusNode.dispose();
  }
}
