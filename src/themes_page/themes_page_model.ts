import type { Observable } from 'rxjs';

import { showInterstitialAndReload } from '@/actions/interstitial_actions';
import { queryThemesRecord, themesPageQuery } from '@/backend/backend';
import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import type { ThemesRecord } from '@/backend/schema/themes_record';
import { WeftModel } from '@/weft/model/weft_model';
import { canPop, pop, pushNamed } from '@/weft/nav/navigation';
import { ParamType, serializeParam } from '@/weft/nav/serialization_util';
import { withoutNulls } from '@/weft/nav/wf_parameters';
import { FocusNode } from '@/weft/platform/focus_node';

/** Where the themes screen's data comes from, and how it moves on. */
export interface ThemesPageSources {
  /** The enabled themes in the catalogue's order, live. */
  themes(): Observable<ThemesRecord[]>;
  /** The interstitial when one is due; completes once it has been closed (or none showed). */
  showInterstitial(): Promise<void>;
  canPop(): boolean;
  pop(): void;
  pushNamed: typeof pushNamed;
}

export const themesPageSources: ThemesPageSources = {
  themes: () => queryThemesRecord(themesPageQuery),
  showInterstitial: showInterstitialAndReload,
  canPop,
  pop,
  pushNamed,
};

/** What one tile shows; the catalogue's absent texts are empty. */
export interface ThemeTile {
  readonly key: string;
  readonly name: string;
  readonly image: string;
  readonly imageBlurHash: string;
  readonly searchString: string;
}

function tileOf(theme: ThemesRecord): ThemeTile {
  return {
    key: theme.reference.path,
    name: theme.name,
    image: theme.image,
    imageBlurHash: theme.imageBlurHash,
    searchString: theme.searchString,
  };
}

/** The themes tab: the live list of enabled themes, and the move to a theme's channels. */
export class ThemesPageModel extends WeftModel {
  readonly pageFocusNode = new FocusNode();

  private _tiles: readonly ThemeTile[] | undefined;

  constructor(private readonly sources: ThemesPageSources = themesPageSources) {
    super();
  }

  /** The latest list; absent until the first one has arrived. */
  get tiles(): readonly ThemeTile[] | undefined {
    return this._tiles;
  }

  override setUp(): void {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'ThemesPage' } });
    this.follow(this.sources.themes(), (themes) => {
      this._tiles = themes.map(tileOf);
      this.notifyListeners();
    });
  }

  /**
   * A tap on a tile. The theme detail screen takes the place of the page that shows this screen
   * whenever a page lies below it; above a shell at the bottom of the stack it is pushed.
   */
  async openTheme(tile: ThemeTile): Promise<void> {
    logFirebaseEvent('THEMES_ContainerGeneralist_ON_TAP');
    logFirebaseEvent('ContainerGeneralist_action_block');
    await this.sources.showInterstitial();
    logFirebaseEvent('ContainerGeneralist_navigate_to');
    if (this.sources.canPop()) this.sources.pop();
    this.sources.pushNamed('ThemeDetailPage', {
      queryParameters: withoutNulls({
        searchString: serializeParam(tile.searchString, ParamType.String),
        themeName: serializeParam(tile.name, ParamType.String),
      }),
    });
  }

  override dispose(): void {
    this.pageFocusNode.dispose();
  }
}
