import { logLine } from '@/weft/util/log';

import type { ConsentInformation } from './ads_common';

export type { ConsentInformation, ConsentStatus } from './ads_common';

/**
 * The browser has no Mobile Ads SDK: loads say so, a show finds nothing cached and completes at
 * once, and there is never consent to ask for. Nothing here waits or throws, so the navigation
 * that follows an ad goes on at once. Same surface as `mobile_ads.ts`.
 */

export function loadInterstitialAd(
  _iosUnit: string,
  _androidUnit: string,
  _testFlag: boolean,
): void {
  logLine('adsUnsupported');
}

export function showInterstitialAd(): Promise<boolean> {
  logLine('interstitialMissing');
  return Promise.resolve(true);
}

const nothingToAsk = (): ConsentInformation => ({
  consentStatus: 'notRequired',
  formStatus: 'unavailable',
});

export async function requestConsentInfoUpdate(): Promise<ConsentInformation> {
  return nothingToAsk();
}

export async function showConsentForm(): Promise<ConsentInformation> {
  return nothingToAsk();
}

export async function initializeMobileAds(): Promise<void> {}
