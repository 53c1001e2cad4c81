import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import { buildSettings } from '@/build_settings';
import { loadInterstitialAd, showInterstitialAd } from '@/weft/ads/mobile_ads';
import { getRemoteConfigBool } from '@/weft/remote_config/remote_config';

/**
 * The app's interstitial actions: the remote switches, read at every run and in this order
 * (the second only when the first is on), the events, and the app's own production units.
 */

function interstitialsOn(): boolean {
  return getRemoteConfigBool('ads_enabled') && getRemoteConfigBool('ads_interstitial_enabled');
}

/** Starts loading the first interstitial; completes as soon as the load has been started. */
export async function loadInterstitial(): Promise<void> {
  if (!interstitialsOn()) return;
  logFirebaseEvent('LoadInterstitial_ad_mob');
  const units = buildSettings().ads;
  loadInterstitialAd(units.iosInterstitial, units.androidInterstitial, false);
}

/**
 * Shows the cached interstitial, if any, and waits until it has been closed (or failed), then
 * starts loading the next one from the reload unit. Callers navigate once this completes.
 */
export async function showInterstitialAndReload(): Promise<void> {
  if (!interstitialsOn()) return;
  logFirebaseEvent('ShowInterstitialAndReload_ad_mob');
  await showInterstitialAd();
  logFirebaseEvent('ShowInterstitialAndReload_ad_mob');
  const units = buildSettings().ads;
  loadInterstitialAd(units.iosInterstitial, units.androidInterstitialReload, false);
}
