/**
 * Loads the Google Mobile Ads SDK for the ad module's native files (`mobile_ads.ts`,
 * `weft_ad_banner.tsx`); nothing the web build sees imports this file.
 */

import { logLine } from '@/weft/util/log';

export type MobileAdsSdk = typeof import('react-native-google-mobile-ads');

let sdkModule: MobileAdsSdk | null | undefined;

/**
 * The SDK, loaded on first use. A binary without its native module (a development client that
 * lacks it, a test run) gets null and behaves like a platform without ads, rather than failing
 * the screen that asked.
 */
export function mobileAdsSdk(): MobileAdsSdk | null {
  if (sdkModule === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      sdkModule = require('react-native-google-mobile-ads') as MobileAdsSdk;
    } catch (e) {
      logLine('adsSdkMissing', e);
      sdkModule = null;
    }
  }
  return sdkModule;
}
