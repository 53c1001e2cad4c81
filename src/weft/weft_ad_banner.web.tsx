import { AdBannerBox, withPageLoadAnimation, type WeftAdBannerProps } from './ad_banner_box';

export type { WeftAdBannerProps } from './ad_banner_box';

/**
 * The browser has no banner ads and no unit of its own: the control shows its placeholder for
 * as long as it stays on screen, as on a platform without a unit. Same surface as
 * `weft_ad_banner.tsx`.
 */
export function WeftAdBanner({ width, pageLoadAnimation }: WeftAdBannerProps) {
  return withPageLoadAnimation(<AdBannerBox width={width} shown={null} />, pageLoadAnimation);
}
