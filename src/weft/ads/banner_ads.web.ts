/**
 * The browser has no ads SDK, so no banner can ever load there: the screens place none and keep
 * no room for one, rather than show a placeholder whose "Ad Loading..." is never true.
 */
export function bannerAdsAvailable(): boolean {
  return false;
}
