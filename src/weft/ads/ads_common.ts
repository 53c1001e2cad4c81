/**
 * What the ad module's two builds (`mobile_ads.ts` and its web twin) and the build settings share:
 * the test units, the form of a unit, the consent information. No SDK here.
 */

/** Google's published test units: they always serve test ads, never a real campaign. */
export const TEST_AD_UNITS = {
  iosInterstitial: 'ca-app-pub-3940256099942544/4411468910',
  androidInterstitial: 'ca-app-pub-3940256099942544/1033173712',
  iosBanner: 'ca-app-pub-3940256099942544/2934735716',
  androidBanner: 'ca-app-pub-3940256099942544/6300978111',
} as const;

/** The AdMob form of a unit: the publisher account, a slash, the unit number. */
export function isAdUnitId(text: string): boolean {
  return /^ca-app-pub-\d+\/\d+$/.test(text);
}

export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';
export type ConsentFormStatus = 'unknown' | 'available' | 'unavailable';

/** Consent information as the consent SDK reports it. */
export interface ConsentInformation {
  consentStatus: ConsentStatus;
  formStatus: ConsentFormStatus;
}
