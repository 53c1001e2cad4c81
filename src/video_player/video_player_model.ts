import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import { buildSettings } from '@/build_settings';
import { FocusNode } from '@/weft/focus_node';
import { pop } from '@/weft/nav/navigation';
import { getRemoteConfigBool } from '@/weft/remote_config';
import { WeftModel } from '@/weft/weft_model';

/** What the player screen's back button runs. */
export interface VideoPlayerSources {
  pop(): void;
}

export const videoPlayerSources: VideoPlayerSources = { pop };

/** What the route hands in; either may be missing (a notification can name the route alone). */
export interface VideoPlayerParams {
  title?: string;
  url?: string;
}

/** One video stream, played at once and looped, under its name. */
export class VideoPlayerModel extends WeftModel {
  readonly pageFocusNode = new FocusNode();
  /** The title bar's text: the stream's name, empty when absent. */
  readonly title: string;
  /**
   * The player's source. Without an address the player is given the empty text, which it
   * refuses (one log line) and shows "Error playing video" without a retry; the title bar and
   * its back button work as ever.
   */
  readonly source: string;

  constructor(
    { title, url }: VideoPlayerParams = {},
    private readonly sources: VideoPlayerSources = videoPlayerSources,
  ) {
    super();
    this.title = title ?? '';
    this.source = url ?? '';
  }

  override setUp(): void {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'VideoPlayer' } });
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
    this.pageFocusNode.dispose();
  }
}
