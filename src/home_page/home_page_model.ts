import type { Observable } from 'rxjs';

import { homePageChannelsQuery, queryChannelsRecord } from '@/backend/backend';
import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import type { ChannelsRecord } from '@/backend/schema/channels_record';
import { FocusNode } from '@/weft/focus_node';
import { getRemoteConfigInt } from '@/weft/remote_config';
import { WeftModel } from '@/weft/weft_model';

/** Where the home screen's data comes from. */
export interface HomePageSources {
  /** The live list of the channels a release may show, in the catalogue's order. */
  channels(appReleaseVersion: number): Observable<ChannelsRecord[]>;
  /** The release this build may show (remote "appReleaseVersion"), read when the list starts. */
  appReleaseVersion(): number;
}

export const homePageSources: HomePageSources = {
  channels: (release) => queryChannelsRecord(homePageChannelsQuery(release)),
  appReleaseVersion: () => getRemoteConfigInt('appReleaseVersion'),
};

/** The home screen's state and actions. */
export class HomePageModel extends WeftModel {
  readonly pageFocusNode = new FocusNode();

  private _channels: readonly ChannelsRecord[] | undefined;

  constructor(private readonly sources: HomePageSources = homePageSources) {
    super();
  }

  /** The live list's latest result; absent until the first one has arrived. */
  get channels(): readonly ChannelsRecord[] | undefined {
    return this._channels;
  }

  override setUp(): void {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'HomePage' } });
    this.afterFirstFrame(() => this.onPageLoad());
    this.follow(this.sources.channels(this.sources.appReleaseVersion()), (channels) => {
      this._channels = channels;
      this.notifyListeners();
    });
  }

  private onPageLoad(): void {
    logFirebaseEvent('HOME_PAGE_PAGE_HomePage_ON_INIT_STATE');
    logFirebaseEvent('HomePage_action_block');
  }

  override dispose(): void {
    this.pageFocusNode.dispose();
  }
}
