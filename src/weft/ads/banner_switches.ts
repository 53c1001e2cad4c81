import { getRemoteConfigBool } from '@/weft/remote_config/remote_config';
import type { RemoteConfigBoolKey } from '@/weft/remote_config/remote_config_values';

import { bannerAdsAvailable } from './banner_ads';

/**
 * Whether a screen's banner is placed: none where no banner can load, then the remote switches
 * in their order (ads, banners, the screen's own where it has one), none read after the first
 * that is off. Read at every build, never kept.
 */
export function bannerSwitchesOn(screenSwitch?: RemoteConfigBoolKey): boolean {
  return (
    bannerAdsAvailable() &&
    getRemoteConfigBool('ads_enabled') &&
    getRemoteConfigBool('ads_banner_enabled') &&
    (screenSwitch === undefined || getRemoteConfigBool(screenSwitch))
  );
}
