import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import { buildSettings } from '@/build_settings';
import { userMessagingPlatform } from '@/custom_code/actions/user_messaging_platform';
import { initializeMobileAds, loadInterstitialAd, showInterstitialAd } from '@/weft/ads/mobile_ads';
import { getRemoteConfigBool } from '@/weft/remote_config/remote_config';
import { logLine } from '@/weft/util/log';

/** How long the loading screen stays when ads are on, so a first interstitial may arrive. */
export const LOADING_PAGE_AD_WAIT_MS = 2000;

/**
 * The loading screen's start-up flow, after its first frame, up to and including the sign-in.
 * The consent step comes first, so that no ad is requested before it has completed; then, with
 * ads on, the interstitial steps (Google's test units) and the two-second wait; then the
 * sign-in. A failure of any step is written to the console and the flow goes on, so the sign-in
 * is always reached. Completes with what `signIn` gave, or null when it threw; the screen
 * navigates from there.
 *
 * `ahead`, when given, is called as the wait begins: the sign-in's requests may go out while
 * the screen waits, as long as what it shows and logs still comes after the wait (`signIn`).
 *
 * @public for the loading screen
 */
export async function loadingPageStartup<U>(
  signIn: () => Promise<U>,
  ahead?: () => void,
): Promise<U | null> {
  logFirebaseEvent('LOADING_LoadingPage_ON_INIT_STATE');

  logFirebaseEvent('LoadingPage_custom_action');
  try {
    await userMessagingPlatform();
  } catch (e) {
    logLine('consent', e);
  }

  if (getRemoteConfigBool('ads_enabled')) {
    try {
      // Started only now: starting the ads SDK may already request ads.
      initializeMobileAds().catch((e: unknown) => logLine('adsSdkNotStarted', e));
      if (getRemoteConfigBool('ads_interstitial_enabled')) {
        const androidUnit = buildSettings().ads.androidInterstitial;
        logFirebaseEvent('LoadingPage_ad_mob');
        loadInterstitialAd('', androidUnit, true);
        logFirebaseEvent('LoadingPage_ad_mob');
        // Normally nothing is cached yet, so this completes at once.
        await showInterstitialAd();
        logFirebaseEvent('LoadingPage_ad_mob');
        loadInterstitialAd('', androidUnit, true);
      }
    } catch (e) {
      logLine('startUpAd', e);
    }
    logFirebaseEvent('LoadingPage_wait__delay');
    try {
      ahead?.();
    } catch (e) {
      logLine('signIn', e);
    }
    await new Promise((resolve) => setTimeout(resolve, LOADING_PAGE_AD_WAIT_MS));
  }

  logFirebaseEvent('LoadingPage_auth');
  try {
    return await signIn();
  } catch (e) {
    logLine('signIn', e);
    return null;
  }
}
