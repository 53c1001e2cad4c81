/**
 * Android and iOS load banners through the ads SDK: the screens place theirs where the remote
 * switches allow.
 */
export function bannerAdsAvailable(): boolean {
  return true;
}
