import { Platform } from 'react-native';
import type { InterstitialAd } from 'react-native-google-mobile-ads';

import { logLine } from '@/weft/util/log';

import { TEST_AD_UNITS, type ConsentInformation, type ConsentStatus } from './ads_common';
import { mobileAdsSdk, type MobileAdsSdk as Sdk } from './mobile_ads_sdk';

export type { ConsentInformation, ConsentStatus } from './ads_common';

/**
 * The Google Mobile Ads SDK on Android and iOS: the interstitial module (one cached ad, one load
 * in flight), the consent SDK's two calls and the SDK's start. Knows nothing of remote switches
 * or analytics. The web build has a twin of the same surface (`mobile_ads.web.ts`).
 */

// ---------------------------------------------------------------------------------------------
// Interstitial module state, one for the process

/** The loaded ad ready to be shown; it carries the unit it was loaded from (`adUnitId`). */
let cachedAd: InterstitialAd | null = null;
/** The one load request tracked; its unit is the loading unit. */
let loadingAd: InterstitialAd | null = null;
/** The ad on screen and the outcome its callers wait for. */
let presenting: { ad: InterstitialAd; done: Promise<boolean> } | null = null;

function chooseUnit(iosUnit: string, androidUnit: string, testFlag: boolean): string | undefined {
  if (Platform.OS === 'ios') return testFlag ? TEST_AD_UNITS.iosInterstitial : iosUnit;
  if (Platform.OS === 'android') return testFlag ? TEST_AD_UNITS.androidInterstitial : androidUnit;
  return undefined;
}

/**
 * Starts loading an interstitial for this platform's unit (Google's test unit when `testFlag`
 * is set). No request while the same unit is loading or already cached; a request for another
 * unit supersedes the one in flight, whose ad is then dropped when it arrives.
 */
export function loadInterstitialAd(iosUnit: string, androidUnit: string, testFlag: boolean): void {
  const unit = chooseUnit(iosUnit, androidUnit, testFlag);
  const sdk = unit === undefined ? null : mobileAdsSdk();
  if (unit === undefined || !sdk) {
    logLine('adsUnsupported');
    return;
  }
  // The empty text is no unit (the build settings refused a malformed one and said so at start).
  if (unit === '') return;
  if (loadingAd?.adUnitId === unit) return;
  if (cachedAd?.adUnitId === unit) return;

  let ad: InterstitialAd;
  try {
    ad = sdk.InterstitialAd.createForAdRequest(unit);
  } catch (e) {
    logLine('interstitialLoad', e);
    return;
  }
  loadingAd = ad;
  const { AdEventType } = sdk;
  const stopListening = () => {
    offLoaded();
    offError();
  };
  const offLoaded = ad.addAdEventListener(AdEventType.LOADED, () => {
    stopListening();
    if (loadingAd !== ad) {
      // Superseded by a request for another unit: not kept.
      ad.destroy();
      return;
    }
    loadingAd = null;
    const replaced = cachedAd;
    cachedAd = ad;
    if (replaced && replaced !== presenting?.ad) replaced.destroy();
  });
  const offError = ad.addAdEventListener(AdEventType.ERROR, (error) => {
    stopListening();
    logLine('interstitialLoad', error);
    if (loadingAd === ad) loadingAd = null;
    ad.destroy();
  });
  try {
    ad.load();
  } catch (e) {
    // Refused before any request went out: the same as a failed load.
    stopListening();
    logLine('interstitialLoad', e);
    loadingAd = null;
    ad.destroy();
  }
}

/**
 * Shows the cached ad. True when there was nothing to show (a load in flight is not waited for)
 * or when the viewer closed the ad; false when it failed to show. Either way the ad is released.
 * A second call while the ad is on screen waits for the same outcome.
 */
export function showInterstitialAd(): Promise<boolean> {
  if (presenting) return presenting.done;
  const ad = cachedAd;
  const sdk = mobileAdsSdk();
  if (!ad || !sdk) {
    logLine('interstitialMissing');
    return Promise.resolve(true);
  }
  let resolve!: (shown: boolean) => void;
  const done = new Promise<boolean>((r) => (resolve = r));
  presenting = { ad, done };

  const offs: (() => void)[] = [];
  let settled = false;
  const finish = (result: boolean) => {
    if (settled) return;
    settled = true;
    for (const off of offs) off();
    if (cachedAd === ad) cachedAd = null;
    presenting = null;
    ad.destroy();
    resolve(result);
  };
  const failed = (error: unknown) => {
    if (settled) return;
    logLine('interstitialShow', adText(ad), error);
    finish(false);
  };
  try {
    offs.push(ad.addAdEventListener(sdk.AdEventType.CLOSED, () => finish(true)));
    offs.push(ad.addAdEventListener(sdk.AdEventType.ERROR, failed));
    // The SDK reports a refused show either by rejecting or through the error event.
    ad.show().catch(failed);
  } catch (e) {
    failed(e);
  }
  return done;
}

function adText(ad: InterstitialAd): string {
  return `InterstitialAd(${ad.adUnitId})`;
}

// ---------------------------------------------------------------------------------------------
// Consent (Google's User Messaging Platform) and the SDK's start

type SdkConsentInfo = Awaited<ReturnType<Sdk['AdsConsent']['requestInfoUpdate']>>;

function consentInformation(
  sdk: Sdk,
  info: Pick<SdkConsentInfo, 'status' | 'isConsentFormAvailable'>,
): ConsentInformation {
  const { AdsConsentStatus } = sdk;
  const consentStatus: ConsentStatus =
    info.status === AdsConsentStatus.REQUIRED
      ? 'required'
      : info.status === AdsConsentStatus.NOT_REQUIRED
        ? 'notRequired'
        : info.status === AdsConsentStatus.OBTAINED
          ? 'obtained'
          : 'unknown';
  return { consentStatus, formStatus: info.isConsentFormAvailable ? 'available' : 'unavailable' };
}

function consentSdk(): Sdk {
  const sdk = mobileAdsSdk();
  if (!sdk) throw new Error('The consent SDK is not available in this build.');
  return sdk;
}

/** Asks the consent SDK whether consent is needed (no request options); its errors pass on. */
export async function requestConsentInfoUpdate(): Promise<ConsentInformation> {
  const sdk = consentSdk();
  return consentInformation(sdk, await sdk.AdsConsent.requestInfoUpdate());
}

/** Shows the consent form; completes when the viewer has closed it. Its errors pass on. */
export async function showConsentForm(): Promise<ConsentInformation> {
  const sdk = consentSdk();
  return consentInformation(sdk, await sdk.AdsConsent.showForm());
}

/** Starts the ads SDK; called once consent has been settled, since starting may preload ads. */
export async function initializeMobileAds(): Promise<void> {
  const sdk = mobileAdsSdk();
  if (!sdk) return;
  await sdk.default().initialize();
}
