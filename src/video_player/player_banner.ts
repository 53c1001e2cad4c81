import { buildSettings } from '@/build_settings';
import { bannerSwitchesOn } from '@/weft/ads/banner_switches';

/**
 * Whether the remote switches place the player's banner: read at every build, in this order,
 * none read after the first that is off.
 */
export function playerBannerAllowed(): boolean {
  return bannerSwitchesOn('ads_banner_enabled_in_videoplayer');
}

/** The banner unit of the player and the web viewer, on Android; there is none for iOS. */
export function playerBannerUnit(): string {
  return buildSettings().ads.androidBannerPlayer;
}
