import { requestConsentInfoUpdate, showConsentForm } from '@/weft/ads/mobile_ads';

/**
 * The consent step: asks Google's User Messaging Platform whether this viewer must be asked,
 * and shows its form when so, waiting until it has been closed. The ads SDK applies the outcome
 * to its own requests; nothing is stored here. Errors of either call pass on to the caller.
 * On the web there is nothing to ask and it completes at once.
 *
 * On iOS the same form carries Apple's tracking prompt: with an IDFA explainer message published
 * in AdMob, the SDK reports consent as required while the viewer has not answered the prompt, and
 * shows the explainer and then the prompt (its text is the app's NSUserTrackingUsageDescription).
 * So the prompt comes after the consent step, once, and the app asks nothing itself.
 */
export async function userMessagingPlatform(): Promise<void> {
  const info = await requestConsentInfoUpdate();
  if (info.consentStatus === 'required') await showConsentForm();
}
