import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import { buildSettings } from '@/build_settings';
import { bannerSwitchesOn } from '@/weft/ads/banner_switches';
import { WeftModel } from '@/weft/model/weft_model';
import { pop } from '@/weft/nav/navigation';
import { FocusNode } from '@/weft/platform/focus_node';
import { checkWebAddress, isWebAddress } from '@/weft/util/safe_url';

/** What the web viewer's back button runs. */
export interface WebViewerSources {
  pop(): void;
}

export const webViewerSources: WebViewerSources = { pop };

/** What the route hands in; any may be missing (a notification can name the route alone). */
export interface WebViewerParams {
  title?: string;
  url?: string;
  /** True keeps the banner off whatever the switches say (the privacy page); absent is false. */
  forceHideAdBanner?: boolean;
}

/** One web page inside the app, under a title. */
export class WebViewerModel extends WeftModel {
  readonly pageFocusNode = new FocusNode();
  readonly title: string;
  readonly url: string;
  private readonly forceHideAdBanner: boolean;

  constructor(
    { title, url, forceHideAdBanner }: WebViewerParams = {},
    private readonly sources: WebViewerSources = webViewerSources,
  ) {
    super();
    this.title = title ?? '';
    this.url = url ?? '';
    this.forceHideAdBanner = forceHideAdBanner === true;
  }

  /**
   * Whether there is a page to show: only web addresses reach the view. Without one (no
   * address, or another scheme) the screen says the page cannot be shown, and stays usable.
   */
  get hasPage(): boolean {
    return isWebAddress(this.url);
  }

  override setUp(): void {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'WebViewer' } });
    // The one line for an address the view will not be given.
    checkWebAddress(this.url, 'web viewer');
  }

  /**
   * Whether the banner is placed: the three switches, in this order, then the screen's own
   * flag; nothing is looked at after the first that says no. Read at every build.
   */
  bannerAllowed(): boolean {
    return bannerSwitchesOn('ads_banner_enabled_in_webviewer') && !this.forceHideAdBanner;
  }

  /** The banner unit of the player and the web viewer, on Android; there is none for iOS. */
  get bannerUnit(): string {
    return buildSettings().ads.androidBannerPlayer;
  }

  back(): void {
    logFirebaseEvent('WEB_VIEWER_arrow_back_rounded_ICN_ON_TAP');
    logFirebaseEvent('IconButton_navigate_back');
    this.sources.pop();
  }

  override dispose(): void {
    this.pageFocusNode.dispose();
  }
}
