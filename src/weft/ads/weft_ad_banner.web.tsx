import type { ReactElement } from 'react';

import type { WeftAdBannerProps } from './ad_banner_box';

export type { WeftAdBannerProps } from './ad_banner_box';

/**
 * The browser has no banner ads (`bannerAdsAvailable`): no screen places the control there, and
 * one placed anyway draws nothing and takes no room, rather than a placeholder whose "Ad
 * Loading..." is never true. Same surface as `weft_ad_banner.tsx`.
 */
export function WeftAdBanner(_props: WeftAdBannerProps): ReactElement | null {
  return null;
}
