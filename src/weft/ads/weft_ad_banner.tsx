import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform } from 'react-native';

import { logLine } from '@/weft/util/log';

import {
  AdBannerBox,
  bannerSize,
  withPageLoadAnimation,
  type WeftAdBannerProps,
} from './ad_banner_box';
import { TEST_AD_UNITS } from './ads_common';
import { mobileAdsSdk } from './mobile_ads_sdk';

export type { WeftAdBannerProps } from './ad_banner_box';

/** The SDK's banner type, as the console lines name it. */
const BANNER_TYPE = 'BannerAd';

function bannerUnit({ testAd, iosUnitId, androidUnitId }: WeftAdBannerProps): string | undefined {
  if (Platform.OS === 'android') return testAd ? TEST_AD_UNITS.androidBanner : androidUnitId;
  return testAd ? TEST_AD_UNITS.iosBanner : iosUnitId;
}

type Request = { unitId: string; size: { width: number; height: number } };

/**
 * One fixed-size AdMob banner. After its first frame the control sends one request (the SDK's
 * view is created with it) and shows the black placeholder until the banner has loaded; a failed
 * load releases the banner and the placeholder stays for good. Leaving the screen releases the
 * banner. Reads no switch: the screens decide whether to place it.
 */
export function WeftAdBanner(props: WeftAdBannerProps): ReactElement | null {
  const [request, setRequest] = useState<Request | null>(null);
  const [banner, setBanner] = useState<'awaited' | 'loaded' | 'released'>('awaited');
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // After the first frame; the fields in force then decide the control's one request.
    const size = bannerSize(props.width, props.height);
    const unitId = bannerUnit(props);
    const frame =
      size && unitId
        ? requestAnimationFrame(() => {
            if (mounted.current && mobileAdsSdk()) setRequest({ unitId, size });
          })
        : undefined;
    return () => {
      mounted.current = false;
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const BannerAd = request && banner !== 'released' ? mobileAdsSdk()?.BannerAd : undefined;
  const adView =
    request && BannerAd ? (
      <BannerAd
        unitId={request.unitId}
        size={`${request.size.width}x${request.size.height}`}
        onAdLoaded={() => {
          logLine('bannerLoaded', BANNER_TYPE);
          if (mounted.current) setBanner('loaded');
        }}
        onAdFailedToLoad={(error) => {
          logLine('bannerLoad', BANNER_TYPE, error);
          // Unmounting the SDK's view releases the banner.
          if (mounted.current) setBanner('released');
        }}
        onAdOpened={() => logLine('bannerOpened', BANNER_TYPE)}
        onAdClosed={() => logLine('bannerClosed', BANNER_TYPE)}
      />
    ) : null;

  return withPageLoadAnimation(
    <AdBannerBox width={props.width} shown={banner === 'loaded' && request ? request.size : null}>
      {adView}
    </AdBannerBox>,
    props.pageLoadAnimation,
  );
}
